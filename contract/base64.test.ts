/*
 * Pins the text that values become before sending, its one-byte-per-character base64 form, and the
 * refusal of text that has none.
 */
import { describe, expect, it } from 'vitest'
import { asText, base64Text, NoBase64FormError } from './base64'

describe('base64Text', () => {
  // 'é' counts as the single byte E9, giving '6Q=='; its two UTF-8 bytes would give 'w6k='.
  it.each([
    ['', ''],
    ['abc', 'YWJj'],
    ['é', '6Q=='],
    ['µ', 'tQ=='],
    [undefined, 'dW5kZWZpbmVk'],
    [null, 'bnVsbA=='],
    [9876543210, 'OTg3NjU0MzIxMA=='],
    [true, 'dHJ1ZQ=='],
    ['\u00fb\u00ff', '+/8='],
  ])('%j encodes as %j', (value, encoded) => {
    expect(base64Text(value)).toBe(encoded)
  })

  it.each(['₹', 'x\u0100', '😀'])('%j has no base64 form', (value) => {
    expect(() => base64Text(value)).toThrow(NoBase64FormError)
  })

  it('writes values as their text', () => {
    expect([asText(undefined), asText(null), asText(0.5), asText(false)]).toEqual(['undefined', 'null', '0.5', 'false'])
  })
})
