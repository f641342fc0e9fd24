// FileManager's download: a file from an address into a local path of the app data directory,
// over the platform's file transfer, with its three callbacks.
import type { FileEntry, Platform, TransferFailure, TransferProgress } from '../platform/ports'

/** What the file system reports of a written file. */
export interface FileRecord {
  /** Local address of the file, which the file system resolves to its entry again. */
  localURL: string
  /** Media type of the file. */
  type: string
  name: string
}

/** The entry of a downloaded file; its record is read on demand. */
export interface DownloadedFile extends FileEntry {
  file(): Promise<FileRecord>
}

export interface FileDownload {
  /**
   * Downloads `address`, used unchanged, into `targetPath` with the caller's `options`. Exactly one
   * of `success` and `failure` is called, once, when the transfer has ended; `progress` any number
   * of times before it.
   */
  downloadFile(
    address: string,
    targetPath: string,
    options: Readonly<Record<string, unknown>>,
    success: (entry: DownloadedFile) => void,
    failure: (error: TransferFailure) => void,
    progress: (event: TransferProgress) => void,
  ): void
}

function isFailure(value: unknown): value is TransferFailure {
  return value !== null && typeof value === 'object' && typeof (value as TransferFailure).code === 'number'
}

export function createFileDownload(platform: Pick<Platform, 'transfer' | 'files' | 'log'>): FileDownload {
  // The ports are read at the first download, so that the app's start makes none of them.
  const log = (...parts: unknown[]) => platform.log(...parts)
  // A callback that throws is the caller's fault: logged, and never turned into the other outcome.
  const call = <T>(name: string, callback: (value: T) => void, value: T) => {
    try {
      callback(value)
    } catch (error) {
      log(`download: the ${name} handler failed`, error)
    }
  }
  return {
    downloadFile(address, targetPath, options, success, failure, progress) {
      let download: Promise<FileEntry>
      try {
        download = platform.transfer.download(address, targetPath, (event) => call('progress', progress, event), options)
      } catch (error) {
        download = Promise.reject(error)
      }
      download.then(
        (entry) => call('success', success, {
          ...entry,
          file: async () => ({ localURL: entry.url, type: await platform.files.mimeType(entry), name: entry.name }),
        }),
        (error: unknown) => call('failure', failure, isFailure(error) ? error : { code: 0, source: address, target: targetPath }),
      )
    },
  }
}
