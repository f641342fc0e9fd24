/*
 * Checks which message a form field gets and when that message appears. The rule lists below go
 * through fieldMessage, which picks the first failing rule and takes its own text, or else the
 * screen's text for its kind. messageShows is tested apart, on flags alone, since it sees neither
 * value nor rules.
 */
import { describe, expect, it } from 'vitest'
import { fieldMessage, messageShows, type FieldRule, type RuleMessages } from './validation'

/**
 * The 5 and 20 in these texts are fixed wording, not taken from a rule's length: '12345' fails a
 * minimum of 10 and still gets the text that says 5.
 */
const loginMessages: RuleMessages = {
  required: 'This field is required!',
  minlength: 'Minimum length of this field is 5 characters!',
  maxlength: 'Maximum length of this field is 20 characters!',
  email: 'An Invalid Email address.',
}

const required: FieldRule = { kind: 'required' }
/**
 * Equal minimum and maximum demand exactly ten characters; an empty value fails only the first
 * rule, as the length rules pass it.
 */
const mobile: FieldRule[] = [required, { kind: 'minlength', length: 10 }, { kind: 'maxlength', length: 10 }]
/**
 * Each rule carries the same text, so nine characters, failing minlength, give this message and
 * not the list's.
 */
const memberId: FieldRule[] = ['required', 'minlength', 'maxlength'].map((kind) => (
  kind === 'required' ? { kind, message: 'Member ID must be 10 characters long' }
    : { kind: kind as 'minlength' | 'maxlength', length: 10, message: 'Member ID must be 10 characters long' }))
/**
 * The pattern has no anchors of its own; the check wraps it to span the whole entry, so 'Dhaka1'
 * fails although 'Dhaka' matches.
 */
const city: FieldRule[] = [required, { kind: 'pattern', pattern: /[A-Za-z]+/, message: 'Only allow alphabetic character.' }]
const email: FieldRule[] = [required, { kind: 'email' }]

describe('fieldMessage', () => {
  it.each([
    ['empty required field', '', [required], 'This field is required!'],
    ['absent required field', undefined, [required], 'This field is required!'],
    ['filled required field', 'ravi', [required], undefined],
    ['white space fills a field', ' ', [required], undefined],
    ['too short: first failing rule wins', '12345', mobile, 'Minimum length of this field is 5 characters!'],
    ['too long', '12345678901', mobile, 'Maximum length of this field is 20 characters!'],
    ['exactly ten', '1234567890', mobile, undefined],
    ['a number value counts its digits', 1234567890, mobile, undefined],
    ['empty mobile: required, not minimum', '', mobile, 'This field is required!'],
    ['field-specific text over the list', '123456789', memberId, 'Member ID must be 10 characters long'],
    ['pattern must match the whole entry', 'Dhaka1', city, 'Only allow alphabetic character.'],
    ['pattern with a space', 'Rajshahi City', city, 'Only allow alphabetic character.'],
    ['pattern matched', 'Rajshahi', city, undefined],
    ['well-formed e-mail', 'ravi.k+1@mail.example.in', email, undefined],
    ['e-mail without "@"', 'ravi.example.in', email, 'An Invalid Email address.'],
    ['e-mail without local part', '@example.in', email, 'An Invalid Email address.'],
    ['e-mail with a space', 'ra vi@example.in', email, 'An Invalid Email address.'],
  ])('%s', (_name, value, rules, message) => {
    expect(fieldMessage(value, rules as FieldRule[], loginMessages)).toBe(message)
  })

  it('counts characters, not code units', () => {
    expect(fieldMessage('😀😀😀😀😀', [{ kind: 'minlength', length: 5 }], loginMessages)).toBeUndefined()
  })

  // An undefined message therefore does not prove a value valid: here the required rule fails.
  it('a rule kind without a text in the list gives no message', () => {
    expect(fieldMessage('', [required], {})).toBeUndefined()
  })
})

describe('messageShows', () => {
  // The second and fifth rows differ only in editedOnly, which stops a submit alone from showing
  // the message.
  it.each([
    [{ submitted: false, edited: false, invalid: true }, false],
    [{ submitted: true, edited: false, invalid: true }, true],
    [{ submitted: false, edited: true, invalid: true }, true],
    [{ submitted: true, edited: true, invalid: false }, false],
    [{ submitted: true, edited: false, invalid: true, editedOnly: true }, false],
    [{ submitted: true, edited: true, invalid: true, editedOnly: true }, true],
  ])('%j shows: %s', (state, shows) => {
    expect(messageShows(state)).toBe(shows)
  })
})
