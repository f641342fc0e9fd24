/*
 * Feeds malformed replies to `readPage` and `readList` and compares what comes out with the exact
 * rows and counters a screen may rely on. The readers are plain functions, so no port or promise
 * is involved. Bad input never throws in these cases: it shrinks to an empty list, an empty text,
 * an absent optional field or a NaN counter.
 */
import { describe, expect, it } from 'vitest'
import { brandRow, contactDetail, newsItem, readList, readPage } from './readers'

// Replies that a server, a proxy or a broken deployment may send with status 200, and what the
// screens then get: counters as numbers (NaN when there is none) and rows of texts only.
const NO_PAGE = { current_page: NaN, total_page: NaN, data: [] }
describe('readPage under replies of the wrong shape', () => {
  // Each entry is a label, the reply and the expected page. For `Company`, an optional field, null
  // leaves the field out while a list gives the empty text. The text counter '2' reads as 2, but
  // 'Infinity' reads as NaN.
  it.each([
    ['a list where the record belongs', [{ Brand_name: 'Crocin' }], NO_PAGE],
    ['null', null, NO_PAGE],
    ['a text (a body that was no JSON, passed on)', '<html>', NO_PAGE],
    ['a number', 42, NO_PAGE],
    ['data a text that is no JSON', { current_page: 0, total_page: 1, data: 'oops' }, { current_page: 0, total_page: 1, data: [] }],
    ['data a text holding a list', { current_page: '0', total_page: '2', data: '[{"Brand_name":"A","Count":1}]' },
      { current_page: 0, total_page: 2, data: [{ Brand_name: 'A', Count: '1' }] }],
    ['data a record', { current_page: 0, total_page: 1, data: { Brand_name: 'A' } }, { current_page: 0, total_page: 1, data: [] }],
    ['counters that are no numbers', { current_page: 'zero', total_page: { n: 3 }, data: [] }, NO_PAGE],
    ['counters NaN-like texts', { current_page: 'NaN', total_page: 'Infinity', data: [] }, NO_PAGE],
    ['rows that are no records', { current_page: 0, total_page: 1, data: [null, 'A', 3, ['B'], { Brand_name: 'C', Count: '2' }] },
      { current_page: 0, total_page: 1, data: [{ Brand_name: 'C', Count: '2' }] }],
    ['a row without its fields', { current_page: 0, total_page: 1, data: [{}] }, { current_page: 0, total_page: 1, data: [{ Brand_name: '', Count: '' }] }],
    ['fields of other types', { current_page: 0, total_page: 1, data: [{ Brand_name: { en: 'x' }, Count: NaN, Company: ['Cipla'] }] },
      { current_page: 0, total_page: 1, data: [{ Brand_name: '', Count: '', Company: '' }] }],
    ['fields null', { current_page: 0, total_page: 1, data: [{ Brand_name: null, Count: true, Company: null }] },
      { current_page: 0, total_page: 1, data: [{ Brand_name: '', Count: '' }] }],
    ['markup in a field, kept as the text it is', { current_page: 0, total_page: 1, data: [{ Brand_name: '<img src=x onerror=alert(1)>', Count: 1 }] },
      { current_page: 0, total_page: 1, data: [{ Brand_name: '<img src=x onerror=alert(1)>', Count: '1' }] }],
  ])('%s', (_name, reply, page) => {
    const read = readPage(reply, brandRow)
    // `toEqual` counts NaN as equal to NaN, which the expected counters need, and treats an
    // undefined property like a missing one.
    expect(read).toEqual(page)
    // Nothing a screen could show as a word of the language it was written in.
    expect(JSON.stringify(read.data)).not.toMatch(/undefined|null|NaN|\[object Object\]/)
  })
})

describe('readList and the news item under replies of the wrong shape', () => {
  // The third case shows the field rule on one row: the number 12 becomes '12', while the list and
  // the record become '', as do the fields that are missing.
  it.each([
    ['a list where the record belongs', [{ name: 'A' }], []],
    ['data a number', { data: 7 }, []],
    ['a detail record with numbers and lists', { data: [{ name: 12, phone_no: ['1'], DISTRICT: {} }] },
      [{ DISTRICT: '', name: '12', address: '', city: '', contact_person: '', phone_no: '', mobile_no: '' }]],
  ])('contact detail: %s', (_name, reply, rows) => {
    expect(readList(reply, contactDetail).data).toEqual(rows)
  })

  // An `attachments` value that is not a list gives no attachments, yet the item survives. In a
  // list, unusable entries turn into '' and keep their place, so three entries stay three.
  it.each([
    ['attachments a text', { data: [{ messageHeader: 'H', msgTime: 't', messageDetail: 'd', attachments: 'a.pdf' }] }, []],
    ['attachments of mixed kinds', { data: [{ messageHeader: 'H', msgTime: 't', messageDetail: 'd', attachments: ['a.pdf', null, { u: 1 }] }] },
      ['a.pdf', '', '']],
  ])('news item: %s', (_name, reply, attachments) => {
    // Index 0 exists in both cases, because a row is dropped only when it is not a record.
    expect(readList(reply, newsItem).data[0].attachments).toEqual(attachments)
  })
})
