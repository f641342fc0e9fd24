// The attachments' files: stored under DATA_DIR/files by a generated key, written whole or not at
// all, typed by the extension of the name they are downloaded under.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Attachment } from '../storage/news'
import { BYTES_MEDIA_TYPE, mediaTypeOfName } from '../../../contract/mediaTypes'

/**
 * The media type of a file name's extension, text with its character set; other files, and a name
 * that only starts with a dot, download as bytes.
 */
export function mediaTypeOf(fileName: string): string {
  if (fileName.lastIndexOf('.') <= 0) return BYTES_MEDIA_TYPE
  const type = mediaTypeOfName(fileName)
  return type.startsWith('text/') ? `${type}; charset=utf-8` : type
}

/**
 * A name an attachment may be downloaded under: the name as given, unless it is empty, "." or
 * "..", or holds a slash, a backslash or a control character.
 */
export function attachmentNameProblem(fileName: string): string | undefined {
  if (fileName === '' || fileName === '.' || fileName === '..') return 'is empty or a folder name'
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f\u007f]/.test(fileName)) return 'holds a slash, a backslash or a control character'
  if (fileName.length > 200) return 'is longer than 200 characters'
  return undefined
}

/** Writes an attachment's bytes under its key; gives its record. */
export function writeAttachment(filesDir: string, fileKey: string, fileName: string, bytes: Uint8Array): Attachment {
  const problem = attachmentNameProblem(fileName)
  if (problem) throw new Error(`The attachment name "${fileName}" ${problem}.`)
  mkdirSync(filesDir, { recursive: true })
  const file = join(filesDir, fileKey)
  const temporary = `${file}.${process.pid}.part`
  writeFileSync(temporary, bytes, { mode: 0o644 })
  renameSync(temporary, file)
  return { file_key: fileKey, file_name: fileName, media_type: mediaTypeOf(fileName), size: bytes.byteLength }
}
