/*
 * Pins the shown price text, including its trailing space and the values that give none.
 */
import { describe, expect, it } from 'vitest'
import { splitPrice } from './price'

describe('splitPrice', () => {
  // "10/" splits into "10" and "", joined as "₹10 / ₹ / "; dropping the last two characters leaves
  // "₹10 / ₹ ".
  it.each([
    ['45', '₹45 '],
    ['12.50/25.00', '₹12.50 / ₹25.00 '],
    ['10/', '₹10 / ₹ '],
    ['10 / 20', '₹10  / ₹ 20 '],
    ['/', '₹ / ₹ '],
    ['<b>5<b>', '₹<b>5<b> '],
    ['', undefined],
    ['undefined', undefined],
    [undefined, undefined],
    [null, undefined],
    [45, undefined],
  ])('%j gives %j', (mrp, text) => {
    expect(splitPrice(mrp)).toBe(text)
  })
})
