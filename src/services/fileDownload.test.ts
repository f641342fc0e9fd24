/*
 * Drives `downloadFile` over a fake platform whose transfer ends only when the test settles its
 * promise. `setup` replaces the transfer and the media type lookup, and gathers callbacks into one
 * ordered list, so a test can check both which callbacks ran and in what order. Each test starts a
 * download, settles the transfer, lets pending promise callbacks run through `settle`, and then
 * compares.
 */
import { describe, expect, it } from 'vitest'
import { deferred, fakePlatform } from '../platform/fakes'
import type { FileEntry, TransferProgress } from '../platform/ports'
import { createFileDownload, type DownloadedFile } from './fileDownload'

function setup() {
  const finished = deferred<FileEntry>()
  const asked: unknown[][] = []
  let report: (p: TransferProgress) => void = () => {}
  const platform = fakePlatform()
  platform.transfer.download = (source, name, onProgress, options) => {
    asked.push([source, name, options])
    report = onProgress
    return finished.promise
  }
  platform.files.mimeType = async () => 'application/pdf'
  const events: unknown[] = []
  const manager = createFileDownload(platform)
  const start = () => manager.downloadFile('https://x.org/files/k/a%20b.pdf?v=1', 'opfs:/news-3/a_b.pdf', {},
    (entry) => events.push(['success', entry]), (error) => events.push(['failure', error]), (p) => events.push(['progress', p]))
  // `report` is wrapped because `download` reassigns the variable later; returning it directly
  // would hand out the initial function that does nothing.
  return { finished, asked, report: (p: TransferProgress) => report(p), events, start, platform }
}

const settle = async () => { for (let i = 0; i < 10; i++) await Promise.resolve() }

describe('FileManager.downloadFile', () => {
  it('downloads the address unchanged into the path, reports progress, then the entry with its record', async () => {
    const { finished, asked, report, events, start } = setup()
    start()
    // Checked without settling first: `downloadFile` calls the transfer synchronously. The `%20`
    // and the query must arrive undecoded.
    expect(asked).toEqual([['https://x.org/files/k/a%20b.pdf?v=1', 'opfs:/news-3/a_b.pdf', {}]])
    report({ loaded: 1, total: 2 })
    finished.resolve({ name: 'a_b.pdf', url: 'opfs:/news-3/a_b.pdf' })
    await settle()
    expect(events.map((e) => (e as unknown[])[0])).toEqual(['progress', 'success'])
    const entry = (events[1] as [string, DownloadedFile])[1]
    expect(await entry.file()).toEqual({ localURL: 'opfs:/news-3/a_b.pdf', type: 'application/pdf', name: 'a_b.pdf' })
  })

  // A numeric `code` marks a transfer record, which goes through as it is; an `Error` has none, so
  // the caller gets code 0 with the address as `source` and the path as `target`.
  it.each([
    ['the transfer\'s failure record', { code: 3, http_status: 404 }, { code: 3, http_status: 404 }],
    ['a record of its own for any other error', new Error('boom'), { code: 0, source: 'https://x.org/files/k/a%20b.pdf?v=1', target: 'opfs:/news-3/a_b.pdf' }],
  ])('passes on %s, once', async (_title, error, record) => {
    const { finished, events, start } = setup()
    start()
    finished.reject(error)
    await settle()
    expect(events).toEqual([['failure', record]])
  })

  it('never turns a success handler that throws into a failure', async () => {
    const { finished, platform } = setup()
    const outcomes: string[] = []
    createFileDownload(platform).downloadFile('a', 'b', {}, () => { outcomes.push('success'); throw new Error('caller') },
      () => outcomes.push('failure'), () => {})
    finished.resolve({ name: 'b', url: 'b' })
    await settle()
    expect(outcomes).toEqual(['success'])
    // The one log entry is the handler's own error, caught around the callback.
    expect(platform.logged.length).toBe(1)
  })
})
