// Contributions: what the Add Stockist form asks of its fields (the app's form and the reference
// server check the same rules), the upload paths and the part that carries the file.
import type { FieldRule } from './validation'

/** The server paths of the two uploads, below the service root. */
export const STOCKIST_PATH = '/misc/RegisterStockiest'
export const PRODUCT_PATH = '/misc/RegisterProduct'

/** The multipart part that carries the file. */
export const FILE_PART = 'photo'

/** The largest file a contribution may carry, in MB (of 1024 x 1024 bytes). */
export const MAX_FILE_MB = 10

/** What the contribution screens say of the files they accept. */
export const ACCEPTED_SIZE_TEXT = `Files of up to ${MAX_FILE_MB} MB are accepted.`

/**
 * The reason a refusing reply gives, for the member: its `error` (or `msg`) when the body is a
 * JSON record holding one as a short text. Anything else gives none.
 */
export function refusalReason(body: unknown): string | undefined {
  if (typeof body !== 'string' || body === '') return undefined
  let reply: unknown
  try {
    reply = JSON.parse(body)
  } catch {
    return undefined
  }
  if (reply === null || typeof reply !== 'object') return undefined
  const { error, msg } = reply as { error?: unknown; msg?: unknown }
  const reason = [error, msg].find((r): r is string => typeof r === 'string' && r.trim() !== '')
  return reason !== undefined && reason.length <= 200 ? reason.trim() : undefined
}

export type StockistField = 'firm_name' | 'city' | 'mobile_no'

export const FIRM_NAME_MAX = 50
export const MOBILE_LENGTH = 10

/** Shown under an over-long firm name. */
export const FIRM_NAME_TOO_LONG = `Maximum length of this field is ${FIRM_NAME_MAX} characters!`
export const CITY_LETTERS_ONLY = 'Only allow alphabetic character.'

/**
 * The rules of the Add Stockist form, in the order their messages take precedence. A mobile
 * number is counted as typed, character by character.
 */
export const STOCKIST_RULES: Record<StockistField, readonly FieldRule[]> = {
  firm_name: [{ kind: 'required' }, { kind: 'maxlength', length: FIRM_NAME_MAX, message: FIRM_NAME_TOO_LONG }],
  city: [{ kind: 'required' }, { kind: 'pattern', pattern: /[A-Za-z]+/, message: CITY_LETTERS_ONLY }],
  mobile_no: [{ kind: 'required' }, { kind: 'minlength', length: MOBILE_LENGTH }, { kind: 'maxlength', length: MOBILE_LENGTH }],
}
