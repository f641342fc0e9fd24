// The kinds of file members exchange (news attachments, uploads, downloads), by the extension of
// the file's name. The server types the attachments it serves with it and the app the files it
// opens and sends, so that a file is the same kind on both sides.
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
  csv: 'text/csv',
}

/** What a file of no known kind is: bytes. */
export const BYTES_MEDIA_TYPE = 'application/octet-stream'

/** The extensions of the known kinds. */
export const KNOWN_EXTENSIONS: readonly string[] = Object.keys(MEDIA_TYPES)

/** The media type that a file name's extension stands for (letter case ignored). */
export function mediaTypeOfName(name: string): string {
  const dot = name.lastIndexOf('.')
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
  return Object.hasOwn(MEDIA_TYPES, extension) ? MEDIA_TYPES[extension] : BYTES_MEDIA_TYPE
}
