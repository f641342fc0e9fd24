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
 * The e-mail addresses that register: lower-case letters, then letters, digits, ".", "_" or "+",
 * "@", letters, ".", and two to five letters or dots. Matched against the whole entry.
 */
export const SIGNUP_EMAIL_PATTERN = /[a-z]+[a-z0-9._+]+@[a-z]+\.[a-z.]{2,5}/

const required: FieldRule = { kind: 'required' }
const memberIdRule = (rule: FieldRule): FieldRule => ({ ...rule, message: MEMBER_ID_MESSAGE })

export const SIGNUP_RULES: Record<SignupField, readonly FieldRule[]> = {
  member_id: [
    memberIdRule(required),
    memberIdRule({ kind: 'minlength', length: MEMBER_ID_LENGTH }),
    memberIdRule({ kind: 'maxlength', length: MEMBER_ID_LENGTH }),
  ],
  first_name: [required],
  last_name: [required],
  user_name: [required],
  password: [required],
  email: [required, { kind: 'email' }, { kind: 'pattern', pattern: SIGNUP_EMAIL_PATTERN, message: SIGNUP_MESSAGES.email }],
  firm_name: [required],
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
 * of Latin-1 (core/base64 isLatin1), so such a password could be set and never used.
 */
export const PASSWORD_NOT_SENDABLE =
  'The password may hold only Latin letters, digits and signs (no ₹, no Devanagari): login cannot send other characters.'
