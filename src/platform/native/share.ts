import type { SharePlugin } from '@capacitor/share'
import type { SharePort, Log } from '../ports'

export type ShareSheetPlugin = Pick<SharePlugin, 'share'>

/** The phone's share sheet with the message, the link and the file where there is one. */
export function createNativeShare(sheet: ShareSheetPlugin, log: Log): SharePort {
  return {
    async share(request) {
      try {
        await sheet.share({
          title: request.subject,
          dialogTitle: request.subject,
          text: request.message,
          url: request.link || undefined,
          files: request.file ? [request.file] : undefined,
        })
      } catch (error) {
        // The member closing the sheet lands here too.
        log('share: not shared', error)
      }
    },
  }
}
