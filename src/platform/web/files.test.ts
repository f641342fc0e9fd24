/*
 * Runs the data directory, the opener and the service worker's answer against an in-memory file
 * system. The opener tests record the browser calls in order, which shows whether a tab, a
 * download or both were tried. The address is a contract between two sides: openedAddress encodes
 * a path and a display name, and answerOpenedFile has to decode both, so the worker's successful
 * answers are tested with addresses that openedAddress built. The worker's functions read the
 * globals self and navigator when called, so these are stubbed before each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChosenFiles } from './chosenFiles'
import { answerOpenedFile, createWebFiles, createWebOpener, isOpenedFile, openedAddress, type OpenerBrowser } from './files'
import { memoryOpfs } from './memoryOpfs'

describe('data directory', () => {
  const opfs = memoryOpfs({
    'report.pdf': new Blob(['%PDF']),
    'typed.bin': new Blob(['x'], { type: 'image/png' }),
    'news-12/report.pdf': new Blob(['%PDF 12']),
  })
  const files = createWebFiles(opfs.root, new ChosenFiles(() => {}))

  // A bare name and a full opfs address lead to the same entry, whose name is the last part of the
  // path alone. The last row must stay null although report.pdf exists at the top: ".." is
  // refused, not resolved.
  it.each([
    ['report.pdf', { name: 'report.pdf', url: 'opfs:/report.pdf' }],
    ['opfs:/report.pdf', { name: 'report.pdf', url: 'opfs:/report.pdf' }],
    ['missing.pdf', null],
    ['', null],
    ['a/b.pdf', null],
    ['news-12/report.pdf', { name: 'report.pdf', url: 'opfs:/news-12/report.pdf' }],
    ['news-12/../report.pdf', null],
  ])('finds %j as %j', async (name, entry) => {
    expect(await files.find(name)).toEqual(entry)
  })

  // A File made without a type has the empty string as its type, so the second row falls through
  // to the name, here with an upper-case extension.
  it.each([
    ['its own type', new File(['a'], 'list.csv', { type: 'text/x-stock' }), 'text/x-stock'],
    ['the type its name stands for when the browser gives none', new File(['a'], 'Stock List.XLSX'), 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ])('reads a chosen file at its address with %s', async (_label, file, mimeType) => {
    const chosen = new ChosenFiles(() => {})
    chosen.remember('blob:app/1b2c', file)
    const local = createWebFiles(opfs.root, chosen)
    expect(await local.readLocal('blob:app/1b2c')).toEqual({ url: 'blob:app/1b2c', name: file.name, size: 1, blob: file, mimeType })
    await expect(local.readLocal('blob:app/other')).rejects.toThrow()
  })

  // The rows follow the order of the lookup: typed.bin keeps image/png whatever its extension,
  // report.pdf has a handle but an empty type, and gone.xlsx has no handle at all.
  it.each([
    ['the stored type first', { name: 'typed.bin', url: 'opfs:/typed.bin' }, 'image/png'],
    ['the extension when the file has no type', { name: 'report.pdf', url: 'opfs:/report.pdf' }, 'application/pdf'],
    ['the extension for a file not yet there', { name: 'gone.xlsx', url: 'opfs:/gone.xlsx' }, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ])('takes %s as media type', async (_label, entry, type) => {
    expect(await files.mimeType(entry)).toBe(type)
  })
})

function fakeBrowser(tabAllowed: boolean, scope?: string) {
  const events: string[] = []
  const blobs: Blob[] = []
  const browser: OpenerBrowser = {
    createObjectURL: (blob) => { blobs.push(blob); return `blob:${blobs.length}` },
    revokeObjectURL: (url) => { events.push(`revoke ${url}`) },
    openTab: (url) => { events.push(`tab ${url}`); return tabAllowed },
    saveAs: (url, name) => { events.push(`save ${url} ${name}`) },
    // Runs the callback at once instead of after the delay, so the revoke shows up in the events
    // without fake timers.
    later: (callback) => { events.push('later'); callback() },
    workerScope: async () => scope,
  }
  return { browser, events, blobs }
}

describe('file opener', () => {
  const opfs = memoryOpfs({ 'report.pdf': new Blob(['%PDF-1.4']) })
  const entry = { name: 'report.pdf', url: 'opfs:/report.pdf' }

  it('opens the file typed with the given media type in a new tab', async () => {
    const { browser, events, blobs } = fakeBrowser(true)
    await createWebOpener(opfs.root, () => {}, browser).open(entry, 'application/pdf')
    expect(blobs[0].type).toBe('application/pdf')
    expect(await blobs[0].text()).toBe('%PDF-1.4')
    expect(events).toEqual(['tab blob:1', 'later', 'revoke blob:1'])
  })

  it('saves the file as a download when the tab is blocked', async () => {
    const { browser, events } = fakeBrowser(false)
    await createWebOpener(opfs.root, () => {}, browser).open(entry, 'application/pdf')
    // Only the first two events matter here; the delayed revoke of the address follows them.
    expect(events.slice(0, 2)).toEqual(['tab blob:1', 'save blob:1 report.pdf'])
  })

  it('rejects for a file that is not in the data directory', async () => {
    const { browser, events } = fakeBrowser(true)
    const opener = createWebOpener(opfs.root, () => {}, browser)
    // The missing handle throws before the browser is touched, so neither a tab nor an object
    // address is left behind.
    await expect(opener.open({ name: 'gone.pdf', url: 'opfs:/gone.pdf' }, 'application/pdf')).rejects.toThrow('gone.pdf')
    expect(events).toEqual([])
  })
})

describe('file opener under the service worker', () => {
  const scope = 'https://app.example/dosaro/'
  const name = 'Price list & terms (1) Δ.pdf'
  const opfs = memoryOpfs({ [`news-3/${name}`]: new Blob(['%PDF-1.4']) })
  const entry = { name, url: `opfs:/news-3/${name}` }
  // The file's name stands twice: once as the end of its path and once as the display name.
  // encodeURIComponent leaves the parentheses bare, so "(1)" appears as it is.
  const expected = 'https://app.example/dosaro/opened/news-3/Price%20list%20%26%20terms%20(1)%20%CE%94.pdf/Price%20list%20%26%20terms%20(1)%20%CE%94.pdf'

  it('opens the address of the app that ends in the file\'s own name', async () => {
    const { browser, events, blobs } = fakeBrowser(true, scope)
    await createWebOpener(opfs.root, () => {}, browser).open(entry, 'application/pdf')
    // Once the tab opens, the opener returns without reading the file, so there is no object
    // address to revoke.
    expect(events).toEqual([`tab ${expected}`])
    expect(blobs).toEqual([])
  })

  it('saves the file as a download of its name when the tab is blocked', async () => {
    const { browser, events, blobs } = fakeBrowser(false, scope)
    await createWebOpener(opfs.root, () => {}, browser).open(entry, 'application/pdf')
    // The tab is tried just once. With a scope known, a blocked tab leads straight to the download
    // and the object address is never offered to a second tab.
    expect(events).toEqual([`tab ${expected}`, `save blob:1 ${name}`, 'later', 'revoke blob:1'])
    expect(blobs[0].type).toBe('application/pdf')
  })
})

describe('the service worker\'s answer for an opened file', () => {
  const scope = 'https://app.example/dosaro/'
  const name = 'Price list & terms (1) Δ.pdf'
  // The browser's private file system keeps a type for a file by its name's extension.
  const opfs = memoryOpfs({
    [`news-3/${name}`]: new Blob(['%PDF-1.4'], { type: 'application/pdf' }),
    'news-3/prices.XLSX': new Blob(['sheet'], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }),
    'news-3/notes': new Blob(['plain']),
    'top.txt': new Blob(['top'], { type: 'text/plain' }),
  })

  afterEach(() => { vi.unstubAllGlobals() })
  const inWorker = () => {
    vi.stubGlobal('self', { registration: { scope } })
    // The root function itself serves as getDirectory, so the worker walks the same in-memory tree
    // that the test filled.
    vi.stubGlobal('navigator', { storage: { getDirectory: opfs.root } })
  }
  // A relative address resolves against the scope, while the full one from openedAddress stays
  // unchanged.
  const answer = (address: string) => answerOpenedFile({ url: new URL(address, scope) })

  it('answers the opener\'s address with the file, its type and its own name', async () => {
    inWorker()
    const reply = await answer(openedAddress(scope, `news-3/${name}`, name))
    expect(reply.status).toBe(200)
    expect(await reply.text()).toBe('%PDF-1.4')
    expect(reply.headers.get('content-type')).toBe('application/pdf')
    // Unlike in the address, the parentheses must be escaped here, "(1)" becoming "%281%29",
    // because the header's extended value does not allow them bare.
    expect(reply.headers.get('content-disposition')).toBe(
      "inline; filename*=UTF-8''Price%20list%20%26%20terms%20%281%29%20%CE%94.pdf")
    expect(reply.headers.get('cache-control')).toBe('no-store')
  })

  // The type comes from the stored file and not from the last part of the address: the first row
  // shows a differently cased name. A file without a type, such as notes, is sent as
  // application/octet-stream.
  it.each([
    ['news-3/prices.XLSX', 'prices.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['news-3/notes', 'notes', 'application/octet-stream'],
    ['top.txt', 'top.txt', 'text/plain'],
  ])('answers %s with the type the file system keeps for it', async (path, shown, type) => {
    inWorker()
    const reply = await answer(openedAddress(scope, path, shown))
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toBe(type)
  })

  // The rows fail at different steps. The URL parser already resolves "%2E%2E" as "..", so that
  // address becomes /dosaro/top.txt/top.txt and misses the prefix. "..%2F..%2Fsecret" stays one
  // part until it is decoded to "../../secret", where the slash check refuses it. With "opened/"
  // alone, the single empty part is taken as the name and no path remains.
  it.each([
    ['a part that holds a slash', 'opened/..%2F..%2Fsecret/secret'],
    ['a part that holds a backslash', 'opened/news-3%5C..%5Ctop.txt/top.txt'],
    ['dots that climb out of the folder', 'opened/news-3/%2E%2E/%2E%2E/top.txt/top.txt'],
    ['an empty part', 'opened/news-3//x.pdf'],
    ['a name without a path', `opened/${encodeURIComponent(name)}`],
    ['nothing below the folder', 'opened/'],
    ['a broken escape', 'opened/news-3/%E0%A4%A/x.pdf'],
    ['a file that is not there', 'opened/news-3/gone.pdf/gone.pdf'],
    ['a folder in the place of a file', 'opened/news-3/news-3'],
    ['an address outside the folder', 'elsewhere/top.txt/top.txt'],
  ])('answers 404 for %s', async (_label, address) => {
    inWorker()
    expect((await answer(address)).status).toBe(404)
  })

  it('is asked only for addresses of its own origin below the folder', () => {
    vi.stubGlobal('self', { registration: { scope } })
    expect(isOpenedFile({ url: new URL('opened/news-3/a.pdf/a.pdf', scope), sameOrigin: true })).toBe(true)
    // The path alone would match here; the foreign origin is what refuses it.
    expect(isOpenedFile({ url: new URL('https://elsewhere.example/dosaro/opened/a/a'), sameOrigin: false })).toBe(false)
    expect(isOpenedFile({ url: new URL('https://app.example/opened/a/a'), sameOrigin: true })).toBe(false)
    // The folder must come directly below the scope: /dosaro/API/opened/ contains "opened/" but
    // does not start with /dosaro/opened/.
    expect(isOpenedFile({ url: new URL('API/opened/a/a', scope), sameOrigin: true })).toBe(false)
  })
})
