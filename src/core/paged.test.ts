/*
 * Checks how paged replies are read when counters or rows arrive as JSON values, as texts holding
 * JSON, or not at all. Unreadable input must give NaN or an empty list, never an exception.
 */
import { describe, expect, it } from 'vitest'
import { currentPage, furtherPageRows, pageNumber, totalPage } from './paged'

describe('page counters', () => {
  // Texts go through JSON.parse, which allows the spaces around " 3 " but throws on "". true and
  // [1] read NaN, where Number() would make 1 of both.
  it.each([
    [3, 3], ['3', 3], [' 3 ', 3], ['0', 0], ['2.0', 2],
    ['', NaN], ['three', NaN], [null, NaN], [undefined, NaN], [true, NaN], [[1], NaN],
  ])('%j reads %d', (value, expected) => {
    // toBe compares by Object.is, so an expected NaN matches NaN.
    expect(pageNumber(value)).toBe(expected)
  })

  it.each([
    ['"0" of "2"', { current_page: '0', total_page: '2' }, [0, 2]],
    ['0 of 2 as numbers', { current_page: 0, total_page: 2 }, [0, 2]],
    ['unreadable counters', { current_page: 'x', total_page: 5 }, [NaN, 5]],
    ['counters missing', {}, [NaN, NaN]],
    ['not a record', null, [NaN, NaN]],
  ])('a reply with %s reads as page and count %j', (_name, reply, expected) => {
    expect([currentPage(reply), totalPage(reply)]).toEqual(expected)
  })

  it('reads both counters from a reply', () => {
    const reply = { current_page: '4', total_page: 9 }
    expect([currentPage(reply), totalPage(reply)]).toEqual([4, 9])
  })
})

describe('furtherPageRows', () => {
  // '{"a":1}' parses but is no list, while '[{' fails to parse; both end as no rows.
  it.each([
    ['a list', { data: [{ a: 1 }] }, [{ a: 1 }]],
    ['a text holding a list', { data: '[{"a":1},{"a":2}]' }, [{ a: 1 }, { a: 2 }]],
    ['a text holding a record', { data: '{"a":1}' }, []],
    ['an unreadable text', { data: '[{' }, []],
    ['no data', { current_page: 1 }, []],
    ['not a record', 'oops', []],
  ])('%s', (_name, reply, rows) => {
    expect(furtherPageRows(reply)).toEqual(rows)
  })
})
