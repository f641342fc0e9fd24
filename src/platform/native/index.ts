// The platform inside the Android shell: each facility over a Capacitor plugin. What the WebView
// does as well as a browser stays the web build's: the key-value store (the WebView's
// localStorage, kept with the app's data), HTTP (fetch; the server allows the shell's origin), the
// clock and the log (the console reaches the phone's log). The SIM has no plugin to read it: see
// createWebSim below.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Device } from '@capacitor/device'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Keyboard } from '@capacitor/keyboard'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Network } from '@capacitor/network'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import { FileOpener } from '@capacitor-community/file-opener'
import { FirebaseMessaging } from '@capacitor-firebase/messaging'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import type { Platform } from '../ports'
import type { PlatformOptions } from '../options'
import { made } from '../made'
import { webClock } from '../web/clock'
import { documentReady } from '../web/device'
import { createWebHttp } from '../web/http'
import { createWebLog } from '../web/log'
import { createWebSim } from '../web/sim'
import { createWebStore } from '../web/store'
import { createNativeBackButton, createNativeExit, createNativeKeyboard, createNativeStatusBar } from './bars'
import { createNativeDevice } from './device'
import { createNativeDocuments, createNativeFiles, createNativeOpener, createNativePaths, type ChosenNames } from './files'
import { createNativeLinks } from './links'
import { createNativeNetwork } from './network'
import { createNativeNotifications } from './notifications'
import { createNativePermissions } from './permissions'
import { createNativePush } from './push'
import { createNativeShare } from './share'
import { createNativeTransfer } from './transfer'

export function createNativePlatform({ edition }: PlatformOptions): Platform {
  const log = createWebLog()
  // The shell's own origin serves no API: the build had no VITE_SERVICE_ROOT.
  if (new URL(edition.ApiEndpoint.url).origin === location.origin) {
    log('the service root', edition.ApiEndpoint.url, 'is the shell\'s own address: build the app with VITE_SERVICE_ROOT')
  }
  const store = createWebStore()
  const network = createNativeNetwork(Network, log, () => (navigator.onLine ? 'unknown' : 'none'))
  const device = createNativeDevice(Device, log, Capacitor.getPlatform())
  const files = createNativeFiles(Filesystem)
  const chosenNames: ChosenNames = new Map()
  // Ready once the page is parsed and what the ports answer at once is known: the connection,
  // the device record and the data directory.
  const readiness = Promise.all([
    documentReady(),
    network.ready,
    device.load(),
    files.load().catch((error: unknown) => log('files: the data directory cannot be found', error)),
  ]).then(() => undefined)
  const ready = () => readiness

  return made<Platform>({
    ready: () => ready,
    store: () => store,
    http: () => createWebHttp(),
    push: () => createNativePush(FirebaseMessaging, log),
    notifications: () => createNativeNotifications(LocalNotifications, log),
    network: () => network.port,
    exit: () => createNativeExit(App, log),
    backButton: () => createNativeBackButton(App, log),
    // Since Android 10 no app may read the phone's own identifiers, and the one SIM plugin is not
    // made for this Capacitor: the identifier is the one made for this installation, as in a browser.
    sim: () => createWebSim(store),
    permissions: () => createNativePermissions(Filesystem, log),
    device: () => device.port(ready),
    // Only iOS has a bar above the keyboard.
    keyboard: () => (Capacitor.getPlatform() === 'ios' ? createNativeKeyboard(Keyboard, log) : undefined),
    statusBar: () => createNativeStatusBar(StatusBar, log),
    documents: () => createNativeDocuments(FilePicker, chosenNames),
    paths: () => createNativePaths(FilePicker, Filesystem, chosenNames),
    transfer: () => createNativeTransfer({ transfer: FileTransfer, files: Filesystem, picker: FilePicker, log, dataDirectory: files.port.dataDirectory }),
    files: () => files.port,
    opener: () => createNativeOpener(FileOpener),
    share: () => createNativeShare(Share, log),
    links: () => createNativeLinks(AppLauncher, log),
    clock: () => webClock,
    log: () => log,
  })
}
