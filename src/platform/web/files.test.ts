/*
 * Checks how media types are derived from names, how files in the data directory are found and
 * typed, and how the opener shows them. An in-memory file system replaces the browser's private
 * one, and a fake browser records what the opener asks of it. The order of the recorded events
 * matters, because an object address must outlive the tab or download that uses it.
 */
import { describe, expect, it } from 'vitest'
import { ChosenFiles } from './chosenFiles'
import { createWebFiles, createWebOpener, mimeTypeFromName, type OpenerBrowser } from './files'
import { memoryOpfs } from './memoryOpfs'

describe('media type from a file name', () => {
  // Only the part after the last dot counts, so "archive.tar.gz" is looked up as "gz", which has
  // no entry and falls back to the general type. In "list?v=2.pdf" the cut at the question mark
  // comes first and leaves "list", which has no extension.
  it.each([
    ['Annual_Report.pdf', 'application/pdf'],
    ['photo.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['scan.png', 'image/png'],
    ['letter.doc', 'application/msword'],
    ['letter.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['prices.xls', 'application/vnd.ms-excel'],
    ['prices.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['notes.txt', 'text/plain'],
    ['archive.tar.gz', 'application/octet-stream'],
    // typed by the name before the query of the address it came from
    ['list.pdf?v=2', 'application/pdf'],
    ['list?v=2.pdf', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['pdf', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(mimeTypeFromName(name)).toBe(type)
  })
})

describe('data directory', () => {
  // The tests below only read from this directory, so they can share it. Its PDF blobs carry no
  // type, while "typed.bin" has one that its extension would not give.
  const opfs = memoryOpfs({
    'report.pdf': new Blob(['%PDF']),
    'typed.bin': new Blob(['x'], { type: 'image/png' }),
    'news-12/report.pdf': new Blob(['%PDF 12']),
  })
  const files = createWebFiles(opfs.root, new ChosenFiles(() => {}))

  // A bare name and a full address lead to the same entry. A file in a folder keeps the folder in
  // its address, but its name is just the last part.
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

  // The stored type wins over the extension; an empty type or a missing file leaves the decision
  // to the name.
  it.each([
    ['the stored type first', { name: 'typed.bin', url: 'opfs:/typed.bin' }, 'image/png'],
    ['the extension when the file has no type', { name: 'report.pdf', url: 'opfs:/report.pdf' }, 'application/pdf'],
    ['the extension for a file not yet there', { name: 'gone.xlsx', url: 'opfs:/gone.xlsx' }, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ])('takes %s as media type', async (_label, entry, type) => {
    expect(await files.mimeType(entry)).toBe(type)
  })
})

/**
 * Records the opener's calls in order. The flag decides whether the new tab is allowed, which
 * selects between showing the file and saving it.
 */
function fakeBrowser(tabAllowed: boolean) {
  const events: string[] = []
  const blobs: Blob[] = []
  const browser: OpenerBrowser = {
    // The blob is added before the count is read, so the first address is "blob:1".
    createObjectURL: (blob) => { blobs.push(blob); return `blob:${blobs.length}` },
    revokeObjectURL: (url) => { events.push(`revoke ${url}`) },
    openTab: (url) => { events.push(`tab ${url}`); return tabAllowed },
    saveAs: (url, name) => { events.push(`save ${url} ${name}`) },
    // Runs the callback at once, so the revocation shows up in the events without waiting out the
    // address's lifetime.
    later: (callback) => { events.push('later'); callback() },
  }
  return { browser, events, blobs }
}

describe('file opener', () => {
  const opfs = memoryOpfs({ 'report.pdf': new Blob(['%PDF-1.4']) })
  const entry = { name: 'report.pdf', url: 'opfs:/report.pdf' }

  it('opens the file typed with the given media type in a new tab', async () => {
    const { browser, events, blobs } = fakeBrowser(true)
    await createWebOpener(opfs.root, () => {}, browser).open(entry, 'application/pdf')
    // The stored blob has no type, so this one comes from the opener's argument.
    expect(blobs[0].type).toBe('application/pdf')
    expect(await blobs[0].text()).toBe('%PDF-1.4')
    expect(events).toEqual(['tab blob:1', 'later', 'revoke blob:1'])
  })

  it('saves the file as a download when the tab is blocked', async () => {
    const { browser, events } = fakeBrowser(false)
    await createWebOpener(opfs.root, () => {}, browser).open(entry, 'application/pdf')
    // The slice leaves out the later and revoke events, which follow in this case too.
    expect(events.slice(0, 2)).toEqual(['tab blob:1', 'save blob:1 report.pdf'])
  })

  it('rejects for a file that is not in the data directory', async () => {
    const { browser, events } = fakeBrowser(true)
    const opener = createWebOpener(opfs.root, () => {}, browser)
    await expect(opener.open({ name: 'gone.pdf', url: 'opfs:/gone.pdf' }, 'application/pdf')).rejects.toThrow('gone.pdf')
    // The missing file is noticed before the browser is asked for anything, so no tab or download
    // starts.
    expect(events).toEqual([])
  })
})
