import type { SharePort, ShareRequest, Log } from '../ports'

export interface ShareBrowser {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
  clipboard?: { writeText(text: string): Promise<void> }
}

export const COPIED_TEXT = 'Copied to the clipboard'

/** The text put on the clipboard where the browser has no share sheet. */
export function clipboardText(request: ShareRequest): string {
  return request.link ? request.message + '\n' + request.link : request.message
}

/**
 * The browser's share sheet (Web Share) where there is one; elsewhere the message and link go to
 * the clipboard and a toast says so. Cancelling and failing are only logged.
 */
export function createWebShare(log: Log, toast: (message: string) => void, browser: ShareBrowser = navigator): SharePort {
  return {
    async share(request) {
      try {
        if (browser.share) {
          await browser.share.call(browser, { title: request.subject, text: request.message, url: request.link || undefined })
          return
        }
        if (!browser.clipboard) {
          log('share: this browser can neither share nor copy')
          return
        }
        await browser.clipboard.writeText(clipboardText(request))
        toast(COPIED_TEXT)
      } catch (error) {
        log('share: not shared', error)
      }
    },
  }
}
