import type { AppExitPort, Log } from '../ports'

/** Closes the window where the browser allows it (a window the app opened itself); otherwise only logs. */
export function createWebExit(log: Log, win: Pick<Window, 'close'> = window): AppExitPort {
  return {
    exit() {
      log('exit: asking the browser to close the window')
      try {
        win.close()
      } catch (error) {
        log('exit: the window cannot be closed', error)
      }
    },
  }
}
