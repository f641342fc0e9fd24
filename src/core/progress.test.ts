import { describe, expect, it } from 'vitest'
import { percentOf } from './progress'

describe('percentOf', () => {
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
