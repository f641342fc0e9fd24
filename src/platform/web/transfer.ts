/*
 * Moves files between the app and a server. An upload first obtains the document's bytes, builds a
 * form from them and sends it through XMLHttpRequest; a download fetches the source, opens a file
 * in the private file system and copies the body into it chunk by chunk. Both report progress
 * through a callback and turn the failures they handle into a TransferFailure record with a code,
 * the source and the target, adding the HTTP status where a request got that far. The request and
 * fetch implementations can be replaced through the options.
 */
import { TransferCode, type FileEntry, type FileTransferPort, type TransferFailure, type TransferProgress, type UploadRequest, type UploadResult, type Log } from '../ports'
import { baseName, fileHandle, OPFS_ROOT, opfsName, type OpfsRoot, type OpfsWritable } from './opfs'

export { TransferCode }

/** The part of XMLHttpRequest that the upload uses. */
export interface XhrLike {
  open(method: string, url: string): void
  setRequestHeader(name: string, value: string): void
  send(body: FormData): void
  withCredentials: boolean
  readonly status: number
  readonly responseText: string
  onload: (() => void) | null
  onerror: (() => void) | null
  onabort: (() => void) | null
  readonly upload: { onprogress: ((event: { loaded: number; total: number }) => void) | null }
}
export type XhrCtor = new () => XhrLike

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

export interface WebTransferOptions {
  root: OpfsRoot
  log: Log
  XMLHttpRequest?: XhrCtor
  fetch?: FetchLike
}

const isSuccess = (status: number) => status >= 200 && status <= 299

/** Bytes to expect from a download: its Content-Length, unless the body is sent compressed (then unknown, 0). */
export function expectedBytes(headers: Headers): number {
  // Content-Length counts the bytes as sent, while the reader delivers them decompressed, so with
  // gzip the loaded count could pass the total.
  const encoding = (headers.get('Content-Encoding') ?? '').trim().toLowerCase()
  if (encoding && encoding !== 'identity') return 0
  // A missing header is null, which Number turns into 0, and 'abc' becomes NaN; both end as 0, as
  // does a negative length.
  const length = Number(headers.get('Content-Length'))
  return Number.isFinite(length) && length > 0 ? length : 0
}

/**
 * Uploads as multipart/form-data through XMLHttpRequest (for its upload progress): the fields in
 * their order, then the document under the request's file key, named and typed as the document is.
 * Downloads through fetch, counting the bytes as they arrive, into the private file system.
 */
export function createWebTransfer(options: WebTransferOptions): FileTransferPort {
  const { root, log } = options
  const Xhr = options.XMLHttpRequest ?? (globalThis.XMLHttpRequest as unknown as XhrCtor)
  // The wrapper calls the global fetch as a plain function, because the browser's fetch throws
  // when invoked as a method of an unrelated object.
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init))

  async function documentBytes(request: UploadRequest): Promise<Blob | null> {
    const { document } = request
    // Bytes already in memory win over the address. A failed or refused read gives null instead of
    // throwing, so upload() has a single case to handle.
    if (document.blob) return document.blob
    if (!document.uri) return null
    try {
      const response = await fetchImpl(document.uri, { credentials: 'omit', cache: 'no-store' })
      return response.ok ? await response.blob() : null
    } catch {
      return null
    }
  }

  return {
    async upload(request: UploadRequest, onProgress: (p: TransferProgress) => void): Promise<UploadResult> {
      const failure = (code: number, extra: Partial<TransferFailure> = {}): TransferFailure =>
        ({ code, source: request.document.uri, target: request.url, ...extra })

      const bytes = await documentBytes(request)
      // Thrown before a request object exists, so nothing reaches the server when the document
      // cannot be read.
      if (!bytes) throw failure(TransferCode.FILE_NOT_FOUND)
      const mimeType = request.document.mimeType || bytes.type
      const form = new FormData()
      for (const [key, value] of Object.entries(request.fields)) form.append(key, String(value))
      // A Blob's type cannot be changed, so a slice over its full length is taken to get the same
      // bytes under the chosen media type. The file follows the fields, which keeps it last in the
      // body.
      form.append(request.fileKey, bytes.slice(0, bytes.size, mimeType), request.document.name)

      return new Promise<UploadResult>((resolve, reject) => {
        const xhr = new Xhr()
        try {
          // open() throws at once for an address it cannot parse. Headers can be set after it and
          // before send(), which fixes the order of the steps below.
          xhr.open('POST', request.url)
        } catch (error) {
          log('upload: the address cannot be used', error)
          reject(failure(TransferCode.INVALID_URL))
          return
        }
        xhr.withCredentials = false
        for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value)
        xhr.upload.onprogress = (event) => onProgress({ loaded: event.loaded, total: event.total })
        // onload fires for any completed HTTP reply, including 404 or 500, so the status has to be
        // checked here; onerror covers the case without a reply.
        xhr.onload = () => {
          if (isSuccess(xhr.status)) resolve({ responseCode: xhr.status, response: xhr.responseText })
          else reject(failure(TransferCode.CONNECTION, { http_status: xhr.status, body: xhr.responseText }))
        }
        xhr.onerror = () => reject(failure(TransferCode.CONNECTION, { http_status: 0 }))
        xhr.onabort = () => reject(failure(TransferCode.ABORT, { http_status: 0 }))
        xhr.send(form)
      })
    },

    async download(source: string, fileName: string, onProgress: (p: TransferProgress) => void): Promise<FileEntry> {
      const name = opfsName(fileName)
      const failure = (code: number, extra: Partial<TransferFailure> = {}): TransferFailure =>
        ({ code, source, target: fileName, ...extra })

      let response: Response
      try {
        response = await fetchImpl(source, { credentials: 'omit', cache: 'no-store' })
      } catch (error) {
        log('download: no answer from', source, error)
        throw failure(TransferCode.CONNECTION, { http_status: 0 })
      }
      if (!isSuccess(response.status)) {
        // The refusal's text is a help to the caller. If reading it fails too, an empty text takes
        // its place and the HTTP failure is still the one reported.
        const body = await response.text().catch(() => '')
        throw failure(TransferCode.CONNECTION, { http_status: response.status, body })
      }

      let writable: OpfsWritable
      // The file is opened after the status check, so a refused download does not touch an earlier
      // file of the same name.
      try {
        const handle = await fileHandle(root, name, true)
        if (!handle.createWritable) throw new Error('This browser cannot write files')
        writable = await handle.createWritable()
      } catch (error) {
        log('download: cannot write', name, error)
        // The body will not be read any more; cancelling it lets the browser stop receiving. An
        // error from that must not hide the file failure thrown next.
        await response.body?.cancel().catch(() => undefined)
        throw failure(TransferCode.FILE_NOT_FOUND, { http_status: response.status })
      }

      const total = expectedBytes(response.headers)
      let loaded = 0
      // Remembers which side was active, since one catch serves both: a broken read is a
      // connection failure, a broken write or close a file failure.
      let stage: 'read' | 'write' = 'read'
      try {
        const reader = response.body?.getReader()
        // A response without a body has no reader; the loop is skipped and an empty file is
        // closed.
        while (reader) {
          stage = 'read'
          const { done, value } = await reader.read()
          if (done) break
          stage = 'write'
          await writable.write(value)
          loaded += value.byteLength
          onProgress({ loaded, total })
        }
        // Written data takes effect on close(), so an error there counts as a failed write.
        stage = 'write'
        await writable.close()
      } catch (error) {
        log('download: failed to', stage, name, error)
        // Abandons what was written so far, so a partial download is not committed as the file.
        await writable.abort().catch(() => undefined)
        const code = stage === 'read' ? TransferCode.CONNECTION : TransferCode.FILE_NOT_FOUND
        throw failure(code, { http_status: response.status })
      }
      return { name: baseName(name), url: OPFS_ROOT + name }
    },
  }
}
