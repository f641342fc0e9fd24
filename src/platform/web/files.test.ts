import { describe, expect, it } from 'vitest'
import { ChosenFiles } from './chosenFiles'
import { createWebFiles, createWebOpener, type OpenerBrowser } from './files'
import { memoryOpfs } from './memoryOpfs'

describe('data directory', () => {
  const opfs = memoryOpfs({
    'report.pdf': new Blob(['%PDF']),
    'typed.bin': new Blob(['x'], { type: 'image/png' }),
    'news-12/report.pdf': new Blob(['%PDF 12']),
  })
  const files = createWebFiles(opfs.root, new ChosenFiles(() => {}))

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

  it.each([
    ['the stored type first', { name: 'typed.bin', url: 'opfs:/typed.bin' }, 'image/png'],
    ['the extension when the file has no type', { name: 'report.pdf', url: 'opfs:/report.pdf' }, 'application/pdf'],
    ['the extension for a file not yet there', { name: 'gone.xlsx', url: 'opfs:/gone.xlsx' }, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ])('takes %s as media type', async (_label, entry, type) => {
    expect(await files.mimeType(entry)).toBe(type)
  })
})

function fakeBrowser(tabAllowed: boolean) {
  const events: string[] = []
  const blobs: Blob[] = []
  const browser: OpenerBrowser = {
    createObjectURL: (blob) => { blobs.push(blob); return `blob:${blobs.length}` },
    revokeObjectURL: (url) => { events.push(`revoke ${url}`) },
    openTab: (url) => { events.push(`tab ${url}`); return tabAllowed },
    saveAs: (url, name) => { events.push(`save ${url} ${name}`) },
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
    expect(blobs[0].type).toBe('application/pdf')
    expect(await blobs[0].text()).toBe('%PDF-1.4')
    expect(events).toEqual(['tab blob:1', 'later', 'revoke blob:1'])
  })

  it('saves the file as a download when the tab is blocked', async () => {
    const { browser, events } = fakeBrowser(false)
    await createWebOpener(opfs.root, () => {}, browser).open(entry, 'application/pdf')
    expect(events.slice(0, 2)).toEqual(['tab blob:1', 'save blob:1 report.pdf'])
  })

  it('rejects for a file that is not in the data directory', async () => {
    const { browser, events } = fakeBrowser(true)
    const opener = createWebOpener(opfs.root, () => {}, browser)
    await expect(opener.open({ name: 'gone.pdf', url: 'opfs:/gone.pdf' }, 'application/pdf')).rejects.toThrow('gone.pdf')
    expect(events).toEqual([])
  })
})
