// The platform of the web build: each facility the app needs, made from the browser's own.
import type { Platform } from '../ports'
import { appTitle } from '../../core/edition'
import type { PlatformOptions } from '../options'
import { loadedLater, made } from '../made'
import { webClock } from './clock'
import { createWebDevice, documentReady } from './device'
import { ChosenFiles } from './chosenFiles'
import { createWebDocuments } from './documents'
import { createWebExit } from './exit'
import { createWebHttp } from './http'
import { createWebLinks } from './links'
import { createWebLog } from './log'
import { createWebNetwork } from './network'
import { createWebNotifications } from './notifications'
import { browserOpfsRoot, OPFS_ROOT } from './opfs'
import { createWebPermissions } from './permissions'
import { createWebPush } from './push'
import { createWebShare } from './share'
import { createWebSim } from './sim'
import { createWebStore } from './store'

export function createWebPlatform({ edition, toast }: PlatformOptions): Platform {
  const log = createWebLog()
  const store = createWebStore()
  // The push channel is on the host of the service root.
  const origin = new URL(edition.ApiEndpoint.url, location.href).origin
  const ready = () => documentReady()
  const title = appTitle(edition.ApiEndpoint.appTag)
  // Shared by the chooser, which fills it, and the file system, which reads it for uploads.
  const chosen = new ChosenFiles()

  // Each facility is made when first used.
  return made<Platform>({
    ready: () => ready,
    store: () => store,
    http: () => createWebHttp(),
    push: () => createWebPush({ origin, store, log, notificationTitle: title, focus: () => window.focus() }),
    notifications: () => createWebNotifications({ store, log, now: webClock.now }),
    network: () => createWebNetwork(),
    exit: () => createWebExit(log),
    sim: () => createWebSim(store),
    permissions: () => createWebPermissions(log),
    device: () => createWebDevice(ready),
    documents: () => createWebDocuments(chosen),
    paths: () => ({ resolve: (uri) => Promise.resolve(uri) }),
    // Transfers and the private file system's files load with the first upload, download or look for a file.
    transfer: () => loadedLater(() => import('./transfer').then((m) => m.createWebTransfer({ root: browserOpfsRoot, log }))),
    files: () => loadedLater(() => import('./files').then((m) => m.createWebFiles(browserOpfsRoot, chosen)), { dataDirectory: () => OPFS_ROOT }),
    opener: () => loadedLater(() => import('./files').then((m) => m.createWebOpener(browserOpfsRoot, log))),
    share: () => createWebShare(log, toast),
    links: () => createWebLinks(),
    clock: () => webClock,
    log: () => log,
  })
}
