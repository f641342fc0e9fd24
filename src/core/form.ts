// The body of a form post: fields sorted by key, each key and value escaped.
import { asText } from '../../contract/base64'
import { percentEscape } from './utf8'

const kept = /^[A-Za-z0-9\-_.!~*'()@:$,;]$/

/** Escapes a key or value: the kept set goes out as is, a space as "+", the rest as %XX of UTF-8. */
export function formEscape(text: string): string {
  return percentEscape(text, (c) => kept.test(c), true)
}

/**
 * Writes the fields as "key=value" joined by "&", in ascending order of the keys' character codes
 * ("UserIme" before "app_type"). Absent and null fields are left out altogether; numbers and
 * truth values are written as their text.
 */
export function encodeForm(fields: Readonly<Record<string, unknown>>): string {
  return Object.keys(fields)
    .filter((key) => fields[key] !== undefined && fields[key] !== null)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => `${formEscape(key)}=${formEscape(asText(fields[key]))}`)
    .join('&')
}
