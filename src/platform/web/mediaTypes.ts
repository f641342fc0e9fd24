// Media types by file name, for the files that the browser gives no type.

const TYPES_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
}

/**
 * The media type that a file name's extension stands for (letter case ignored). A name taken from
 * an address with a query ("list.pdf?v=2") is typed by the part before the query.
 */
export function mimeTypeFromName(name: string): string {
  const question = name.indexOf('?')
  const bare = question < 0 ? name : name.slice(0, question)
  const dot = bare.lastIndexOf('.')
  const extension = dot < 0 ? '' : bare.slice(dot + 1).toLowerCase()
  return TYPES_BY_EXTENSION[extension] ?? 'application/octet-stream'
}
