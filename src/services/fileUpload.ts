// FileManager's choosing (fileChooser.ts) and uploading: a document chosen on the phone, and a
// local file sent to the server with form fields as a multipart form. Nothing is shown to the
// member here; the outcome reaches the caller through a Promise (choosing) or three callbacks
// (uploading).
import { FILE_PART } from '../../contract/contributions'
import type { Edition } from '../core/edition'
import { transferFailure } from './fileDownload'
import { bearer } from './http'
import type { SessionCredential } from './types'
import { createFileChooser, fileNameOf, type FileChooser } from './fileChooser'
import {
  TransferCode, type DocumentChooserPort, type FileSystemPort, type FileTransferPort, type LocalFile,
  type TransferFailure, type TransferProgress, type UploadResult,
} from '../platform/ports'

export { CANCELLED, fileNameOf } from './fileChooser'

/** Media type of the file part until the file system tells the file's own. */
const DEFAULT_MEDIA_TYPE = 'text/plain'

/** The ports, read when a call needs them (the platform makes each when first read). */
export interface FilePorts {
  readonly documents: DocumentChooserPort
  readonly files: FileSystemPort
  readonly transfer: FileTransferPort
  log(...parts: unknown[]): void
}

export interface FileUpload extends FileChooser {
  /**
   * Sends the file at a local address with the fields (each value as its text) to the service
   * root followed by `serverPath`. Exactly one of `success` and `failure` is called, once.
   */
  uploadFile(
    fileAddress: string,
    fields: Readonly<Record<string, unknown>>,
    serverPath: string,
    success: (result: UploadResult) => void,
    failure: (failure: TransferFailure) => void,
    progress: (event: TransferProgress) => void,
  ): void
}

/** Choosing and uploading over the same ports. */
export function createFileUpload(ports: FilePorts, edition: Edition, credential?: SessionCredential): FileUpload {
  return { ...createFileChooser(ports), ...createFileSender(ports, edition, credential) }
}

/** `credential`: the session's token, which an upload carries (only members may send files). */
export function createFileSender(ports: FilePorts, edition: Edition, credential?: SessionCredential): Pick<FileUpload, 'uploadFile'> {
  const log = (...parts: unknown[]) => ports.log(...parts)
  return {
    uploadFile(fileAddress, fields, serverPath, success, failure, progress) {
      const url = edition.ApiEndpoint.url + serverPath
      const formFields: Record<string, string> = {}
      for (const [name, value] of Object.entries(fields)) formFields[name] = String(value)

      const unreadable = (error: unknown): TransferFailure => {
        log('upload: the file cannot be read', error)
        return { code: TransferCode.FILE_NOT_FOUND, source: fileAddress, target: url }
      }
      const read: Promise<LocalFile> = fileAddress === ''
        ? Promise.reject(new Error('no file address'))
        : ports.files.readLocal(fileAddress)

      read.then((file) => {
        const document = {
          uri: file.url,
          name: file.name ?? fileNameOf(fileAddress),
          mimeType: file.mimeType || DEFAULT_MEDIA_TYPE,
          size: file.size,
          blob: file.blob,
        }
        // The transfer is started inside the chain, so that one that throws at once also ends in `failure`.
        return Promise.resolve()
          .then(() => ports.transfer.upload({ url, document, fileKey: FILE_PART, fields: formFields, headers: bearer(credential?.token()) }, progress))
          .then(success, (reason: unknown) => {
            const record = transferFailure(reason, fileAddress, url)
            if (record !== reason) log('upload: the transfer failed', reason)
            failure(record)
          })
      }, (error: unknown) => failure(unreadable(error)))
        .catch((error: unknown) => log('upload: a callback failed', error))
    },
  }
}
