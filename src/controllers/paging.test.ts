/*
 * Follows the paging counters through both functions: takePage writes them from a reply into the
 * list, and nextPage reads them back to name the page to ask next or none.
 */
import { describe, expect, it } from 'vitest'
import { nextPage, takePage, type PagedFields } from './paging'

describe('nextPage', () => {
  it.each([
    [0, 3, 1],
    [1, 3, 2],
    [2, 3, undefined],
    [1.9, 3.7, 2],
    [0, 1, undefined],
    [0, 0, undefined],
    [NaN, 3, undefined],
    [0, NaN, undefined],
    [-1, 3, 0],
  ])('after page %s of %s asks %s', (current_page, total_page, next) => {
    expect(nextPage({ current_page, total_page })).toBe(next)
  })
})

describe('takePage', () => {
  const list = (): PagedFields<string> => ({ items: ['a'], current_page: 0, total_page: 2, noMoreItemsAvailable: true })
  it.each([
    ['a page', { current_page: 1, total_page: 3, data: ['b'] }, 'append', ['a', 'b'], 1, 3],
    ['a page given as a JSON text', { current_page: 1, total_page: 3, data: '["b"]' }, 'append', ['a', 'b'], 1, 3],
    ['a page 0 replacing the rows', { current_page: 0, total_page: 1, data: ['z'] }, 'replace', ['z'], 0, 1],
    ['no record at all', null, 'append', ['a'], NaN, NaN],
    ['a list where the record belongs', ['b'], 'replace', [], NaN, NaN],
    ['data that is no list', { current_page: 1, total_page: 3, data: 5 }, 'append', ['a'], 1, 3],
  ] as const)('%s', (_name, reply, how, items, current_page, total_page) => {
    const shown = list()
    takePage(shown, reply, how)
    // The list starts with the flag true, so false here proves that takePage resets it even for an
    // unusable reply.
    expect(shown).toEqual({ items, current_page, total_page, noMoreItemsAvailable: false })
    // A reply without usable counters asks no further page.
    if (Number.isNaN(current_page)) expect(nextPage(shown)).toBeUndefined()
  })
})
