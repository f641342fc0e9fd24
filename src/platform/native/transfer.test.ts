import { describe, expect, it } from 'vitest'
import type { DownloadFileOptions, ProgressStatus, UploadFileOptions } from '@capacitor/file-transfer'
import type { ChosenDocument, TransferProgress, UploadRequest } from '../ports'
import { TransferCode } from '../ports'
import { createFileUpload } from '../../services/fileUpload'
import { createFileDownload, type DownloadedFile } from '../../services/fileDownload'
import { testEdition } from '../../services/testEdition'
import { createNativeDocuments, createNativeFiles, createNativeOpener, createNativePaths } from './files'
import { createNativeTransfer, transferFailure, type TransferPlugin } from './transfer'
import { CACHE, DATA, fakeFiles, fakeOpener, fakePicker, Listeners, pluginError, settle, type PhoneFiles } from './testSupport'

/**
 * The file transfer as it behaves on Android: it cuts "file://" off a path and reads the rest as
 * it stands (no decoding); an upload sends the file under the last part of that path, and a file
 * to send must be there.
 */
function fakeTransfer(phone?: PhoneFiles) {
  const listeners = new Listeners()
  const uploads: UploadFileOptions[] = []
  const downloads: DownloadFileOptions[] = []
  /** The file names that the uploads' multipart parts carried. */
  const sentNames: string[] = []
  const local = (path: string) => path.replace(/^file:\/\//, '')
  const plugin: TransferPlugin & { answer?: () => Promise<never> } = {
    async uploadFile(options) {
      uploads.push(options)
      if (plugin.answer) return plugin.answer()
      const path = local(options.path)
      if (phone && phone.get(path) !== 'file') throw pluginError('The file does not exist.', 'OS-PLUG-FLTR-0007')
      sentNames.push(path.slice(path.lastIndexOf('/') + 1))
      listeners.emit('progress', { type: 'upload', url: options.url, bytes: 10, contentLength: 20, lengthComputable: true })
      return { bytesSent: 20, responseCode: '200', response: '{"status":1}' }
    },
    async downloadFile(options) {
      downloads.push(options)
      if (plugin.answer) return plugin.answer()
      phone?.set(local(options.path), 'file')
      listeners.emit('progress', { type: 'download', url: options.url, bytes: 512, contentLength: 1024, lengthComputable: true })
      listeners.emit('progress', { type: 'download', url: options.url, bytes: 1024, contentLength: -1, lengthComputable: false })
      return { path: options.path }
    },
    addListener: ((eventName: string, listener: (event: never) => void) => listeners.add(eventName, listener)) as TransferPlugin['addListener'],
  }
  return { plugin, listeners, uploads, downloads, sentNames }
}

function setUp(existing: Record<string, 'file'> = {}) {
  const files = fakeFiles(existing)
  const transfer = fakeTransfer(files.phone)
  const picker = fakePicker([], files.phone)
  const port = createNativeTransfer({
    transfer: transfer.plugin, files: files.plugin, picker: picker.plugin, log: () => {}, dataDirectory: () => DATA + '/',
  })
  return { ...transfer, picker, port, phone: files.phone }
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
    expect(picker.copies).toEqual([{ from: sheet.uri, to: `file://${CACHE}/Stockists%202026.xlsx`, overwrite: true }])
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
    const { port, uploads, picker } = setUp({ [`${CACHE}/list.xlsx`]: 'file' })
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

describe('files with ordinary names, from the member\'s choice to the server and from the server to the opener', () => {
  function phone() {
    const files = fakeFiles()
    const picker = fakePicker([{ name: 'Price List (1).xlsx', path: 'content://com.android.providers.downloads.documents/document/msf%3A1034', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', size: 20 }], files.phone)
    const transfer = fakeTransfer(files.phone)
    const opener = fakeOpener(files.phone)
    const names = new Map<string, string>()
    const nativeFiles = createNativeFiles(files.plugin)
    const ports = {
      documents: createNativeDocuments(picker.plugin, names),
      paths: createNativePaths(picker.plugin, files.plugin, names),
      files: nativeFiles.port,
      transfer: createNativeTransfer({ transfer: transfer.plugin, files: files.plugin, picker: picker.plugin, log: () => {}, dataDirectory: nativeFiles.port.dataDirectory }),
      opener: createNativeOpener(opener.plugin),
      log: () => {},
    }
    return { ports, load: () => nativeFiles.load(), transfer, opener, files }
  }

  it('uploads a chosen "Price List (1).xlsx" under its own name', async () => {
    const { ports, transfer } = phone()
    const manager = createFileUpload(ports, testEdition)
    const address = await ports.paths.resolve(await manager.chooseFile())
    const outcome: string[] = []
    manager.uploadFile(address, { user_name: 'demo' }, '/misc/RegisterProduct', () => outcome.push('sent'), (f) => outcome.push(`failed ${f.code}`), () => {})
    await settle()
    expect(outcome).toEqual(['sent'])
    expect(transfer.sentNames).toEqual(['Price List (1).xlsx'])
  })

  it.each([
    ['a name with "&"', 'https://news.example.org/files/k1/Terms%20&%20Conditions.pdf', 'news-17_Terms_&_Conditions.pdf'],
    ['a name whose "%26" stays as written', 'https://news.example.org/files/k1/Terms%20%26%20Conditions.pdf', 'news-17_Terms_%26_Conditions.pdf'],
    ['a name with a letter beyond ASCII', 'https://news.example.org/files/k1/Caf%C3%A9%20Menu.pdf', 'news-17_Café_Menu.pdf'],
  ])('downloads an attachment with %s under that name and opens it', async (_name, address, fileName) => {
    const { ports, load, opener, files } = phone()
    await load()
    const name = decodeURI(address.slice(address.lastIndexOf('/') + 1)).replace(/ /g, '_')
    const got: DownloadedFile[] = []
    createFileDownload({ transfer: ports.transfer, files: ports.files, log: () => {} })
      .downloadFile(address, `${ports.files.dataDirectory()}news-17/${name}`, {}, (entry) => got.push(entry), () => {}, () => {})
    await settle()
    expect([...files.phone.keys()]).toEqual([`${DATA}/${fileName}`])
    const record = await got[0].file()
    const found = await ports.files.find(record.localURL)
    expect(found?.name).toBe(fileName)
    await ports.opener.open(found!, record.type)
    expect(opener.opened).toHaveLength(1)
  })
})
