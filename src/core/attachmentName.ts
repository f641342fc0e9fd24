// The file name a news attachment is written under, from its address.

export type AttachmentName = { name: string } | { refused: string }

// Escapes that decodeURI keeps as written: ; / ? : @ & = + $ , #
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\\u0000-\u001f\u007f]/

/** Whether the address is a whole web address (http or https), the only kind fetched as an attachment. */
function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The part of the address after its last "/" (its query included), percent-decoded as a whole
 * address is (escapes of ; / ? : @ & = + $ , # stay as written, others are read as UTF-8), each
 * space then made "_". Refused: an address that is no whole http or https address (a file: or
 * content: address, or a bare path, would have the transfer copy a file of the phone into the
 * app's folder), a malformed escape, and a name that is empty, "." or "..", or holds a slash, a
 * backslash or a control character, since the file system would read it as a path or could not
 * write it.
 */
export function attachmentFileName(address: string): AttachmentName {
  if (!isWebAddress(address)) return { refused: 'the address is no web address' }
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
