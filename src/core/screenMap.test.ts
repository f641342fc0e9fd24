/*
 * Checks that navigation parameters become texts, survive the trip through an address part, and
 * are named in address order.
 */
import { describe, expect, it } from 'vitest'
import { decodePart, encodePart, paramNames, paramTexts } from './screenMap'

describe('parameters as texts', () => {
  // 0 and the empty text are real values and stay; only undefined and null are dropped.
  it.each([
    [{ id: 17 }, { id: '17' }],
    [{ id: 0 }, { id: '0' }],
    [{ name: 'a/b', comp: '' }, { name: 'a/b', comp: '' }],
    [{ comp: undefined, content: null }, {}],
    [undefined, {}],
  ])('%j reaches the controller as %j', (given, texts) => {
    expect(paramTexts(given)).toEqual(texts)
  })
})

describe('a parameter as an address part', () => {
  // A bare "~" means absent, so the text "~" is written "~~~" and decoding strips the first two
  // characters. "a~" needs no prefix, as only the beginning counts.
  it.each<[string | undefined, string]>([
    [undefined, '~'],
    ['', '~~'],
    ['~', '~~~'],
    ['~~', '~~~~'],
    ['a~', 'a~'],
    ['Crocin', 'Crocin'],
    ['-', '-'],
  ])('%j is written %j and read back', (value, part) => {
    expect(encodePart(value)).toBe(part)
    expect(decodePart(part)).toBe(value)
  })

  it('names the parameters in the order of the address', () => {
    expect(paramNames({ address: '/app/product_lists/:name/:type/:comp/:content' })).toEqual(['name', 'type', 'comp', 'content'])
    expect(paramNames({ address: '/app/brand_search' })).toEqual([])
  })
})
