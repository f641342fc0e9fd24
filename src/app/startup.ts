// The app's own work at start, run once when the platform reports ready: network check, device
// identifier, unread news list, push reception, SIM permission, keyboard and status bar. Every
// step is started in turn; none waits for the answer of another.
import type { Nav, Ui } from '../controllers/deps'
import type { Platform, PushMessage } from '../platform/ports'
import type { AuthService } from '../services/types'
import type { RootContext } from '../core/rootContext'
import { askDeviceID } from '../services/deviceId'
import { opensNews } from '../core/newsId'
import { hasText } from '../core/truth'

export interface StartupDeps {
  platform: Platform
  root: RootContext
  authService: AuthService
  ui: Ui
  nav: Nav
}

export const NO_CONNECTION_TITLE = 'No Internet Connection'
export const NO_CONNECTION_TEXT = 'Sorry, no Internet connectivity detected. Please reconnect and try again.'

/**
 * The handler of incoming push messages: note the announced news as unread, open the news list
 * when tapped. Only an id the news detail opens (one that starts with a whole number above 0) is
 * noted: any other could never be read, and would hold the badge up for good. An id announced
 * again is noted again.
 */
export function createPushHandler(deps: Pick<StartupDeps, 'root' | 'authService' | 'nav'>) {
  const { root, authService, nav } = deps
  return (message: PushMessage) => {
    const newsId = message.data?.newsId
    if (hasText(newsId) && opensNews(String(newsId))) {
      if (!Array.isArray(root.notificationCount)) root.notificationCount = []
      root.notificationCount.push(String(newsId))
      authService.setNotification()
    }
    if (message.tapped === true) nav.go('app.news')
  }
}

export function runStartup(deps: StartupDeps): void {
  const { platform, root, authService, ui } = deps
  const log = platform.log

  // A step that throws is logged and the sequence goes on with the next one.
  const step = (name: string, work: () => void) => {
    try {
      work()
    } catch (e) {
      log(`start-up: ${name} failed`, e)
    }
  }

  step('network check', () => {
    if (!platform.network || platform.network.connectionType() !== 'none') return
    ui.confirm(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT).then(
      (confirmed) => { if (!confirmed) platform.exit.exit() },
      (e: unknown) => log('start-up: connection popup failed', e),
    )
  })

  step('SIM information', () => askDeviceID(platform, root))

  step('unread news list', () => authService.getNotificationCount())

  step('push reception', () => platform.push.onMessage(createPushHandler(deps)))

  step('SIM permission', () => {
    platform.sim.requestReadPermission().then(
      () => log('start-up: SIM permission requested'),
      (e: unknown) => log('start-up: SIM permission request failed', e),
    )
    platform.sim.hasReadPermission().then(
      (granted) => log('start-up: SIM permission granted:', granted),
      (e: unknown) => log('start-up: SIM permission check failed', e),
    )
  })

  step('keyboard', () => platform.keyboard?.hideAccessoryBar())

  step('status bar', () => platform.statusBar?.styleDefault())
}

/** Registers the sequence to run once the platform is ready; call it before the first screen exists. */
export function registerStartup(deps: StartupDeps): Promise<void> {
  return deps.platform.ready().then(() => runStartup(deps))
}
