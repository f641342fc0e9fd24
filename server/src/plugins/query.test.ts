/*
 * Pins down how query strings, form bodies, base64 texts and counters are read. The two parsers
 * differ on "+": a raw query keeps it, so unescaped base64 survives, while a form body turns it
 * into a space.
 */
import { describe, expect, it } from 'vitest'
import { counter, decodePercent, fromBase64, parseForm, parseRawQuery } from './query'

describe('raw query strings', () => {
  // In the U+FFFD case, `%C0%AE` gives two marks, `%ED%A0%80` three and the cut-off `%E2%82` one,
  // hence four after the euro sign.
  it.each([
    ['a "+" stays a "+"', 'Keyword=YS+v&page=0', { Keyword: 'YS+v', page: '0' }],
    ['"=" inside a value is kept', 'Keyword=YQ==&x=1', { Keyword: 'YQ==', x: '1' }],
    ['percent escapes decode as UTF-8', 'company=Sant%C3%A9%20Remedies', { company: 'Santé Remedies' }],
    ['a raw "&" is taken back into the value before it', 'company=Johnson%20&%20Hale%20Labs&app_type=v', { company: 'Johnson & Hale Labs', app_type: 'v' }],
    ['"&&" inside a value', 'company=A%20&&%20B&app_type=v', { company: 'A && B', app_type: 'v' }],
    ['a "%" without an escape stays', 'content=100%%20pure', { content: '100% pure' }],
    ['escapes that spell no UTF-8 decode to U+FFFD, the others beside them as UTF-8', 'company=A%C0%AE%20%E2%82%AC%ED%A0%80%E2%82', { company: 'A\uFFFD\uFFFD \u20AC\uFFFD\uFFFD\uFFFD\uFFFD' }],
    ['the first of two equal keys wins', 'page=1&page=2', { page: '1' }],
    ['an empty value', 'Keyword=&page=0', { Keyword: '', page: '0' }],
    ['a trailing "&" adds nothing', 'app_type=varendi&', { app_type: 'varendi' }],
    ['the empty query', '', {}],
  ])('%s', (_title, query, expected) => {
    // The spread copies own keys into an ordinary object, so the result's prototype plays no part
    // in the comparison.
    expect({ ...parseRawQuery(query) }).toEqual(expected)
  })

  it('keys such as __proto__ are plain keys', () => {
    const params = parseRawQuery('__proto__=x&constructor=y')
    // On an ordinary object, assigning a string to `__proto__` is ignored, and reading it would
    // give the prototype instead of 'x'.
    expect(params.__proto__).toBe('x')
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })
})

describe('form bodies', () => {
  it.each([
    ['"+" is a space, "%2B" a plus', 'a=x+y&b=%2B%2F%3D', { a: 'x y', b: '+/=' }],
    ['a key without "=" has the empty value', 'flag&a=1', { flag: '', a: '1' }],
    ['UTF-8 escapes', 'name=%C3%A9', { name: 'é' }],
    ['the empty body', '', {}],
  ])('%s', (_title, body, expected) => {
    expect({ ...parseForm(body) }).toEqual(expected)
  })
})

describe('base64 text', () => {
  // `6Q==` is the single byte 0xE9, which a UTF-8 decoder would turn into U+FFFD.
  it.each([
    ['', ''],
    ['YWJj', 'abc'],
    ['6Q==', 'é'], // one byte per character
    ['QSsgQ2Fs', 'A+ Cal'],
    ['Pz8+Pw==', '??>?'],
  ])('%s decodes to %j', (value, text) => {
    expect(fromBase64(value)).toBe(text)
  })

  it('decodePercent leaves a text without escapes alone', () => {
    expect(decodePercent('a+b/c=')).toBe('a+b/c=')
  })
})

describe('counters', () => {
  // A missing or empty parameter counts as zero.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['40', 40],
  ])('%j reads %d', (value, expected) => {
    expect(counter(value)).toBe(expected)
  })
})
