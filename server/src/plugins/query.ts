// Reading what the app sends: raw query strings, form bodies, and the schemas of the values in
// them (base64 texts, counters) with the refusal that a value failing its schema gets.
import type { FastifySchemaValidationError } from 'fastify'
import { Type } from 'typebox'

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
  try {
    // Escapes that spell UTF-8, as nearly all do: the same text as below, for a tenth of the time.
    return decodeURIComponent(text)
  } catch {
    return decodeLoosely(text)
  }
}

/** decodePercent's way with any text, whatever its escapes spell. */
function decodeLoosely(text: string): string {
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
    const encodedKey = eq < 0 ? piece : piece.slice(0, eq)
    const encodedValue = eq < 0 ? '' : piece.slice(eq + 1)
    const key = decodePercent(encodedKey.replace(/\+/g, ' '))
    if (!(key in params)) params[key] = decodePercent(encodedValue.replace(/\+/g, ' '))
  }
  return params
}

/** Phrases that finish a refusal, by the pattern that the value failed. */
const PATTERN_PHRASES = new Map<string, string>()

/** A text schema whose refusal names what the value should have been. */
export function textMatching(pattern: RegExp, phrase: string) {
  PATTERN_PHRASES.set(pattern.source, phrase)
  return Type.String({ pattern: pattern.source })
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** Base64 (RFC 4648, padded) of a Latin-1 text. */
export const Base64Text = textMatching(BASE64, 'is not valid base64')

/** Whether a value not declared in a schema is base64 text. */
export function isBase64(value: string): boolean {
  return BASE64.test(value)
}

/** A page or mode counter: absent or empty counts 0; otherwise a whole decimal number. */
export const Counter = textMatching(/^[0-9]{0,9}$/, 'must be a whole number')

/** A plain text value. */
export const PlainText = Type.String()

/** The text that a value matching Base64Text spells: one character per byte. */
export function fromBase64(value: string): string {
  return Buffer.from(value, 'base64').toString('latin1')
}

export function fromBase64Optional(value: string | undefined): string | undefined {
  return value === undefined ? undefined : fromBase64(value)
}

/** The number of a value matching Counter. */
export function counter(value: string | undefined): number {
  return value ? Number(value) : 0
}

/**
 * The refusal of a request whose values fail their schema; the error handler answers it with
 * HTTP 400 and {"status":0,"error":...}. The first failure is named, by its field.
 */
export function refusalOf(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const e = errors[0]
  const params = e.params as Record<string, unknown>
  const field = e.instancePath.slice(1).replace(/\//g, '.') || dataVar
  if (e.keyword === 'required') {
    const missing = (params.requiredProperties as string[] | undefined) ?? [String(params.missingProperty)]
    return new BadRequest(`missing ${missing.join(', ')}`)
  }
  if (e.keyword === 'pattern') return new BadRequest(`${field} ${PATTERN_PHRASES.get(String(params.pattern)) ?? 'is malformed'}`)
  if (e.keyword === 'type' && params.type === 'string') return new BadRequest(`${field} must be a text`)
  if (e.keyword === 'type' && params.type === 'object') return new BadRequest(`${field} must be a record`)
  return new BadRequest(`${field} ${e.message ?? 'is not accepted'}`)
}
