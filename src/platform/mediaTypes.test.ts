/*
 * Checks the media type found for a file name, including letter case, queries and names without a
 * usable extension.
 */
import { describe, expect, it } from 'vitest'
import { mimeTypeFromName } from './mediaTypes'

describe('media type from a file name', () => {
  // The name is cut at its first question mark: "list.pdf?v=2" leaves "list.pdf", while
  // "list?v=2.pdf" leaves "list", which has no extension and so gets the general binary type.
  it.each([
    ['Annual_Report.pdf', 'application/pdf'],
    ['photo.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['scan.png', 'image/png'],
    ['letter.doc', 'application/msword'],
    ['letter.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['prices.xls', 'application/vnd.ms-excel'],
    ['prices.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['notes.txt', 'text/plain'],
    ['stock.CSV', 'text/csv'],
    ['archive.tar.gz', 'application/octet-stream'],
    // typed by the name before the query of the address it came from
    ['list.pdf?v=2', 'application/pdf'],
    ['list?v=2.pdf', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['pdf', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(mimeTypeFromName(name)).toBe(type)
  })
})
