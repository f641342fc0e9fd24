/*
 * Checks the exact GET addresses that getAddress composes from base64, counter and raw values, and
 * the escaping beneath it. Each kind of value is written to text first, then path and query are
 * escaped as a whole and put behind the service root. The cases show which characters survive both
 * steps.
 */
import { describe, expect, it } from 'vitest'
import { NoBase64FormError } from '../../contract/base64'
import { base64Value, counterValue, escapeAddress, getAddress, rawValue, type QueryPair } from './query'

const root = 'https://api.example.test/API'

describe('getAddress', () => {
  // Each case gives a title, the pairs in sending order, and the address expected after the root.
  // Base64 takes one byte per character, so "é" is the byte E9 and reads "6Q==", while the same
  // letter in a counter is escaped as its two UTF-8 bytes, %C3%A9.
  const cases: [string, QueryPair[], string][] = [
    ['page 0 of a brand search',
      [['mod', counterValue(0)], ['option', base64Value('Brand')], ['Keyword', base64Value('abc')], ['page', counterValue(0)]],
      '/search/main?mod=0&option=QnJhbmQ=&Keyword=YWJj&page=0&app_type=varendi'],
    ['no pairs: the edition key alone', [], '/search/main?app_type=varendi'],
    ['empty text as an empty base64 value', [['Keyword', base64Value('')], ['page', counterValue(3)]],
      '/search/main?Keyword=&page=3&app_type=varendi'],
    ['absent and null as the base64 of their names', [['a', base64Value(undefined)], ['b', base64Value(null)]],
      '/search/main?a=dW5kZWZpbmVk&b=bnVsbA==&app_type=varendi'],
    ['"é" and "µ" one byte each', [['Keyword', base64Value('é')], ['x', base64Value('µ')]],
      '/search/main?Keyword=6Q==&x=tQ==&app_type=varendi'],
    ['base64 "+", "/" and "=" stand unescaped', [['Keyword', base64Value('\u00fb\u00ff')]],
      '/search/main?Keyword=+/8=&app_type=varendi'],
    ['an empty counter text leaves nothing after "="', [['mod', counterValue('')]],
      '/search/main?mod=&app_type=varendi'],
    ['a non-ASCII counter goes out as UTF-8 bytes', [['page', counterValue('é')]],
      '/search/main?page=%C3%A9&app_type=varendi'],
    ['a raw value with space and "&" stays one value', [['company', rawValue('Johnson & Hale')]],
      '/search/main?company=Johnson%20%26%20Hale&app_type=varendi'],
    ['a raw value with "+" and "#" keeps the closing pair', [['company', rawValue('A+ Labs #2')]],
      '/search/main?company=A%2B%20Labs%20%232&app_type=varendi'],
    ['a raw value with "=", "%", "/" and non-ASCII', [['content', rawValue('a=b 50%/Crème')]],
      '/search/main?content=a%3Db%2050%25%2FCr%C3%A8me&app_type=varendi'],
    ['a raw "₹" is sent, not held back', [['content', rawValue('₹')]],
      '/search/main?content=%E2%82%B9&app_type=varendi'],
  ]
  it.each(cases)('%s', (_name, pairs, tail) => {
    expect(getAddress(root, '/search/main', pairs, 'varendi')).toBe(root + tail)
  })

  // The root must stay outside the escaping: square brackets are not among the characters
  // escapeAddress keeps, so "[::1]" would become "%5B::1%5D".
  it('puts an IPv6 service root in front unchanged', () => {
    expect(getAddress('http://[::1]:8100/API', '/search/main', [['page', counterValue(1)]], 'varendi'))
      .toBe('http://[::1]:8100/API/search/main?page=1&app_type=varendi')
  })

  it('keeps the letter case of the path', () => {
    expect(getAddress(root, '/Detail/main', [['id', base64Value('7')]], 'varendi'))
      .toBe(`${root}/Detail/main?id=Nw==&app_type=varendi`)
  })
})

describe('base64Value', () => {
  // Characters above U+00FF have no one-byte form. U+0100 is the first of them, and the "a" before
  // it shows that a single such character is enough to refuse the text.
  it.each(['₹', 'a\u0100', '😀'])('refuses %j at once', (text) => {
    // The error comes while the value is being made, before any address exists.
    expect(() => base64Value(text)).toThrow(NoBase64FormError)
  })
})

describe('escapeAddress', () => {
  // "%" passes untouched, so a raw "&" already written as %26 is not escaped twice. A lone
  // surrogate has no UTF-8 form and goes out as the replacement character U+FFFD, %EF%BF%BD.
  it.each([
    ['a b', 'a%20b'],
    ['tab\there\nnl', 'tab%09here%0Anl'],
    ['\u007f', '%7F'],
    ['ü', '%C3%BC'],
    ['₹', '%E2%82%B9'],
    ['😀', '%F0%9F%98%80'],
    ['"<>\\^`{|}', '%22%3C%3E%5C%5E%60%7B%7C%7D'],
    ['+/=&%?:@;,$!~*\'()-_.', '+/=&%?:@;,$!~*\'()-_.'],
    ['\ud800', '%EF%BF%BD'],
  ])('%j goes out as %j', (input, output) => {
    expect(escapeAddress(input)).toBe(output)
  })
})
