// The file name a news attachment is written under, from its address.

export type AttachmentName = { name: string } | { refused: string }

// Escapes that decodeURI keeps as written: ; / ? : @ & = + $ , #
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\\u0000-\u001f\u007f]/

/**
 * The part of the address after its last "/" (its query included), percent-decoded as a whole
 * address is (escapes of ; / ? : @ & = + $ , # stay as written, others are read as UTF-8), each
 * space then made "_". Refused: a malformed escape, and a name that is empty, "." or "..", or
 * holds a slash, a backslash or a control character, since the file system would read it as a
 * path or could not write it.
 */
export function attachmentFileName(address: string): AttachmentName {
  const last = address.slice(address.lastIndexOf('/') + 1)
  let decoded: string
  try {
    decoded = decodeURI(last)
  } catch {
    return { refused: 'the address holds a malformed escape' }
  }
  const name = decoded.replace(/ /g, '_')
  if (name === '' || name === '.' || name === '..') return { refused: 'the address names no file' }
  if (UNSAFE.test(name)) return { refused: 'the file name holds a slash, a backslash or a control character' }
  return { name }
}
