/** Raised when a text holds a character above U+00FF and so has no base64 form. */
export class NoBase64FormError extends Error {
  constructor() {
    super('text holds a character that cannot be sent')
    this.name = 'NoBase64FormError'
  }
}

/** Writes a value as the text that goes out: absent is "undefined", null is "null". */
export function asText(value: unknown): string {
  if (value === undefined) return 'undefined'
  if (value === null) return 'null'
  return String(value)
}

/** Whether every character of the text is at most U+00FF, and so the text has a base64 form. */
export function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) return false
  }
  return true
}

/** Standard base64 (RFC 4648, "=" padding) of the text taken one byte per character (Latin-1). */
export function base64Text(value: unknown): string {
  const text = asText(value)
  if (!isLatin1(text)) throw new NoBase64FormError()
  return btoa(text)
}
