import { describe, expect, it } from 'vitest'
import type { DownloadFileOptions, ProgressStatus, UploadFileOptions } from '@capacitor/file-transfer'
import type { ChosenDocument, TransferProgress, UploadRequest } from '../ports'
import { TransferCode } from '../web/transfer'
import { createNativeTransfer, transferFailure, type TransferPlugin } from './transfer'
import { CACHE, DATA, fakeFiles, fakePicker, Listeners, pluginError } from './testSupport'

function fakeTransfer() {
  const listeners = new Listeners()
  const uploads: UploadFileOptions[] = []
  const downloads: DownloadFileOptions[] = []
  const plugin: TransferPlugin & { answer?: () => Promise<never> } = {
    async uploadFile(options) {
      uploads.push(options)
      if (plugin.answer) return plugin.answer()
      listeners.emit('progress', { type: 'upload', url: options.url, bytes: 10, contentLength: 20, lengthComputable: true })
      return { bytesSent: 20, responseCode: '200', response: '{"status":1}' }
    },
    async downloadFile(options) {
      downloads.push(options)
      if (plugin.answer) return plugin.answer()
      listeners.emit('progress', { type: 'download', url: options.url, bytes: 512, contentLength: 1024, lengthComputable: true })
      listeners.emit('progress', { type: 'download', url: options.url, bytes: 1024, contentLength: -1, lengthComputable: false })
      return { path: options.path }
    },
    addListener: ((eventName: string, listener: (event: never) => void) => listeners.add(eventName, listener)) as TransferPlugin['addListener'],
  }
  return { plugin, listeners, uploads, downloads }
}

function setUp() {
  const transfer = fakeTransfer()
  const picker = fakePicker()
  const port = createNativeTransfer({
    transfer: transfer.plugin, files: fakeFiles().plugin, picker: picker.plugin, log: () => {}, dataDirectory: () => DATA + '/',
  })
  return { ...transfer, picker, port }
}

const sheet: ChosenDocument = {
  uri: 'content://com.android.providers.downloads.documents/document/msf%3A1034',
  name: 'Stockists 2026.xlsx',
  mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  size: 20,
}
const upload: UploadRequest = {
  url: 'https://catalogue.example.org/API/misc/RegisterProduct',
  document: sheet,
  fileKey: 'photo',
  fields: { user_name: 'demo', remarks: 'two new brands' },
}

describe('the native upload', () => {
  it('copies the chosen document into the cache under its name and sends it with the fields', async () => {
    const { port, uploads, picker } = setUp()
    const progress: TransferProgress[] = []
    expect(await port.upload(upload, (p) => progress.push(p))).toEqual({ responseCode: 200, response: '{"status":1}' })
    expect(picker.copies).toEqual([{ from: sheet.uri, to: `${CACHE}/Stockists 2026.xlsx`, overwrite: true }])
    expect(uploads).toEqual([{
      url: 'https://catalogue.example.org/API/misc/RegisterProduct',
      path: `${CACHE}/Stockists 2026.xlsx`,
      fileKey: 'photo',
      mimeType: sheet.mimeType,
      params: { user_name: 'demo', remarks: 'two new brands' },
      headers: { Connection: 'close' },
      chunkedMode: false,
      progress: true,
    }])
    expect(progress).toEqual([{ loaded: 10, total: 20 }])
  })

  it('sends the headers it is given beside its own', async () => {
    const { port, uploads } = setUp()
    await port.upload({ ...upload, headers: { Authorization: 'Bearer tok_1-abc' } }, () => {})
    expect(uploads[0].headers).toEqual({ Authorization: 'Bearer tok_1-abc', Connection: 'close' })
  })

  it('sends a local file as it is', async () => {
    const { port, uploads, picker } = setUp()
    await port.upload({ ...upload, document: { ...sheet, uri: `${CACHE}/list.xlsx` } }, () => {})
    expect(picker.copies).toEqual([])
    expect(uploads[0].path).toBe(`${CACHE}/list.xlsx`)
  })

  it('fails as a missing file, sending nothing, when the document cannot be copied', async () => {
    const { port, uploads, picker } = setUp()
    picker.plugin.failCopy = pluginError('Permission denial')
    await expect(port.upload(upload, () => {})).rejects.toEqual({ code: TransferCode.FILE_NOT_FOUND, source: sheet.uri, target: upload.url })
    expect(uploads).toEqual([])
  })

  it('passes on the server\'s refusal with its status and body', async () => {
    const { plugin, port } = setUp()
    plugin.answer = async () => { throw pluginError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: 413, body: 'too large' }) }
    await expect(port.upload(upload, () => {})).rejects.toEqual({
      code: TransferCode.CONNECTION, source: sheet.uri, target: upload.url, http_status: 413, body: 'too large',
    })
  })
})

describe('the native download', () => {
  const source = 'https://catalogue.example.org/files/Annual%20Report.pdf'

  it.each([
    ['a bare name', 'Annual_Report.pdf'],
    ['an address in the data directory', DATA + '/Annual_Report.pdf'],
  ])('writes into the data directory, given %s, reporting progress', async (_name, target) => {
    const { port, downloads } = setUp()
    const progress: TransferProgress[] = []
    expect(await port.download(source, target, (p) => progress.push(p))).toEqual({
      name: 'Annual_Report.pdf', url: `${DATA}/Annual_Report.pdf`,
    })
    expect(downloads).toEqual([{ url: source, path: `${DATA}/Annual_Report.pdf`, progress: true }])
    expect(progress).toEqual([{ loaded: 512, total: 1024 }, { loaded: 1024, total: 0 }])
  })

  it('gives each transfer only the progress of its own kind and address, and none after it ended', async () => {
    const { port, listeners } = setUp()
    const progress: TransferProgress[] = []
    await port.download(source, 'a.pdf', (p) => progress.push(p))
    const other: ProgressStatus[] = [
      { type: 'download', url: source, bytes: 1, contentLength: 1, lengthComputable: true },
      { type: 'upload', url: source, bytes: 1, contentLength: 1, lengthComputable: true },
    ]
    for (const event of other) listeners.emit('progress', event)
    expect(progress).toHaveLength(2)
    expect(listeners.count('progress')).toBe(1)
  })

  it('fails with the port\'s record', async () => {
    const { plugin, port } = setUp()
    plugin.answer = async () => { throw pluginError('Failed to connect', 'OS-PLUG-FLTR-0008') }
    await expect(port.download(source, 'a.pdf', () => {})).rejects.toEqual({ code: TransferCode.CONNECTION, source, target: 'a.pdf' })
  })
})

describe('the failure record', () => {
  it.each([
    ['OS-PLUG-FLTR-0004', TransferCode.INVALID_URL],
    ['OS-PLUG-FLTR-0005', TransferCode.INVALID_URL],
    ['OS-PLUG-FLTR-0006', TransferCode.FILE_NOT_FOUND],
    ['OS-PLUG-FLTR-0007', TransferCode.FILE_NOT_FOUND],
    ['OS-PLUG-FLTR-0008', TransferCode.CONNECTION],
    ['OS-PLUG-FLTR-0011', TransferCode.CONNECTION],
    ['UNIMPLEMENTED', TransferCode.CONNECTION],
    [undefined, TransferCode.CONNECTION],
  ])('gives the plugin\'s %s the code %i', (code, expected) => {
    expect(transferFailure(pluginError('x', code), 's', 't').code).toBe(expected)
  })

  it('reads the status and body of a refusal, and nothing that is not one', () => {
    expect(transferFailure(pluginError('x', 'OS-PLUG-FLTR-0009', { httpStatus: 304, body: '' }), 's', 't'))
      .toEqual({ code: TransferCode.CONNECTION, source: 's', target: 't', http_status: 304, body: '' })
    expect(transferFailure('a bare text', 's', 't')).toEqual({ code: TransferCode.CONNECTION, source: 's', target: 't' })
  })
})
