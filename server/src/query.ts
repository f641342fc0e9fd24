// Reading what the app sends: raw query strings, form bodies and base64 values.

/** A refusal of a request's input; answered with HTTP 400 and {"status":0,"error":...}. */
export class BadRequest extends Error {
  readonly statusCode = 400
}

export type Params = Record<string, string>

/**
 * Decodes percent escapes into the UTF-8 text they spell. Never throws: a "%" that does not start
 * a valid escape stays a literal "%", and byte sequences that are not UTF-8 decode to U+FFFD.
 * A "+" is left alone, unlike in form bodies.
 */
export function decodePercent(text: string): string {
  if (!text.includes('%')) return text
  const bytes: number[] = []
  const flush = (out: string[]) => {
    if (bytes.length) out.push(Buffer.from(bytes).toString('utf8'))
    bytes.length = 0
  }
  const out: string[] = []
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16))
      i += 2
      continue
    }
    flush(out)
    out.push(c)
  }
  flush(out)
  return out.join('')
}

/**
 * The query string as the app composes it: pairs split on "&" and "=", percent escapes decoded,
 * a "+" kept as a "+" (base64 values hold it). Raw values that the app copies from replies (a
 * company such as "Johnson & Hale Labs") are not escaped by the app, so their "&" arrives as a
 * pair separator: a piece without "=" is taken back into the value before it. The first
 * occurrence of a key wins.
 */
export function parseRawQuery(query: string): Params {
  const params: Params = Object.create(null) as Params
  let last: string | undefined
  const pieces = query.split('&')
  if (pieces[pieces.length - 1] === '') pieces.pop()
  for (const piece of pieces) {
    const eq = piece.indexOf('=')
    if (eq < 0) {
      if (last !== undefined) params[last] += '&' + decodePercent(piece)
      continue
    }
    const key = decodePercent(piece.slice(0, eq))
    if (key in params) {
      last = undefined
      continue
    }
    params[key] = decodePercent(piece.slice(eq + 1))
    last = key
  }
  return params
}

/** An "application/x-www-form-urlencoded" body: there a "+" is a space and "%2B" a plus. */
export function parseForm(body: string): Params {
  const params: Params = Object.create(null) as Params
  if (body === '') return params
  for (const piece of body.split('&')) {
    if (piece === '') continue
    const eq = piece.indexOf('=')
    const rawKey = eq < 0 ? piece : piece.slice(0, eq)
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1)
    const key = decodePercent(rawKey.replace(/\+/g, ' '))
    if (!(key in params)) params[key] = decodePercent(rawValue.replace(/\+/g, ' '))
  }
  return params
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** Base64 (RFC 4648, padded) of a Latin-1 text back to the text: one byte per character. */
export function decodeBase64Text(value: string, name: string): string {
  if (!BASE64.test(value)) throw new BadRequest(`${name} is not valid base64`)
  return Buffer.from(value, 'base64').toString('latin1')
}

/** The fields of a parsed body or query; anything else (no body, a JSON list) holds none. */
export function asParams(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Params) : {}
}

export function required(params: Params, name: string): string {
  const value: unknown = params[name]
  if (value === undefined) throw new BadRequest(`missing ${name}`)
  if (typeof value !== 'string') throw new BadRequest(`${name} must be a text`)
  return value
}

export function requiredBase64(params: Params, name: string): string {
  return decodeBase64Text(required(params, name), name)
}

export function optionalBase64(params: Params, name: string): string | undefined {
  return params[name] === undefined ? undefined : requiredBase64(params, name)
}

/** A page or mode counter: absent or empty counts 0; otherwise a whole decimal number. */
export function wholeNumber(params: Params, name: string): number {
  const value: unknown = params[name]
  if (value === undefined || value === '') return 0
  if (typeof value !== 'string' || !/^[0-9]{1,9}$/.test(value)) throw new BadRequest(`${name} must be a whole number`)
  return Number(value)
}
