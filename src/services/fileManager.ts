// FileManager, the app's one service for files: choosing and uploading (fileUpload.ts) and
// downloading (fileDownload.ts), each over the platform's ports.
import type { Edition } from '../core/edition'
import type { Platform } from '../platform/ports'
import { createFileDownload, type FileDownload } from './fileDownload'
import { createFileUpload, type FileUpload } from './fileUpload'
import type { SessionCredential } from './types'

export type FileManager = FileUpload & FileDownload

export function createFileManager(platform: Platform, edition: Edition, credential?: SessionCredential): FileManager {
  return { ...createFileUpload(platform, edition, credential), ...createFileDownload(platform) }
}
