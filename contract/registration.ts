// The rules of the registration form, shared by the registration screen and the server, which
// checks every registration by the same rules (never trusting the app), and the rule for a
// password that login can send.
import type { FieldRule, RuleMessages } from './validation'

export const SIGNUP_FIELDS = [
  'member_id', 'first_name', 'last_name', 'user_name', 'password', 'email', 'firm_name', 'city', 'mobile_no',
] as const

/** A field of the registration form that carries rules (Confirm Password is compared instead). */
export type SignupField = (typeof SIGNUP_FIELDS)[number]

export const MEMBER_ID_LENGTH = 10
export const MOBILE_LENGTH = 10

/** The registration screen's messages by rule. */
export const SIGNUP_MESSAGES: RuleMessages = {
  required: 'This field is required!',
  minlength: `Minimum length of this field is ${MOBILE_LENGTH} characters!`,
  maxlength: `Maximum length of this field is ${MOBILE_LENGTH} characters!`,
  email: 'An invalid email address.',
}

export const MEMBER_ID_MESSAGE = `Member ID must be ${MEMBER_ID_LENGTH} characters long`
export const CITY_MESSAGE = 'Only allow alphabetic character.'

/**
 * The e-mail addresses that register, of the usual form: a local part of letters, digits, ".",
 * "_", "+" and "-", "@", and a domain of dot-separated labels of letters, digits and hyphens that
 * ends in a label of two or more letters. Matched against the whole entry, in any letter case.
 */
export const SIGNUP_EMAIL_PATTERN = /[A-Za-z0-9._+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}/

/** The longest name (first, last, user and firm name) that registers. */
export const NAME_MAX = 100
export const NAME_TOO_LONG = `Maximum length of this field is ${NAME_MAX} characters!`

const required: FieldRule = { kind: 'required' }
const name: readonly FieldRule[] = [required, { kind: 'maxlength', length: NAME_MAX, message: NAME_TOO_LONG }]
const memberIdRule = (rule: FieldRule): FieldRule => ({ ...rule, message: MEMBER_ID_MESSAGE })

export const SIGNUP_RULES: Record<SignupField, readonly FieldRule[]> = {
  member_id: [
    memberIdRule(required),
    memberIdRule({ kind: 'minlength', length: MEMBER_ID_LENGTH }),
    memberIdRule({ kind: 'maxlength', length: MEMBER_ID_LENGTH }),
  ],
  first_name: name,
  last_name: name,
  user_name: name,
  password: [required],
  email: [required, { kind: 'email' }, { kind: 'pattern', pattern: SIGNUP_EMAIL_PATTERN, message: SIGNUP_MESSAGES.email }],
  firm_name: name,
  city: [required, { kind: 'pattern', pattern: /[A-Za-z]+/, message: CITY_MESSAGE }],
  mobile_no: [required, { kind: 'minlength', length: MOBILE_LENGTH }, { kind: 'maxlength', length: MOBILE_LENGTH }],
}

/** The fields' labels, as the form shows them. */
export const SIGNUP_LABELS: Record<SignupField | 'confirm_password', string> = {
  member_id: 'Member ID',
  first_name: 'First Name',
  last_name: 'Last Name',
  user_name: 'User Name',
  password: 'Password',
  confirm_password: 'Confirm Password',
  email: 'Email',
  firm_name: 'Firm Name',
  city: 'City',
  mobile_no: 'Mobile',
}

/** Shown when the password and its confirmation differ. */
export const PASSWORD_MISMATCH = 'Sorry !! Confirm password does not match. Please try again.'

/**
 * Refuses a password holding a character above U+00FF: login sends the password as base64 text
 * of Latin-1 (base64 isLatin1), so such a password could be set and never used.
 */
export const PASSWORD_NOT_SENDABLE =
  'The password may hold only Latin letters, digits and signs (no ₹, no Devanagari): login cannot send other characters.'
