import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { LinksPort, Log } from '../ports'

export type LauncherPlugin = Pick<AppLauncherPlugin, 'openUrl'>

/** Hands mailto:, tel: and web addresses to the phone, which opens the mail app, the dialler or the browser. */
export function createNativeLinks(launcher: LauncherPlugin, log: Log): LinksPort {
  const open = (url: string) => {
    launcher.openUrl({ url }).then(
      ({ completed }) => { if (!completed) log('links: no app opens', url) },
      (error: unknown) => log('links: cannot open', url, error),
    )
  }
  return {
    mail: (address) => open('mailto:' + address),
    call: (number) => open('tel:' + number),
    open: (address) => open(address),
  }
}
