/*
 * Checks both roundings of a transfer percentage, the cap at 100 and the fallback to the previous
 * value.
 */
import { describe, expect, it } from 'vitest'
import { percentOf } from './progress'

describe('percentOf', () => {
  // 199 of 200 is 99.5 and rounds down to 99; the rows ending in 42 have an unusable total or
  // count.
  it.each([
    [199, 200, 0, 99],
    [200, 200, 0, 100],
    [1, 3, 50, 33],
    [0, 200, 40, 0],
    [250, 200, 0, 100],
    [100, 0, 42, 42],
    [100, Number.NaN, 42, 42],
    [100, Number.POSITIVE_INFINITY, 42, 42],
    [Number.NaN, 200, 42, 42],
    [-5, 200, 42, 42],
  ])('%d of %d after %d shows %d', (loaded, total, previous, shown) => {
    expect(percentOf(loaded, total, previous)).toBe(shown)
  })
})

describe('percentOf to the nearest, as downloads show it', () => {
  // 1 of 8 is 12.5, and adding 0.5 before the floor gives 13.
  it.each([
    [512, 1024, 7, 50],
    [1, 3, 0, 33],
    [1, 8, 0, 13],
    [2, 3, 0, 67],
    [1, 200, 0, 1],
    [2048, 1024, 0, 100],
    [5, 0, 42, 42],
    [5, NaN, 42, 42],
  ])('%d of %d (before: %d) reads %d', (loaded, total, previous, percent) => {
    expect(percentOf(loaded, total, previous, 'nearest')).toBe(percent)
  })
})
