import { describe, expect, it } from 'vitest'
import { createNativeShare, type ShareSheetPlugin } from './share'
import { keptLog, pluginError } from './testSupport'

/** What the app that the member picks in the share sheet receives. */
interface Received {
  /** The share sheet's own title. */
  sheetTitle: string
  subject: string
  text?: string
  /** The files, by their file: addresses. */
  files: string[]
}

/**
 * The share sheet as the phone's plugin builds it on Android: the text with an http(s) link after
 * it (the link alone when there is no text), the title as the subject, the sheet titled with
 * `dialogTitle` ("Share" without one), file: addresses as files. It refuses a share with nothing
 * in it, a link that is no file: or http(s) address and a file that is no file: address, and
 * rejects with "Share canceled" when the member closes the sheet.
 */
function fakeSheet(member: 'picks an app' | 'closes the sheet' = 'picks an app') {
  const received: Received[] = []
  const web = (address: string) => /^https?:/i.test(address)
  const local = (address: string) => address.startsWith('file:')
  const plugin: ShareSheetPlugin = {
    async share(options) {
      const { title = '', text, url, files = [], dialogTitle = 'Share' } = options
      if (text == null && url == null && files.length === 0) throw pluginError('Must provide a URL or Message or files')
      if (url != null && !local(url) && !web(url)) throw pluginError('Unsupported url')
      const shared = [...(url != null && local(url) ? [url] : []), ...files]
      if (!shared.every(local)) throw pluginError('only file urls are supported')
      if (member === 'closes the sheet') throw pluginError('Share canceled')
      const link = url != null && web(url) ? url : undefined
      received.push({ sheetTitle: dialogTitle, subject: title, text: text != null && link ? `${text} ${link}` : text ?? link, files: shared })
      return { activityType: 'com.google.android.gm' }
    },
  }
  return { plugin, received }
}

const invitation = { message: 'Install DosaroVarendi, the pocket drug catalogue', subject: 'Download Dosaro', file: null, link: 'https://play.example/app' }

describe('the native share sheet', () => {
  it.each([
    ['a message with its link', invitation,
      { sheetTitle: 'Download Dosaro', subject: 'Download Dosaro', text: 'Install DosaroVarendi, the pocket drug catalogue https://play.example/app', files: [] }],
    ['a message without a link, with a file', { ...invitation, link: '', file: 'file:///data/report.pdf' },
      { sheetTitle: 'Download Dosaro', subject: 'Download Dosaro', text: 'Install DosaroVarendi, the pocket drug catalogue', files: ['file:///data/report.pdf'] }],
  ])('hands the app the member picks %s', async (_name, request, expected) => {
    const { plugin, received } = fakeSheet()
    const { lines, log } = keptLog()
    await createNativeShare(plugin, log).share(request)
    expect(received).toEqual([expected])
    expect(lines).toEqual([])
  })

  it('only logs a closed sheet', async () => {
    const { plugin, received } = fakeSheet('closes the sheet')
    const { lines, log } = keptLog()
    await createNativeShare(plugin, log).share(invitation)
    expect(received).toEqual([])
    expect(lines).toHaveLength(1)
  })
})
