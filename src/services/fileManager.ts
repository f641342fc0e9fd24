// FileManager, the app's one service for files: choosing (fileChooser.ts), uploading
// (fileUpload.ts) and downloading (fileDownload.ts), each over the platform's ports. Choosing is
// there from the start, so that the chooser opens within the member's press; the uploads' and
// downloads' code loads at the first of each, which no screen of the app's start makes.
import type { Edition } from '../core/edition'
import { TransferCode, type Platform, type TransferFailure } from '../platform/ports'
import { loadOnce } from '../platform/made'
import { createFileChooser } from './fileChooser'
import type { FileDownload } from './fileDownload'
import type { FileUpload } from './fileUpload'
import type { SessionCredential } from './types'

export type FileManager = FileUpload & FileDownload

export function createFileManager(platform: Platform, edition: Edition, credential?: SessionCredential): FileManager {
  const sender = loadOnce(() => import('./fileUpload').then((m) => m.createFileSender(platform, edition, credential)))
  const downloader = loadOnce(() => import('./fileDownload').then((m) => m.createFileDownload(platform)))
  // Code that cannot be loaded (no network, and no copy kept by the service worker) fails the
  // transfer as a connection would.
  const unloaded = (source: string, target: string, failure: (error: TransferFailure) => void) => (error: unknown) => {
    platform.log('files: the transfer\'s code cannot be loaded', error)
    failure({ code: TransferCode.CONNECTION, source, target })
  }
  return {
    ...createFileChooser(platform),
    uploadFile(fileAddress, fields, serverPath, success, failure, progress) {
      sender().then(
        (s) => s.uploadFile(fileAddress, fields, serverPath, success, failure, progress),
        unloaded(fileAddress, edition.ApiEndpoint.url + serverPath, failure),
      ).catch((error: unknown) => platform.log('upload: a callback failed', error))
    },
    downloadFile(address, targetPath, options, success, failure, progress) {
      downloader().then(
        (d) => d.downloadFile(address, targetPath, options, success, failure, progress),
        unloaded(address, targetPath, failure),
      ).catch((error: unknown) => platform.log('download: a callback failed', error))
    },
  }
}
