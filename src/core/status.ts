// The loose status test: how status fields of replies are compared with 1 (or true) and 0.

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/**
 * A text read as a decimal number: optional sign, fraction and exponent, white space around it
 * ignored; the empty text (or white space alone) reads 0, any other text NaN. "0x1A" and
 * "Infinity" are no decimal numbers.
 */
export function decimalNumber(text: string): number {
  const trimmed = text.trim()
  if (trimmed === '') return 0
  return decimal.test(trimmed) ? Number(trimmed) : NaN
}

/** The value as a number for the status test; NaN when it equals neither 1 nor 0. */
export function statusNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'string') return decimalNumber(value)
  if (Array.isArray(value)) return decimalNumber(value.join(','))
  return NaN
}

/** True when the value counts as 1 (or true). */
export function isOne(value: unknown): boolean {
  return statusNumber(value) === 1
}

/** True when the value counts as 0. */
export function isZero(value: unknown): boolean {
  return statusNumber(value) === 0
}
