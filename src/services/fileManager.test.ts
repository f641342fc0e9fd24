import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../platform/fakes'
import { TransferCode, type TransferFailure } from '../platform/ports'
import { testEdition } from './testEdition'

// The uploads' and downloads' code loads at their first use: a load that fails (no network, and
// no copy kept) fails the transfer as a connection would, and the next one tries the load again.
describe('FileManager whose transfer code cannot be loaded', () => {
  afterEach(() => {
    vi.doUnmock('./fileUpload')
    vi.doUnmock('./fileDownload')
    vi.resetModules()
  })

  it.each(['upload', 'download'] as const)('ends the %s through failure with the connection code, once, and loads again at the next', async (kind) => {
    vi.resetModules()
    let loads = 0
    const broken = () => { loads++; throw new Error('no network') }
    vi.doMock('./fileUpload', broken)
    vi.doMock('./fileDownload', broken)
    const { createFileManager } = await import('./fileManager')
    const manager = createFileManager(fakePlatform(), testEdition)
    const outcome: string[] = []
    const failures: TransferFailure[] = []
    const start = () => kind === 'upload'
      ? manager.uploadFile('blob:app/1', {}, '/misc/RegisterProduct', () => outcome.push('success'), (f) => { outcome.push('failure'); failures.push(f) }, () => outcome.push('progress'))
      : manager.downloadFile('https://example.org/a.pdf', 'news-1/a.pdf', {}, () => outcome.push('success'), (f) => { outcome.push('failure'); failures.push(f) }, () => outcome.push('progress'))
    start()
    await vi.waitFor(() => expect(outcome).toEqual(['failure']))
    expect(failures[0].code).toBe(TransferCode.CONNECTION)
    start()
    await vi.waitFor(() => expect(outcome).toEqual(['failure', 'failure']))
    expect(loads).toBe(2)
  })
})
