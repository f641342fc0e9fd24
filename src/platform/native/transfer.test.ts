/*
 * Checks the native transfer port against an in-memory phone and a fake of the transfer plugin. A
 * test builds its own phone, where one map of paths stands for the file system, then runs an
 * upload or download and looks at what the server received, what the map holds and what the caller
 * was told. The port's failures are compared as whole records, so an extra or missing status
 * shows. The last block puts the upload and download services on top of the native adapters and
 * follows one file name through all of them.
 */
import { describe, expect, it } from 'vitest'
import type { ProgressStatus } from '@capacitor/file-transfer'
import type { ChosenDocument, TransferProgress, UploadRequest } from '../ports'
import { TransferCode } from '../ports'
import { deferred } from '../fakes'
import { createFileUpload } from '../../services/fileUpload'
import { createFileDownload, type DownloadedFile } from '../../services/fileDownload'
import { testEdition } from '../../services/testEdition'
import { createNativeDocuments, createNativeFiles, createNativeOpener, createNativePaths } from './files'
import { createNativeTransfer, type TransferPlugin } from './transfer'
import { CACHE, DATA, fakeFiles, fakeOpener, fakePicker, Listeners, pluginError, settle, type PhoneFiles } from './testSupport'

/** How the server at an address answers a transfer: with a status and body, or not at all. */
type Answer = { status: number; body?: string } | 'unreachable' | 'breaks off'

/** An upload as the server receives it. */
interface Received {
  method: string
  url: string
  /**
   * Holds the caller's headers and the ones the transfer adds itself, so an exact comparison has
   * to name the length header too.
   */
  headers: Record<string, string>
  fields: Record<string, string>
  /** The multipart part that carries the file: its name, its file name and its media type. */
  file: { part: string; name: string; type: string }
}

/**
 * The file transfer as it behaves on Android. It cuts "file://" off a path and reads the rest as it
 * stands (no decoding). An upload is one multipart POST: the parameters as form fields, then the
 * file under the last part of its path, in chunks only when asked. Progress is reported only when
 * asked. It fails with its own codes and data: 0004 without an address or a path, 0005 for an
 * address that is empty or no http(s) address, 0006 for a file the app may not read, 0007 for a
 * file that is not there, 0008 when the server cannot be reached, 0009 (with the status) for a
 * 304, 0010 (with the status and body) for any other status from 400 up, 0011 when the transfer
 * breaks off.
 */
function fakeTransfer(phone: PhoneFiles, answer: (url: string) => Answer, denied: Set<string>) {
  const listeners = new Listeners()
  const received: Received[] = []
  const local = (path: string) => path.replace(/^file:\/\//, '')
  // Builds the rejection the way `transferFailure` reads it: the code on the error itself, status
  // and body under its data. For n = 7 the padding gives OS-PLUG-FLTR-0007, which has to match a
  // key of the port's code table, or the failure would count as a connection failure.
  const failure = (n: number, message: string, data: Record<string, unknown> = {}) => {
    const code = `OS-PLUG-FLTR-${String(n).padStart(4, '0')}`
    return pluginError(message, code, { code, message, ...data })
  }
  // Stands for the whole way to the server: it returns an answer or throws. Both transfers call it
  // before they record or write anything, so a refused transfer leaves no trace in `received` or
  // on the phone.
  const reach = (url: string): { status: number; body: string } => {
    if (!url.trim()) throw failure(5, 'URL to connect to is either null or empty.')
    if (!/^https?:\/\/[^/]/.test(url)) throw failure(5, `Invalid server URL was provided - ${url}`)
    const got = answer(url)
    if (got === 'unreachable') throw failure(8, 'Failed to connect to server.')
    if (got === 'breaks off') throw failure(11, 'The operation failed with an error - unexpected end of stream')
    // Tested apart from the range below, since 304 is under 400 and would otherwise pass as a
    // success. It carries a status but no body, so the port's record has no body either.
    if (got.status === 304) throw failure(9, 'The server responded with HTTP 304 – Not Modified.', { httpStatus: 304 })
    if (got.status >= 400) throw failure(10, 'HTTP error', { httpStatus: got.status, body: got.body ?? '' })
    return { status: got.status, body: got.body ?? '' }
  }
  const plugin: TransferPlugin = {
    async uploadFile(options) {
      // `== null` catches undefined as well as null, but not an empty address: that one gets as
      // far as `reach` and fails there with 0005.
      if (options.url == null || options.path == null) throw failure(4, "The method's input parameters aren't valid.")
      const path = local(options.path)
      // The order decides which failure wins: permission, then existence, then the address. An
      // upload of a missing file to a bad address therefore reports the file, and a test of a bad
      // address needs a readable file.
      if (denied.has(path)) throw failure(6, 'Unable to perform operation, user denied permission request.')
      if (phone.get(path) !== 'file') throw failure(7, 'Operation failed because file does not exist.')
      const got = reach(options.url)
      // The length is a fixed 20, equal to the size of `sheet` and to the total in the progress
      // event; the map stores no contents to measure.
      const length: Record<string, string> = options.chunkedMode ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': '20' }
      received.push({
        method: options.method ?? 'POST',
        url: options.url,
        headers: { ...options.headers, ...length },
        fields: Object.fromEntries(Object.entries(options.params ?? {}).map(([k, v]) => [k, String(v)])),
        file: { part: options.fileKey ?? 'file', name: path.slice(path.lastIndexOf('/') + 1), type: options.mimeType ?? 'application/octet-stream' },
      })
      if (options.progress) listeners.emit('progress', { type: 'upload', url: options.url, bytes: 10, contentLength: 20, lengthComputable: true })
      // The status goes back as text, as the plugin gives it; the port turns "200" into the number
      // 200 before its caller sees it.
      return { bytesSent: 20, responseCode: String(got.status), response: got.body }
    },
    async downloadFile(options) {
      if (options.url == null || options.path == null) throw failure(4, "The method's input parameters aren't valid.")
      reach(options.url)
      if (options.progress) {
        listeners.emit('progress', { type: 'download', url: options.url, bytes: 512, contentLength: 1024, lengthComputable: true })
        // The second event has no usable length. The port must report a total of 0 for it and not
        // pass on the -1.
        listeners.emit('progress', { type: 'download', url: options.url, bytes: 1024, contentLength: -1, lengthComputable: false })
      }
      // Written after the server has answered, which is why a failed download leaves the phone's
      // map empty.
      phone.set(local(options.path), 'file')
      return { path: options.path }
    },
    addListener: ((eventName: string, listener: (event: never) => void) => listeners.add(eventName, listener)) as TransferPlugin['addListener'],
  }
  // The plugin is handed out as the same object the port holds. The port looks its methods up at
  // each call, so a test can replace one after `setUp` and still take effect.
  return { plugin, listeners, received }
}

/** The phone's files and its file transfer, with a server that answers every transfer with 200 unless told otherwise. */
function setUp(existing: Record<string, 'file'> = {}, answer: (url: string) => Answer = () => ({ status: 200, body: '{"status":1}' })) {
  // The map behind `files.phone` is shared by the file system, the transfer and the picker: a copy
  // the picker makes into the cache is a file the transfer can then find.
  const files = fakeFiles(existing)
  const denied = new Set<string>()
  const transfer = fakeTransfer(files.phone, answer, denied)
  const picker = fakePicker([], files.phone)
  // The data directory is given with a closing slash, yet the tests expect a single slash in the
  // resulting address, so the join may not double it.
  const port = createNativeTransfer({
    transfer: transfer.plugin, files: files.plugin, picker: picker.plugin, log: () => {}, dataDirectory: () => DATA + '/',
  })
  // `denied` is the very set the fake consults at each upload, so a path added after `setUp` still
  // counts.
  return { ...transfer, picker, port, phone: files.phone, denied }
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
  it('sends the chosen document, copied into the cache under its name, as one multipart POST with the fields, not in chunks, closing the connection', async () => {
    const { port, received, phone } = setUp()
    const progress: TransferProgress[] = []
    expect(await port.upload(upload, (p) => progress.push(p))).toEqual({ responseCode: 200, response: '{"status":1}' })
    expect(phone.get(`${CACHE}/Stockists 2026.xlsx`)).toBe('file')
    // Exact equality also proves that a single request went out, and that it had a Content-Length
    // in place of the chunked header.
    expect(received).toEqual([{
      method: 'POST',
      url: 'https://catalogue.example.org/API/misc/RegisterProduct',
      headers: { Connection: 'close', 'Content-Length': '20' },
      fields: { user_name: 'demo', remarks: 'two new brands' },
      file: { part: 'photo', name: 'Stockists 2026.xlsx', type: sheet.mimeType },
    }])
    expect(progress).toEqual([{ loaded: 10, total: 20 }])
  })

  it('sends the headers it is given beside its own', async () => {
    const { port, received } = setUp()
    await port.upload({ ...upload, headers: { Authorization: 'Bearer tok_1-abc' } }, () => {})
    expect(received[0].headers).toMatchObject({ Authorization: 'Bearer tok_1-abc', Connection: 'close' })
  })

  it('sends a local file as it is', async () => {
    const { port, received, picker } = setUp({ [`${CACHE}/list.xlsx`]: 'file' })
    // The document still has the name "Stockists 2026.xlsx", while the server gets "list.xlsx":
    // the part's name comes from the path sent, not from `document.name`.
    await port.upload({ ...upload, document: { ...sheet, uri: `${CACHE}/list.xlsx` } }, () => {})
    expect(picker.copies).toEqual([])
    expect(received.map((r) => r.file.name)).toEqual(['list.xlsx'])
  })

  it('fails as a missing file, sending nothing, when the document cannot be copied', async () => {
    const { port, received, picker } = setUp()
    // Makes the copy into the cache fail. The port then rejects before it calls the transfer, with
    // the file code whatever the cause was and with no status or body.
    picker.plugin.failCopy = pluginError('Permission denial')
    await expect(port.upload(upload, () => {})).rejects.toEqual({ code: TransferCode.FILE_NOT_FOUND, source: sheet.uri, target: upload.url })
    expect(received).toEqual([])
  })
})

describe('the native download', () => {
  const source = 'https://catalogue.example.org/files/Annual%20Report.pdf'

  it.each([
    ['a bare name', 'Annual_Report.pdf'],
    ['an address in the data directory', DATA + '/Annual_Report.pdf'],
  ])('writes into the data directory, given %s, reporting progress', async (_name, target) => {
    const { port, phone } = setUp()
    const progress: TransferProgress[] = []
    expect(await port.download(source, target, (p) => progress.push(p))).toEqual({
      name: 'Annual_Report.pdf', url: `${DATA}/Annual_Report.pdf`,
    })
    // Both forms of target must come down to the same single file; a full address taken for a name
    // would show up here as another key.
    expect([...phone.keys()]).toEqual([`${DATA}/Annual_Report.pdf`])
    expect(progress).toEqual([{ loaded: 512, total: 1024 }, { loaded: 1024, total: 0 }])
  })

  it('gives each transfer only the progress of its own kind and address, and none after it ended', async () => {
    const { port, listeners } = setUp()
    const progress: TransferProgress[] = []
    await port.download(source, 'a.pdf', (p) => progress.push(p))
    // The first event matches the finished download in kind and address, so it checks that the
    // watcher is gone; the second differs in kind.
    const other: ProgressStatus[] = [
      { type: 'download', url: source, bytes: 1, contentLength: 1, lengthComputable: true },
      { type: 'upload', url: source, bytes: 1, contentLength: 1, lengthComputable: true },
    ]
    for (const event of other) listeners.emit('progress', event)
    // The two are the download's own events. The count of 1 below is the port's shared listener,
    // which is registered with the first transfer and stays when a transfer ends.
    expect(progress).toHaveLength(2)
    expect(listeners.count('progress')).toBe(1)
  })
})

describe('two downloads side by side', () => {
  it('keep their progress and files apart, the first answering last', async () => {
    const { port, plugin, phone } = setUp()
    // The addresses have to differ, because the port sorts progress by kind and address.
    const [a, b] = ['https://news.example.org/files/k1/a.pdf', 'https://news.example.org/files/k2/b.pdf']
    const aAnswers = deferred<void>()
    const send = plugin.downloadFile
    // Holds back the first download before the fake does anything: until `aAnswers` resolves it
    // has neither progress nor a file, while the second passes straight through.
    plugin.downloadFile = async (options) => {
      if (options.url === a) await aAnswers.promise
      return send(options)
    }
    const progress: Record<string, TransferProgress[]> = { a: [], b: [] }
    const ended: string[] = []
    const first = port.download(a, 'a.pdf', (p) => progress.a.push(p)).then((e) => ended.push(e.name))
    const second = port.download(b, 'b.pdf', (p) => progress.b.push(p)).then((e) => ended.push(e.name))
    await second
    // The second download has finished and reported twice by now, so an empty list for the first
    // shows that none of those events strayed to it.
    expect([ended, progress.a]).toEqual([['b.pdf'], []])
    aAnswers.resolve()
    await first
    expect(ended).toEqual(['b.pdf', 'a.pdf'])
    expect(progress).toEqual({ a: [{ loaded: 512, total: 1024 }, { loaded: 1024, total: 0 }], b: [{ loaded: 512, total: 1024 }, { loaded: 1024, total: 0 }] })
    expect([...phone.keys()].sort()).toEqual([`${DATA}/a.pdf`, `${DATA}/b.pdf`])
  })
})

describe('what a failed transfer tells the app', () => {
  const gone = `${CACHE}/gone.csv`
  const local = `${CACHE}/list.csv`
  const attachment = 'https://news.example.org/files/k1/Annual%20Report.pdf'
  // A case is its title, what differs from a transfer that would succeed, and the expected record
  // without source and target, which the test adds itself.
  type Case = [string, Partial<{ answer: Answer; url: string; document: string; denied: boolean; plugin: Error }>, Record<string, unknown>]

  // What the server or the phone does, and the record the upload's caller gets beside its source and target.
  it.each<Case>([
    ['the server refuses the file', { answer: { status: 413, body: 'too large' } }, { code: TransferCode.CONNECTION, http_status: 413, body: 'too large' }],
    ['the server fails', { answer: { status: 503, body: '' } }, { code: TransferCode.CONNECTION, http_status: 503, body: '' }],
    ['the server cannot be reached', { answer: 'unreachable' }, { code: TransferCode.CONNECTION }],
    ['the connection breaks off', { answer: 'breaks off' }, { code: TransferCode.CONNECTION }],
    ['the local file is gone', { document: gone }, { code: TransferCode.FILE_NOT_FOUND }],
    ['the phone does not let the app read the file', { denied: true }, { code: TransferCode.FILE_NOT_FOUND }],
    ['the target is no web address', { url: 'catalogue.example.org/API/misc/RegisterProduct' }, { code: TransferCode.INVALID_URL }],
    ['the target is empty', { url: '' }, { code: TransferCode.INVALID_URL }],
    ['the shell lacks the plugin', { plugin: pluginError('"FileTransfer" plugin is not implemented on android', 'UNIMPLEMENTED') }, { code: TransferCode.CONNECTION }],
  ])('an upload where %s', async (_name, situation, told) => {
    const { port, plugin, denied } = setUp({ [local]: 'file' }, () => situation.answer ?? { status: 200, body: '{"status":1}' })
    if (situation.denied) denied.add(local)
    // Replaces the upload altogether. UNIMPLEMENTED is not among the codes the port knows, so this
    // case covers its fallback to a connection failure.
    if (situation.plugin) plugin.uploadFile = () => Promise.reject(situation.plugin)
    const document = situation.document ?? local
    // `??` fills in only what the situation leaves out, so an address given by a case reaches the
    // port exactly as written.
    const url = situation.url ?? upload.url
    await expect(port.upload({ ...upload, url, document: { ...sheet, uri: document } }, () => {}))
      .rejects.toEqual({ ...told, source: document, target: url })
  })

  it.each<Case>([
    ['the attachment is gone', { answer: { status: 404, body: 'Not Found' } }, { code: TransferCode.CONNECTION, http_status: 404, body: 'Not Found' }],
    ['the server says it is not modified', { answer: { status: 304 } }, { code: TransferCode.CONNECTION, http_status: 304 }],
    ['the server cannot be reached', { answer: 'unreachable' }, { code: TransferCode.CONNECTION }],
    ['the address is no web address', { url: 'ftp://news.example.org/files/k1/a.pdf' }, { code: TransferCode.INVALID_URL }],
  ])('a download where %s', async (_name, situation, told) => {
    const { port, phone } = setUp({}, () => situation.answer ?? { status: 200 })
    const address = situation.url ?? attachment
    // The target in the record is the file name as the caller passed it, not the path in the data
    // directory that the port worked out from it.
    await expect(port.download(address, 'Annual_Report.pdf', () => {})).rejects.toEqual({ ...told, source: address, target: 'Annual_Report.pdf' })
    expect(phone.size).toBe(0)
  })
})

describe('files with ordinary names, from the member\'s choice to the server and from the server to the opener', () => {
  function phone() {
    const files = fakeFiles()
    const picker = fakePicker([{ name: 'Price List (1).xlsx', path: 'content://com.android.providers.downloads.documents/document/msf%3A1034', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', size: 20 }], files.phone)
    const transfer = fakeTransfer(files.phone, () => ({ status: 200, body: '{"status":1}' }), new Set())
    const opener = fakeOpener(files.phone)
    // The chooser and the path resolver are given this one map, so the name of a chosen document
    // can be matched to its address in both.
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
    // `load` is left to the test: the download awaits it before asking for the data directory,
    // while the native upload never asks for that directory.
    return { ports, load: () => nativeFiles.load(), transfer, opener, files }
  }

  it('uploads a chosen "Price List (1).xlsx" under its own name', async () => {
    const { ports, transfer } = phone()
    const manager = createFileUpload(ports, testEdition)
    const address = await ports.paths.resolve(await manager.chooseFile())
    const outcome: string[] = []
    manager.uploadFile(address, { user_name: 'demo' }, '/misc/RegisterProduct', () => outcome.push('sent'), (f) => outcome.push(`failed ${f.code}`), () => {})
    // The result comes through callbacks, so the test waits for the pending work to finish.
    // Comparing the whole list shows that success was called once and failure not at all.
    await settle()
    expect(outcome).toEqual(['sent'])
    expect(transfer.received.map((r) => r.file.name)).toEqual(['Price List (1).xlsx'])
  })

  it.each([
    ['a name with "&"', 'https://news.example.org/files/k1/Terms%20&%20Conditions.pdf', 'news-17_Terms_&_Conditions.pdf'],
    ['a name whose "%26" stays as written', 'https://news.example.org/files/k1/Terms%20%26%20Conditions.pdf', 'news-17_Terms_%26_Conditions.pdf'],
    ['a name with a letter beyond ASCII', 'https://news.example.org/files/k1/Caf%C3%A9%20Menu.pdf', 'news-17_Café_Menu.pdf'],
  ])('downloads an attachment with %s under that name and opens it', async (_name, address, fileName) => {
    const { ports, load, opener, files } = phone()
    await load()
    // `decodeURI` turns %20 into a space and %C3%A9 into "é" but keeps %26, since "&" is reserved
    // in addresses. "Terms%20%26%20Conditions.pdf" thus becomes "Terms_%26_Conditions.pdf".
    const name = decodeURI(address.slice(address.lastIndexOf('/') + 1)).replace(/ /g, '_')
    const got: DownloadedFile[] = []
    createFileDownload({ transfer: ports.transfer, files: ports.files, log: () => {} })
      .downloadFile(address, `${ports.files.dataDirectory()}news-17/${name}`, {}, (entry) => got.push(entry), () => {}, () => {})
    await settle()
    // The target was "news-17/" and the name, but the file lies directly in the data directory:
    // the slash has become an underscore, as in "news-17_Café_Menu.pdf".
    expect([...files.phone.keys()]).toEqual([`${DATA}/${fileName}`])
    const record = await got[0].file()
    // Looks the file up again by the address the download reported. The stored name can contain a
    // literal %26, so decoding it once too often on the way would miss the file.
    const found = await ports.files.find(record.localURL)
    expect(found?.name).toBe(fileName)
    await ports.opener.open(found!, record.type)
    expect(opener.opened).toHaveLength(1)
  })
})
