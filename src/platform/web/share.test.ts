/*
 * Checks createWebShare and clipboardText against small hand-made browser objects instead of the
 * real navigator. The setup collects toasts and log calls in arrays, so a case can tell which way
 * a request went: to the share sheet, to the clipboard with a toast, or just into the log.
 */
import { describe, expect, it } from 'vitest'
import type { ShareRequest } from '../ports'
import { clipboardText, COPIED_TEXT, createWebShare, type ShareBrowser } from './share'

const request: ShareRequest = {
  message: 'Hi,\n\rTry Dosaro Varendi', subject: 'Download Dosaro', file: null, link: 'https://store.example/app',
}

function setup(browser: ShareBrowser) {
  const toasts: string[] = []
  const logged: unknown[][] = []
  const port = createWebShare((...p) => { logged.push(p) }, (m) => { toasts.push(m) }, browser)
  return { port, toasts, logged }
}

describe('share', () => {
  it('opens the share sheet with subject as title, message as text and the link', async () => {
    const shared: unknown[] = []
    const browser: ShareBrowser = {
      // The receiver is checked because the native share method throws when called detached from
      // navigator. A failed check would be caught inside the port and then show up as an empty
      // `shared` list below.
      share(data) { expect(this).toBe(browser); shared.push(data); return Promise.resolve() },
      clipboard: { writeText: () => Promise.reject(new Error('not to be used')) },
    }
    const { port, toasts } = setup(browser)
    await port.share(request)
    expect(shared).toEqual([{ title: 'Download Dosaro', text: request.message, url: 'https://store.example/app' }])
    expect(toasts).toEqual([])
  })

  it('copies message and link and says so where there is no share sheet', async () => {
    const copied: string[] = []
    const { port, toasts } = setup({ clipboard: { writeText: async (t) => { copied.push(t) } } })
    await port.share(request)
    // The message's own line break passes through unchanged, and a single \n joins the link to it.
    expect(copied).toEqual(['Hi,\n\rTry Dosaro Varendi\nhttps://store.example/app'])
    expect(toasts).toEqual([COPIED_TEXT])
  })

  it.each<[string, ShareBrowser]>([
    ['a cancelled sheet', { share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) }],
    ['a refused clipboard', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }],
    ['a browser with neither', {}],
  ])('settles quietly on %s, with a log line and no toast', async (_label, browser) => {
    const { port, toasts, logged } = setup(browser)
    await expect(port.share(request)).resolves.toBeUndefined()
    expect(toasts).toEqual([])
    // Exactly one entry is expected, whether a call was rejected or there was nothing to call.
    expect(logged).toHaveLength(1)
  })

  it('copies the message alone when there is no link', () => {
    expect(clipboardText({ ...request, link: '' })).toBe(request.message)
  })
})
