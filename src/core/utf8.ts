// Percent-escaping shared by the query and form encoders.

const encoder = new TextEncoder()

function hex(byte: number): string {
  return '%' + byte.toString(16).toUpperCase().padStart(2, '0')
}

/**
 * Escapes every character for which `keep` is false as the "%XX" bytes (upper-case hex) of its
 * UTF-8 form. A lone surrogate, which has no UTF-8 form, goes out as U+FFFD.
 */
export function percentEscape(text: string, keep: (char: string) => boolean, spaceAsPlus = false): string {
  let out = ''
  for (const char of text) {
    if (keep(char)) out += char
    else if (spaceAsPlus && char === ' ') out += '+'
    else for (const byte of encoder.encode(char)) out += hex(byte)
  }
  return out
}

const unreserved = /^[A-Za-z0-9\-_.!~*'()]$/

/** Escapes a text as one URI component, as encodeURIComponent does (without throwing on lone surrogates). */
export function encodeComponent(text: string): string {
  return percentEscape(text, (c) => unreserved.test(c))
}
