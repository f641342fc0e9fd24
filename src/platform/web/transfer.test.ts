/*
 * Exercises createWebTransfer without network or disk. Downloads run against an in-memory file
 * system and a fetch whose answer each test supplies; uploads run against FakeXhr, which records
 * what it is given and waits for the test to trigger its outcome. The checks cover the bytes and
 * form parts, the progress reports, and the exact failure objects callers receive. FakeXhr keeps
 * static state shared between tests, so the order in which a test builds its uploader and changes
 * that state matters.
 */
import { describe, expect, it } from 'vitest'
import type { ChosenDocument, TransferProgress, UploadRequest } from '../ports'
import { memoryOpfs } from './memoryOpfs'
import { createWebTransfer, expectedBytes, TransferCode, type XhrLike } from './transfer'

const enc = new TextEncoder()

/** A body that hands over the given chunks, then fails when `failAfter` is set. */
function streamOf(chunks: string[], failAfter = false): ReadableStream<Uint8Array> {
  // The index lives outside pull() because the stream calls pull() again whenever it wants more.
  // One chunk is handed over per call, so the code under test sees separate reads; with
  // `failAfter`, the error comes after the last chunk instead of a normal end.
  let i = 0
  return new ReadableStream({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(enc.encode(chunks[i++]))
      else if (failAfter) controller.error(new Error('connection reset'))
      else controller.close()
    },
  })
}

function downloader(respond: () => Promise<Response>) {
  const opfs = memoryOpfs()
  const requested: { url: string; init: RequestInit }[] = []
  // The transfer gets its file system and fetch through its options, so the test can look at
  // `opfs.files` and `requested` afterwards. The source address is the same for each download;
  // just the target name varies.
  const transfer = createWebTransfer({
    root: opfs.root,
    log: () => {},
    fetch: (url, init) => { requested.push({ url, init }); return respond() },
  })
  const progress: TransferProgress[] = []
  const download = (name: string) => transfer.download('https://files.example.org/a/report.pdf', name, (p) => progress.push(p))
  return { opfs, requested, progress, download }
}

describe('download', () => {
  it('writes the body into the data directory, reporting the bytes as they arrive', async () => {
    const { opfs, requested, progress, download } = downloader(async () =>
      new Response(streamOf(['hello ', 'world']), { headers: { 'Content-Length': '11' } }))
    expect(await download('opfs:/Annual_Report.pdf')).toEqual({ name: 'Annual_Report.pdf', url: 'opfs:/Annual_Report.pdf' })
    expect(await opfs.files.get('Annual_Report.pdf')?.text()).toBe('hello world')
    // Loaded is a running sum, not a chunk size: 'hello ' is 6 bytes, and 'world' adds 5 to reach
    // 11, which equals the Content-Length given above.
    expect(progress).toEqual([{ loaded: 6, total: 11 }, { loaded: 11, total: 11 }])
    expect(requested[0].url).toBe('https://files.example.org/a/report.pdf')
    expect(requested[0].init).toMatchObject({ credentials: 'omit', cache: 'no-store' })
  })

  it('takes a bare file name as a name in the data directory', async () => {
    const { opfs, download } = downloader(async () => new Response('x'))
    // The question mark belongs to the file name here and must not be cut off as if it began a
    // query string.
    await download('list.pdf?v=2')
    expect([...opfs.files.keys()]).toEqual(['list.pdf?v=2'])
  })

  it('writes into a folder of the data directory, made on the way', async () => {
    const { opfs, download } = downloader(async () => new Response('twelve'))
    expect(await download('opfs:/news-12/a.pdf')).toEqual({ name: 'a.pdf', url: 'opfs:/news-12/a.pdf' })
    expect(await opfs.files.get('news-12/a.pdf')?.text()).toBe('twelve')
  })

  it('replaces an earlier file of the same name', async () => {
    const { opfs, download } = downloader(async () => new Response('new'))
    opfs.files.set('a.pdf', new Blob(['old']))
    await download('a.pdf')
    expect(await opfs.files.get('a.pdf')?.text()).toBe('new')
  })

  // In these failures http_status tells how far the request came: 404 is a refusal with its body
  // kept, 0 means no reply at all, and 200 on the lost connection shows that the headers had
  // arrived before the body broke off.
  it.each([
    ['a refused status', async () => new Response('Not here', { status: 404 }),
      { code: TransferCode.CONNECTION, http_status: 404, body: 'Not here' }],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')),
      { code: TransferCode.CONNECTION, http_status: 0 }],
    ['a connection lost midway', async () => new Response(streamOf(['part'], true)),
      { code: TransferCode.CONNECTION, http_status: 200 }],
  ])('fails on %s, leaving no file behind', async (_label, respond, failure) => {
    const { opfs, download } = downloader(respond)
    await expect(download('opfs:/a.pdf')).rejects.toEqual({
      ...failure, source: 'https://files.example.org/a/report.pdf', target: 'opfs:/a.pdf',
    })
    expect(opfs.files.has('a.pdf')).toBe(false)
  })

  it.each([
    ['a name that cannot name a file', '', false],
    ['a failing write', 'a.pdf', true],
  ])('fails with the file code on %s', async (_label, name, failWrites) => {
    const { opfs, download } = downloader(async () => new Response('data'))
    // Set after downloader() because that call creates the file system. The fetch answers normally
    // in both cases, so the expected code can come from nothing but the file side.
    opfs.failWrites = failWrites
    await expect(download(name)).rejects.toMatchObject({ code: TransferCode.FILE_NOT_FOUND })
    expect(opfs.files.size).toBe(0)
  })
})

describe('download size', () => {
  // The total is 0, meaning unknown, when the length is missing, is no number, or counts
  // compressed bytes. An encoding of 'identity' leaves the body as it is, so 1024 stands.
  it.each([
    [{ 'Content-Length': '1024' }, 1024],
    [{}, 0],
    [{ 'Content-Length': 'abc' }, 0],
    [{ 'Content-Length': '1024', 'Content-Encoding': 'gzip' }, 0],
    [{ 'Content-Length': '1024', 'Content-Encoding': 'identity' }, 1024],
  ])('headers %j give %d bytes', (headers, total) => {
    expect(expectedBytes(new Headers(headers))).toBe(total)
  })
})

class FakeXhr implements XhrLike {
  /**
   * The instance made last, so a test can reach the request that the upload creates internally. It
   * outlives a test and has to be cleared where its absence is checked.
   */
  static last: FakeXhr
  static badUrl = false
  /**
   * Starts as true, the opposite of what the upload should set, so that the later check for false
   * proves an assignment took place.
   */
  withCredentials = true
  status = 0
  responseText = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  readonly upload: XhrLike['upload'] = { onprogress: null }
  opened?: { method: string; url: string }
  sent?: FormData
  readonly headers: Record<string, string> = {}
  constructor() { FakeXhr.last = this }
  open(method: string, url: string) {
    // Mirrors the real open(), which throws a SyntaxError synchronously for an address it cannot
    // parse.
    if (FakeXhr.badUrl) throw new SyntaxError('Invalid URL')
    this.opened = { method, url }
  }
  setRequestHeader(name: string, value: string) {
    // As XMLHttpRequest: only between open() and send().
    if (!this.opened || this.sent) throw new DOMException('not opened, or sent', 'InvalidStateError')
    this.headers[name] = value
  }
  send(body: FormData) { this.sent = body }
  /**
   * Status and text are set before onload runs, since the handler reads both from the instance.
   */
  answer(status: number, text: string) { this.status = status; this.responseText = text; this.onload?.() }
}

function uploader(document: Partial<ChosenDocument> = {}, headers?: Record<string, string>) {
  // Resets what an earlier test may have left on the class. A test that wants a bad address must
  // therefore set the flag after calling uploader().
  FakeXhr.badUrl = false
  const transfer = createWebTransfer({
    root: memoryOpfs().root,
    log: () => {},
    XMLHttpRequest: FakeXhr,
    // Makes reading a document by its address fail, so an upload gets its bytes from `blob` or not
    // at all.
    fetch: async () => { throw new TypeError('Failed to fetch') },
  })
  const request: UploadRequest = {
    url: 'https://api.example.org/API/misc/RegisterProduct',
    fileKey: 'photo',
    fields: { user_name: 'M123', stockist: 'Rao & Sons' },
    headers,
    document: {
      uri: 'blob:https://app.example.org/1', name: 'prices.xlsx', size: 5,
      mimeType: 'application/vnd.ms-excel', blob: new Blob(['a,b,c']), ...document,
    },
  }
  const progress: TransferProgress[] = []
  const upload = () => transfer.upload(request, (p) => progress.push(p))
  return { upload, progress, request }
}

/** Lets the upload reach send(): the document's bytes are read first. */
const sent = async () => { await new Promise((r) => setTimeout(r, 0)); return FakeXhr.last }

describe('upload', () => {
  it('posts the fields in order, then the file under its key with its name and media type', async () => {
    const { upload, progress } = uploader()
    const done = upload()
    // With a blob supplied, upload() passes through promise callbacks alone before it reaches
    // send(), and these run before the timer inside sent() fires.
    const xhr = await sent()
    expect(xhr.opened).toEqual({ method: 'POST', url: 'https://api.example.org/API/misc/RegisterProduct' })
    expect(xhr.withCredentials).toBe(false)
    const parts = [...xhr.sent!.entries()]
    expect(parts.map(([key]) => key)).toEqual(['user_name', 'stockist', 'photo'])
    expect(parts[1][1]).toBe('Rao & Sons')
    // FormData turns a Blob appended with a file name into a File. Its type must come from the
    // document's mimeType, because the test's blob was created without one.
    const file = parts[2][1] as File
    expect([file.name, file.type, await file.text()]).toEqual(['prices.xlsx', 'application/vnd.ms-excel', 'a,b,c'])

    xhr.upload.onprogress?.({ loaded: 2, total: 5 })
    xhr.answer(201, '{"status":1}')
    expect(await done).toEqual({ responseCode: 201, response: '{"status":1}' })
    expect(progress).toEqual([{ loaded: 2, total: 5 }])
  })

  it.each([
    ['a refused status', (x: FakeXhr) => x.answer(500, 'oops'), { code: TransferCode.CONNECTION, http_status: 500, body: 'oops' }],
    ['no answer', (x: FakeXhr) => x.onerror?.(), { code: TransferCode.CONNECTION, http_status: 0 }],
    ['an abort', (x: FakeXhr) => x.onabort?.(), { code: TransferCode.ABORT, http_status: 0 }],
  ])('fails on %s', async (_label, end, failure) => {
    const { upload, request } = uploader()
    const done = upload()
    // The outcome is triggered after send(), when the handlers are in place; calling them earlier
    // would do nothing because they start as null.
    end(await sent())
    await expect(done).rejects.toEqual({ ...failure, source: request.document.uri, target: request.url })
  })

  it.each([
    ['the headers it is given', { Authorization: 'Bearer abc-123' }],
    ['no header of its own without them', undefined],
  ])('sends %s', async (_label, headers) => {
    const { upload } = uploader({}, headers)
    const done = upload()
    const xhr = await sent()
    expect(xhr.headers).toEqual(headers ?? {})
    xhr.answer(200, '{}')
    await done
  })

  it('fails with the invalid address code when the address cannot be opened', async () => {
    const { upload } = uploader()
    FakeXhr.badUrl = true
    await expect(upload()).rejects.toMatchObject({ code: TransferCode.INVALID_URL })
  })

  it.each([
    ['an empty address and no bytes', { uri: '', blob: undefined }],
    ['an address that cannot be read', { blob: undefined }],
  ])('fails with the file code for %s, before anything is sent', async (_label, document) => {
    const { upload } = uploader(document)
    // Clears the instance left by an earlier test. If it is still undefined afterwards, no request
    // object was even constructed, which is stronger than finding nothing sent.
    FakeXhr.last = undefined as unknown as FakeXhr
    await expect(upload()).rejects.toMatchObject({ code: TransferCode.FILE_NOT_FOUND })
    expect(FakeXhr.last).toBeUndefined()
  })
})
