/*
 * Checks isTrue against falsy and truthy values, each wrapped so that [] arrives as an argument
 * instead of being spread away.
 */
import { describe, expect, it } from 'vitest'
import { isTrue } from './truth'

describe('isTrue', () => {
  it.each([undefined, null, false, 0, -0, NaN, ''].map((v) => [v]))('%j counts false', (value) => {
    expect(isTrue(value)).toBe(false)
  })
  it.each(['0', 'false', ' ', 1, -1, true, [], {}].map((v) => [v]))('%j counts true', (value) => {
    expect(isTrue(value)).toBe(true)
  })
})
