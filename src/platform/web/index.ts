// The platform of the web build: each facility the app needs, made from the browser's own.
import type { NotificationPermission, Platform } from '../ports'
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
import { OPFS_ROOT } from './opfsRoot'
import { createWebPermissions } from './permissions'
import { createWebShare } from './share'
import { createWebSim } from './sim'
import { createWebStore } from './store'

/** The private file system, loaded with the transfers and files that use it. */
const opfs = () => import('./opfs')

/** The browser's notification permission, as the push channel reads it. */
function notificationPermission(): NotificationPermission {
  return typeof Notification === 'undefined' ? 'unsupported' : (Notification.permission as NotificationPermission)
}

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
    // The push channel and the reminders are no part of the first screen's drawing: they load as
    // start-up first uses them. What the permission is, is known at once.
    push: () => loadedLater(
      () => import('./push').then((m) => m.createWebPush({ origin, store, log, notificationTitle: title, focus: () => window.focus() })),
      { notificationPermission },
    ),
    notifications: () => loadedLater(() => import('./notifications').then((m) => m.createWebNotifications({ store, log, now: webClock.now }))),
    network: () => createWebNetwork(),
    exit: () => createWebExit(log),
    sim: () => createWebSim(store),
    permissions: () => createWebPermissions(log),
    device: () => createWebDevice(ready),
    documents: () => createWebDocuments(chosen),
    paths: () => ({ resolve: (uri) => Promise.resolve(uri) }),
    // Transfers and the private file system's files load with the first upload, download or look for a file.
    transfer: () => loadedLater(() => Promise.all([import('./transfer'), opfs()]).then(([m, o]) => m.createWebTransfer({ root: o.browserOpfsRoot, log }))),
    files: () => loadedLater(() => Promise.all([import('./files'), opfs()]).then(([m, o]) => m.createWebFiles(o.browserOpfsRoot, chosen)), { dataDirectory: () => OPFS_ROOT }),
    opener: () => loadedLater(() => Promise.all([import('./files'), opfs()]).then(([m, o]) => m.createWebOpener(o.browserOpfsRoot, log))),
    share: () => createWebShare(log, toast),
    links: () => createWebLinks(),
    clock: () => webClock,
    log: () => log,
  })
}
