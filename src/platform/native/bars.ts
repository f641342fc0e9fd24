import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import { Style } from '@capacitor/status-bar'
import type { AppPlugin } from '@capacitor/app'
import type { AppExitPort, BackButtonPort, KeyboardPort, StatusBarPort, Log } from '../ports'

export type AccessoryBarPlugin = Pick<KeyboardPlugin, 'setAccessoryBarVisible'>
export type BarStylePlugin = Pick<StatusBarPlugin, 'setStyle'>
export type ExitPlugin = Pick<AppPlugin, 'exitApp'>
export type BackPlugin = Pick<AppPlugin, 'addListener' | 'minimizeApp'>

/** Hides the bar above the keyboard (it exists on iOS only); a refusal is only logged. */
export function createNativeKeyboard(keyboard: AccessoryBarPlugin, log: Log): KeyboardPort {
  return {
    hideAccessoryBar() {
      keyboard.setAccessoryBarVisible({ isVisible: false })
        .catch((error: unknown) => log('keyboard: the accessory bar cannot be hidden', error))
    },
  }
}

/** The status bar in the style that follows the phone's light or dark setting. */
export function createNativeStatusBar(statusBar: BarStylePlugin, log: Log): StatusBarPort {
  return {
    styleDefault() {
      statusBar.setStyle({ style: Style.Default })
        .catch((error: unknown) => log('status bar: the style cannot be set', error))
    },
  }
}

/** Ends the app (Android closes its activity). */
export function createNativeExit(app: ExitPlugin, log: Log): AppExitPort {
  return {
    exit() {
      app.exitApp().catch((error: unknown) => log('exit: the app cannot be closed', error))
    },
  }
}

/**
 * The Back key. Once the app listens, the shell no longer goes back in the page's history by
 * itself: the listener decides (a popup or layer first, then the history, then the home screen).
 */
export function createNativeBackButton(app: BackPlugin, log: Log): BackButtonPort {
  return {
    listen(back) {
      app.addListener('backButton', (event) => back(event.canGoBack))
        .catch((error: unknown) => log('back: the Back key cannot be followed', error))
    },
    leave() {
      app.minimizeApp().catch((error: unknown) => log('back: the app cannot be left', error))
    },
  }
}
