/*
 * Checks two separate sets of rules: the file name taken from an attachment's address, which comes
 * back either as a name or as a refusal, and the reading of news ids from texts.
 */
import { describe, expect, it } from 'vitest'
import { attachmentFileName } from './attachmentName'
import { leadingInteger, opensNews, withoutId } from './newsId'

// The name comes from the last path segment. %20 ends up as "_" and %C3%A9 as "é", but escapes of
// "/", "?", "#" and "&" stay escaped, and a plain query stays in the name.
describe('attachment file names', () => {
  it.each([
    ['https://x.org/files/k/Annual%20Report.pdf', 'Annual_Report.pdf'],
    ['https://x.org/files/k/a%2Fb.pdf', 'a%2Fb.pdf'],
    ['https://x.org/files/k/list.pdf?v=2', 'list.pdf?v=2'],
    ['https://x.org/files/k/r%C3%A9sum%C3%A9.pdf', 'résumé.pdf'],
    ['https://x.org/files/k/a%3Fb%23c%26d.pdf', 'a%3Fb%23c%26d.pdf'],
    ['http://x.org/files/k/../../up.pdf', 'up.pdf'],
  ])('%s gives %s', (address, name) => {
    expect(attachmentFileName(address)).toEqual({ name })
  })

  it.each([
    ['a malformed escape', 'https://x.org/files/k/bad%E0%A4.pdf'],
    ['a lone %', 'https://x.org/files/k/100%.pdf'],
    ['an address ending in "/"', 'https://x.org/files/k/'],
    ['"."', 'https://x.org/files/k/.'],
    ['".." escaped', 'https://x.org/files/k/%2E%2E'],
    ['a backslash', 'https://x.org/files/k/..%5C..%5Cevil.pdf'],
    ['a control character', 'https://x.org/files/k/a%0Ab.pdf'],
    ['a NUL', 'https://x.org/files/k/a%00.pdf'],
    ['a bare name', 'plain.txt'],
    ['a path', '/etc/passwd'],
    ['a file: address', 'file:///etc/passwd'],
    ['a content: address', 'content://media/external/file/12'],
    ['a data: address', 'data:text/plain,x'],
  ])('refuses %s', (_title, address) => {
    // Only the presence of a refusal is checked, not its wording. "%2E%2E" belongs here because it
    // decodes to "..".
    expect(attachmentFileName(address)).toHaveProperty('refused')
  })
})

describe('news ids', () => {
  // Leading digits are enough, so '12abc' reads 12. Only numbers above zero open: 0, -3 and NaN do
  // not.
  it.each([
    ['12', 12, true], ['12abc', 12, true], [' 7', 7, true], ['0', 0, false], ['-3', -3, false], ['abc', NaN, false], ['', NaN, false],
  ])('%j reads %d; opens: %s', (id, number, opens) => {
    expect(leadingInteger(id)).toBe(number)
    expect(opensNews(id)).toBe(opens)
  })

  it('drops every occurrence of an id, and only that id', () => {
    // Ids are compared whole, so '120' stays although it begins with '12'.
    expect(withoutId(['12', '3', '12', '120'], '12')).toEqual(['3', '120'])
  })
})
