import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer'
import { Directory } from '@capacitor/filesystem'
import { TransferCode, type FileEntry, type FileTransferPort, type TransferFailure, type TransferProgress, type Log } from '../ports'
import { localCopy, nameInDirectory, plainPath, safeFileName, type FilesPlugin, type PickerPlugin } from './files'

export type TransferPlugin = Pick<FileTransferPlugin, 'uploadFile' | 'downloadFile' | 'addListener'>

/** The plugin's failure codes and the failure kinds of the port. */
const CODES: Record<string, number> = {
  'OS-PLUG-FLTR-0004': TransferCode.INVALID_URL,
  'OS-PLUG-FLTR-0005': TransferCode.INVALID_URL,
  'OS-PLUG-FLTR-0006': TransferCode.FILE_NOT_FOUND,
  'OS-PLUG-FLTR-0007': TransferCode.FILE_NOT_FOUND,
  'OS-PLUG-FLTR-0008': TransferCode.CONNECTION,
  'OS-PLUG-FLTR-0009': TransferCode.CONNECTION,
  'OS-PLUG-FLTR-0010': TransferCode.CONNECTION,
  'OS-PLUG-FLTR-0011': TransferCode.CONNECTION,
}

interface PluginFailure {
  code?: unknown
  data?: { httpStatus?: unknown; body?: unknown }
}

/** The port's failure record for a rejection of the plugin (its code, HTTP status and body). */
export function transferFailure(error: unknown, source: string, target: string): TransferFailure {
  const { code, data } = (error ?? {}) as PluginFailure
  const failure: TransferFailure = { code: CODES[String(code)] ?? TransferCode.CONNECTION, source, target }
  if (typeof data?.httpStatus === 'number') failure.http_status = data.httpStatus
  if (typeof data?.body === 'string') failure.body = data.body
  return failure
}

export interface NativeTransferOptions {
  transfer: TransferPlugin
  files: FilesPlugin
  picker: PickerPlugin
  log: Log
  /** The data directory's plain path, as the file system port gives it. */
  dataDirectory: () => string
}

/**
 * Multipart uploads and downloads with progress through the phone's file transfer. A chosen
 * document (a content address) is first copied into the app's cache under its own name, which
 * the multipart part carries. Downloads go into the data directory. The transfer is given plain
 * paths (files.ts, plainPath). The plugin reports progress
 * for all transfers through one listener; each event goes to the transfers of its kind and address.
 */
export function createNativeTransfer(options: NativeTransferOptions): FileTransferPort {
  const { transfer, files, picker, log } = options
  const watchers = new Map<string, Set<(p: TransferProgress) => void>>()
  let listening = false

  const watch = (type: ProgressStatus['type'], url: string, onProgress: (p: TransferProgress) => void) => {
    if (!listening) {
      listening = true
      transfer.addListener('progress', (status) => {
        const total = status.lengthComputable ? status.contentLength : 0
        for (const watcher of watchers.get(status.type + ' ' + status.url) ?? []) watcher({ loaded: status.bytes, total })
      }).catch((error: unknown) => log('transfer: progress cannot be followed', error))
    }
    const key = type + ' ' + url
    let set = watchers.get(key)
    if (!set) watchers.set(key, (set = new Set()))
    set.add(onProgress)
    return () => {
      set.delete(onProgress)
      if (set.size === 0) watchers.delete(key)
    }
  }

  return {
    async upload(request, onProgress) {
      const { document } = request
      let path: string
      try {
        path = await localCopy(picker, files, document.uri, document.name)
      } catch (error) {
        log('upload: the document cannot be read', error)
        throw { code: TransferCode.FILE_NOT_FOUND, source: document.uri, target: request.url } satisfies TransferFailure
      }
      const unwatch = watch('upload', request.url, onProgress)
      try {
        const result = await transfer.uploadFile({
          url: request.url,
          path,
          fileKey: request.fileKey,
          mimeType: document.mimeType || undefined,
          params: { ...request.fields },
          headers: { ...request.headers, Connection: 'close' },
          chunkedMode: false,
          progress: true,
        })
        return { responseCode: Number(result.responseCode), response: result.response ?? '' }
      } catch (error) {
        log('upload: failed', error)
        throw transferFailure(error, document.uri, request.url)
      } finally {
        unwatch()
      }
    },

    async download(source, fileName, onProgress): Promise<FileEntry> {
      const name = safeFileName(nameInDirectory(options.dataDirectory(), plainPath(fileName)))
      let path: string
      try {
        // The plain path: the transfer writes the file under the name it is given, escapes and all.
        path = plainPath((await files.getUri({ directory: Directory.Data, path: name })).uri)
      } catch (error) {
        log('download: no place for', name, error)
        throw { code: TransferCode.FILE_NOT_FOUND, source, target: fileName } satisfies TransferFailure
      }
      const unwatch = watch('download', source, onProgress)
      try {
        const result = await transfer.downloadFile({ url: source, path, progress: true })
        return { name, url: result.path ?? path }
      } catch (error) {
        log('download: failed', error)
        throw transferFailure(error, source, fileName)
      } finally {
        unwatch()
      }
    },
  }
}
