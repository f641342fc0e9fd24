import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import { Style } from '@capacitor/status-bar'
import type { AppPlugin } from '@capacitor/app'
import type { AppExitPort, KeyboardPort, StatusBarPort } from '../ports'
import type { Log } from '../web/log'

export type AccessoryBarPlugin = Pick<KeyboardPlugin, 'setAccessoryBarVisible'>
export type BarStylePlugin = Pick<StatusBarPlugin, 'setStyle'>
export type ExitPlugin = Pick<AppPlugin, 'exitApp'>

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
