/*
 * Runs the loose status readers over tables of values, each expected to count as 1, as 0 or as
 * neither, then checks the numbers behind them.
 */
import { describe, expect, it } from 'vitest'
import { decimalNumber, isOne, isZero, statusNumber } from './status'

describe('loose status test', () => {
  // A list is joined with commas before it is read, so [1] reads as "1".
  const one = [1, '1', ' 1', '1.0', '01', true, '+1', '1e0', ' 1 \n', [1], ['1']]
  // [] and [null] both join to the empty text, which reads 0.
  const zero = [0, '0', '', false, '   ', '-0', '0.00', [], [''], [null]]
  const neither = ['true', 'yes', 2, undefined, null, {}, { status: 1 }, '0x1', '1,', [1, 0], 'Infinity', NaN, '1 1']

  // Each value sits in its own list because it.each spreads a row into arguments; a bare [1] would
  // arrive as 1.
  it.each(one.map((v) => [v]))('%j is 1', (value) => {
    expect([isOne(value), isZero(value)]).toEqual([true, false])
  })
  it.each(zero.map((v) => [v]))('%j is 0', (value) => {
    expect([isOne(value), isZero(value)]).toEqual([false, true])
  })
  it.each(neither.map((v) => [v]))('%j is neither', (value) => {
    expect([isOne(value), isZero(value)]).toEqual([false, false])
  })

  it('reads other numbers too', () => {
    expect([statusNumber('2.5'), statusNumber(' -3e2 '), statusNumber(['1', '5'])]).toEqual([2.5, -300, NaN])
  })
})

describe('decimal number of a text', () => {
  it.each([
    ['786', 786], [' 42 ', 42], ['007', 7], ['', 0], ['  ', 0], ['0', 0], ['000', 0], ['-5', -5], ['1.5', 1.5], ['1e3', 1000],
    ['0x1A', NaN], ['Infinity', NaN], ['-Infinity', NaN], ['12a', NaN], ['Sun Traders', NaN], ['1 2', NaN], ['0b11', NaN],
  ])('%j reads %d', (text, expected) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(decimalNumber(text)).toBe(expected)
  })
})
