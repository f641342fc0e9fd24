// Accounts: registration with an issued member id, and the password reset by a PIN sent by SMS to
// the registered mobile number.
import type { FastifyBaseLogger } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import { isLatin1 } from '../../../contract/base64'
import {
  PASSWORD_MISMATCH, PASSWORD_NOT_SENDABLE, SIGNUP_FIELDS, SIGNUP_LABELS, SIGNUP_MESSAGES, SIGNUP_RULES, type SignupField,
} from '../../../contract/registration'
import { fieldMessage } from '../../../contract/validation'
import type { Member } from '../db'
import type { ResetPin } from '../storage/accounts'
import { AttemptLimiter, type AttemptPolicy } from '../plugins/limiter'
import { Base64Text, fromBase64, isBase64, PlainText } from '../plugins/query'
import { AppType, requireEdition } from '../plugins/store'
import { ResetReply, SignupReply } from '../replies'
import { maskedNumber, newPin, PinHasher, randomPinKey } from './pins'
import { SmsNotSent, type SmsSender } from './sms'

const HOUR = 60 * 60 * 1000
/** A reset PIN holds this long after it was sent. */
export const PIN_LIFETIME_MS = 10 * 60 * 1000
/** Wrong tries of one PIN; the last of them takes the PIN away. */
export const PIN_TRIES = 5

/** Every request counts, answered or refused, so that none probes faster than by hand. */
const perAddress = (scope: string): AttemptPolicy => ({
  scope,
  windowMs: HOUR,
  perPair: 20,
  perAddress: 20,
  subject: { free: Number.MAX_SAFE_INTEGER, baseDelayMs: 0, maxDelayMs: 0 },
})
/** Registrations from one address: 20 an hour. */
export const REGISTER_LIMITS = perAddress('register')
/** Reset requests from one address, either phase: 20 an hour. */
export const RESET_LIMITS = perAddress('reset')
/** PINs sent for one account, from all addresses together: 5 an hour. */
export const PIN_SEND_LIMITS: AttemptPolicy = { ...perAddress('reset-pin-sent'), perSubject: 5 }

export const MESSAGES = {
  welcome: (firstName: string) => `Welcome, ${firstName}! Your account has been created. Please log in with your user name and password.`,
  tooMany: 'Too many requests from this address. Please try again in an hour.',
  notIssued: 'This member ID has not been issued by the association. Please check it, or contact the association.',
  memberIdTaken: 'An account with this member ID is already registered. Please log in, or reset your password.',
  userNameTaken: 'This user name is taken. Please choose another.',
  userNameIsMemberId: 'A user name may not be a member ID. Please choose another.',
  emailTaken: 'An account with this email address is already registered.',
  mobile: 'Mobile: the mobile number must be 10 digits.',
  unknownAccount: 'No account matches this member ID, user name or email.',
  ambiguousAccount: 'This names more than one account. Please enter your member ID.',
  userNameIsEmail: 'A user name may not be the email address of an account. Please choose another.',
  emailIsUserName: 'This email address is the user name of another account. Please use another.',
  blocked: 'This account has been blocked. Please contact the association.',
  noMobile: 'No mobile number is registered for this account. Please contact the association.',
  pinsSpent: 'Too many reset PINs were sent for this account. Please try again in an hour.',
  smsDown: 'The reset PIN cannot be sent right now. Please try again later.',
  pinSent: 'A reset PIN has been sent to your registered mobile number.',
  pinRequired: 'Please enter the reset PIN.',
  passwordRequired: 'Please enter the new password.',
  pinExpired: 'The reset PIN has expired or was not asked for. Please ask for a new one.',
  pinWrong: 'The reset PIN is not correct.',
  pinSpent: 'The reset PIN was wrong too often. Please ask for a new one.',
  passwordReset: 'Your password has been reset. Please log in with your new password.',
}

export function pinText(pin: string): string {
  return `Your password reset PIN is ${pin}. It is valid for ${PIN_LIFETIME_MS / 60_000} minutes. Do not share it.`
}

const signupFields = Object.fromEntries(SIGNUP_FIELDS.map((f) => [f, Base64Text])) as Record<SignupField, typeof Base64Text>
const SignupForm = Type.Object({
  ...signupFields,
  confirm_password: Base64Text,
  UserIme: Type.Optional(Base64Text),
  action: Type.Literal('create'),
  app_type: AppType,
}, { additionalProperties: PlainText })

const ResetForm = Type.Object({
  memberID: PlainText,
  type: Type.Union([Type.Literal('send_code'), Type.Literal('reset_password')]),
  pin: Type.Optional(PlainText),
  password: Type.Optional(PlainText),
  confirm_password: Type.Optional(PlainText),
  app_type: AppType,
})

/** The names of a registration, kept without the spaces around them. */
const TRIMMED = new Set<string>(['first_name', 'last_name', 'user_name', 'firm_name'])
/** The fields of a registration that are not the device's. */
const FORM_KEYS = new Set<string>([...SIGNUP_FIELDS, 'confirm_password', 'UserIme', 'action', 'app_type'])
/** Bounds of the device record kept with an account. */
const DEVICE_FIELDS = 40
const DEVICE_TEXT = 256

/** How the app writes an absent or null value; neither names a device. */
const noValue = (text: string | undefined) => text === undefined || text === 'undefined' || text === 'null'

/** The device record of a registration as JSON text: its fields that decode, within bounds; null when none. */
function deviceRecord(body: Record<string, string>): string | null {
  const record: Record<string, string> = {}
  let kept = 0
  for (const [key, value] of Object.entries(body)) {
    if (FORM_KEYS.has(key) || kept >= DEVICE_FIELDS || key.length > DEVICE_TEXT) continue
    if (!isBase64(value)) continue
    const text = fromBase64(value)
    if (noValue(text) || text.length > DEVICE_TEXT) continue
    record[key] = text
    kept++
  }
  return kept === 0 ? null : JSON.stringify(record)
}

/** The first rule of the form that the registration fails, as the text the member is shown. */
function formRefusal(values: Record<SignupField | 'confirm_password', string>): string | undefined {
  for (const field of SIGNUP_FIELDS) {
    const message = fieldMessage(values[field], SIGNUP_RULES[field], SIGNUP_MESSAGES)
    if (message !== undefined) return `${SIGNUP_LABELS[field]}: ${message}`
  }
  if (values.password !== values.confirm_password) return PASSWORD_MISMATCH
  if (!/^[0-9]+$/.test(values.mobile_no)) return MESSAGES.mobile
  return undefined
}

export interface AccountsOptions {
  /** Clock of the limits and the PINs' expiry (milliseconds); the system clock by default. */
  now?: () => number
  /** Key of the PINs' hashes; a random one (PINs then hold for this process only) by default. */
  pinKey?: Buffer
  /** Where PIN messages go; without one, no PIN can be sent. */
  sms?: SmsSender
}

const accounts: FastifyPluginAsyncTypebox<AccountsOptions> = async (app, options) => {
  const { members, accounts: issued, attempts, smsLog } = app.store
  const now = options.now ?? Date.now
  const pins = new PinHasher(options.pinKey ?? randomPinKey())
  const registerLimiter = new AttemptLimiter(attempts, REGISTER_LIMITS, now)
  const resetLimiter = new AttemptLimiter(attempts, RESET_LIMITS, now)
  const pinLimiter = new AttemptLimiter(attempts, PIN_SEND_LIMITS, now)
  app.addHook('preHandler', requireEdition('body'))

  app.post('/API/auth/CreateUser', {
    onRequest: app.passwords.refuseWhenFull,
    schema: { body: SignupForm, response: { 200: SignupReply } },
  }, async (request): Promise<SignupReply> => {
    const body = request.body as Record<string, string> & typeof request.body
    const ed = body.app_type
    if (!registerLimiter.begin({ subject: 'register', address: request.ip }).allowed) return { status: 0, msg: MESSAGES.tooMany }

    const values = Object.fromEntries([...SIGNUP_FIELDS, 'confirm_password'].map((f) => {
      const text = fromBase64(body[f])
      return [f, TRIMMED.has(f) ? text.trim() : text]
    })) as
      Record<SignupField | 'confirm_password', string>
    const refusal = formRefusal(values) ?? takenRefusal(ed, values)
    if (refusal !== undefined) return { status: 0, msg: refusal }

    const deviceId = body.UserIme === undefined ? undefined : fromBase64(body.UserIme)
    const passwordHash = await app.passwords.enter(0, request.ip).hash(values.password)
    // Checked again with the write: another registration may have taken a name meanwhile.
    const raced = app.store.transaction(() => {
      const taken = takenRefusal(ed, values)
      if (taken !== undefined) return taken
      members.insert({
        edition: ed,
        member_id: values.member_id,
        user_name: values.user_name,
        password_hash: passwordHash,
        first_name: values.first_name,
        last_name: values.last_name,
        email: values.email,
        firm: values.firm_name,
        city: values.city,
        mobile: values.mobile_no,
        is_guest: false,
        device_id: noValue(deviceId) ? null : deviceId,
        device_info: deviceRecord(body),
      }, now())
      return undefined
    })
    if (raced !== undefined) return { status: 0, msg: raced }
    return { status: 1, msg: MESSAGES.welcome(values.first_name) }
  })

  /** Why the registration's member id, user name or e-mail cannot be had, if so. */
  function takenRefusal(ed: string, values: Record<SignupField, string>): string | undefined {
    if (!issued.isIssued(ed, values.member_id)) return MESSAGES.notIssued
    if (members.memberIdTaken(ed, values.member_id)) return MESSAGES.memberIdTaken
    // Names that differ only by spaces around them, letter case or accents are one name.
    if (members.userNameTaken(ed, values.user_name) || members.userFoldTaken(ed, values.user_name)) return MESSAGES.userNameTaken
    // A reset names its account by member id, user name or e-mail: a user name that reads as
    // another kind would name two accounts, and take the other's reset.
    if (issued.isIssuedInAnyCase(ed, values.user_name) || members.memberIdTakenInAnyCase(ed, values.user_name)) return MESSAGES.userNameIsMemberId
    if (members.emailTaken(ed, values.user_name)) return MESSAGES.userNameIsEmail
    if (members.emailTaken(ed, values.email)) return MESSAGES.emailTaken
    if (members.userNameTaken(ed, values.email) || members.userFoldTaken(ed, values.email)) return MESSAGES.emailIsUserName
    return undefined
  }

  app.post('/API/auth/ResetPassword', {
    onRequest: app.passwords.refuseWhenFull,
    schema: { body: ResetForm, response: { 200: ResetReply } },
  }, async (request): Promise<ResetReply> => {
    const form = request.body
    const ed = form.app_type
    if (!resetLimiter.begin({ subject: form.type, address: request.ip }).allowed) return { status: 0, error: MESSAGES.tooMany }
    const named = members.byAccount(ed, form.memberID.trim())
    if (named.length > 1) return { status: 0, error: MESSAGES.ambiguousAccount }
    const [member] = named
    if (form.type === 'send_code') return sendCode(ed, member, request.ip, request.log)
    return resetPassword(ed, member, form, request.ip)
  })

  async function sendCode(ed: string, member: Member | undefined, address: string, log: FastifyBaseLogger): Promise<ResetReply> {
    if (!member) {
      // As much work as for an account, so that the answer comes in about the same time.
      pins.hash(ed, '', newPin())
      return { status: 0, error: MESSAGES.unknownAccount }
    }
    if (member.blocked) return { status: 0, error: MESSAGES.blocked }
    if (!/^[0-9]{4,}$/.test(member.mobile)) return { status: 0, error: MESSAGES.noMobile }
    if (!options.sms) {
      log.warn('no SMS outbox: a reset PIN cannot be sent')
      return { status: 0, error: MESSAGES.smsDown }
    }
    if (!pinLimiter.begin({ subject: `${ed}\n${member.member_id}`, address }).allowed) return { status: 0, error: MESSAGES.pinsSpent }
    const pin = newPin()
    issued.putPin(ed, member.member_id, pins.hash(ed, member.member_id, pin), now() + PIN_LIFETIME_MS)
    if (!(await handOver(options.sms, member.mobile, pinText(pin), log))) {
      // Never sent, so never to be used: the member asks again.
      issued.dropPin(ed, member.member_id)
      return { status: 0, error: MESSAGES.smsDown }
    }
    log.info(`reset PIN handed to the SMS ${options.sms.channel}`)
    return { status: 1, msg: MESSAGES.pinSent, data: { mobile_no: maskedNumber(member.mobile), member_id: member.member_id } }
  }

  /** Sends a message and records what became of it; whether it was handed over. */
  async function handOver(sms: SmsSender, to: string, text: string, log: FastifyBaseLogger): Promise<boolean> {
    try {
      await sms.send(to, text)
    } catch (error) {
      if (!(error instanceof SmsNotSent)) throw error
      log.warn(`reset PIN not sent: ${error.message}`)
      smsLog.record({ to, text, channel: sms.channel, outcome: 'failed', detail: error.message }, now())
      return false
    }
    smsLog.record({ to, text, channel: sms.channel, outcome: 'sent' }, now())
    return true
  }

  async function resetPassword(
    ed: string, member: Member | undefined, form: { pin?: string; password?: string; confirm_password?: string }, address: string,
  ): Promise<ResetReply> {
    const pin = (form.pin ?? '').trim()
    const password = form.password ?? ''
    if (!member) return { status: 0, error: MESSAGES.unknownAccount }
    if (member.blocked) return { status: 0, error: MESSAGES.blocked }
    if (pin === '') return { status: 0, error: MESSAGES.pinRequired }
    if (password === '') return { status: 0, error: MESSAGES.passwordRequired }
    if (password !== (form.confirm_password ?? '')) return { status: 0, error: PASSWORD_MISMATCH }
    if (!isLatin1(password)) return { status: 0, error: PASSWORD_NOT_SENDABLE }

    const id = member.member_id
    // The PIN is read, matched and counted, or taken, in one write: of the tries sent together
    // from any number of processes, exactly PIN_TRIES are matched, and a right one is used once.
    const verdict = app.store.transaction((): ResetPin | 'expired' | 'wrong' | 'spent' => {
      const kept = issued.pin(ed, id)
      if (!kept || kept.expires_at <= now()) {
        if (kept) issued.dropPin(ed, id)
        return 'expired'
      }
      if (!pins.matches(ed, id, pin, kept.pin_hash)) {
        const counted = issued.wrongTry(ed, id)
        if (counted < PIN_TRIES) return 'wrong'
        issued.dropPin(ed, id)
        return 'spent'
      }
      issued.dropPin(ed, id)
      return kept
    })
    if (verdict === 'expired') return { status: 0, error: MESSAGES.pinExpired }
    if (verdict === 'wrong') return { status: 0, error: MESSAGES.pinWrong }
    if (verdict === 'spent') return { status: 0, error: MESSAGES.pinSpent }
    let passwordHash: string
    try {
      passwordHash = await app.passwords.enter(0, address).hash(password)
    } catch (error) {
      // Not the member's doing (the hashes are busy): the PIN holds for another try.
      issued.restorePin(ed, id, verdict)
      throw error
    }
    // The member's sessions end with the new password (a trigger of the members table).
    app.store.transaction(() => members.setPasswordHash(ed, id, passwordHash))
    return { status: 1, msg: MESSAGES.passwordReset }
  }
}

/** The accounts area: its own scope (its hooks stay inside), after the plugins it reads. */
export const accountsPlugin = fp(accounts, { name: 'accounts', dependencies: ['store', 'passwords'], encapsulate: true, fastify: '5.x' })
