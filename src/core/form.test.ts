/*
 * Checks the exact text of a form body: which fields are sent, in which order and how each is
 * escaped. The encodeForm cases cover whole bodies, the formEscape cases single texts.
 */
import { describe, expect, it } from 'vitest'
import { base64Text } from '../../contract/base64'
import { encodeForm, formEscape } from './form'

describe('encodeForm', () => {
  it('sorts keys by character code: the login form', () => {
    const body = encodeForm({
      user_name: base64Text('ravi'),
      password: base64Text('pw'),
      UserIme: base64Text(undefined),
      app_type: 'varendi',
    })
    // "U" (code 85) sorts before "a" (97), so UserIme leads. Its value is the base64 of the word
    // "undefined", and the "=" padding of the other values becomes %3D.
    expect(body).toBe('UserIme=dW5kZWZpbmVk&app_type=varendi&password=cHc%3D&user_name=cmF2aQ%3D%3D')
  })

  it.each([
    ['absent and null fields are left out', { a: 'x', b: undefined, c: null }, 'a=x'],
    ['the empty text is sent as the key and "="', { a: '', b: 'y' }, 'a=&b=y'],
    ['numbers and truth values as their text', { a: 0, b: false, c: 12.5, d: true }, 'a=0&b=false&c=12.5&d=true'],
    ['keys are escaped too', { 'a b': 'c' }, 'a+b=c'],
    ['nothing to send', { a: undefined }, ''],
  ])('%s', (_name, fields, body) => {
    expect(encodeForm(fields)).toBe(body)
  })
})

describe('formEscape', () => {
  // Characters outside ASCII go out as their UTF-8 bytes, so "é" takes two escapes and "₹" three.
  it.each([
    ["-_.!~*'()@:$,;", "-_.!~*'()@:$,;"],
    ['AZaz09', 'AZaz09'],
    ['two words', 'two+words'],
    ['+/=', '%2B%2F%3D'],
    ['&#%?', '%26%23%25%3F'],
    ['é', '%C3%A9'],
    ['₹', '%E2%82%B9'],
    ['line\nbreak', 'line%0Abreak'],
    ['"<>[]', '%22%3C%3E%5B%5D'],
  ])('%j is written %j', (input, output) => {
    expect(formEscape(input)).toBe(output)
  })
})
