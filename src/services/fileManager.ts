// FileManager, the app's one shared service for files: downloads (fileDownload.ts); choosing
// and uploading join it from fileUpload.ts.
import type { Platform } from '../platform/ports'
import { createFileDownload, type FileDownload } from './fileDownload'

export type FileManager = FileDownload

export function createFileManager(platform: Platform): FileManager {
  return { ...createFileDownload(platform) }
}
