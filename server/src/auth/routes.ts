// Accounts: the login with its limits, and the session check.
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import { AttemptLimiter, type AttemptPolicy } from '../plugins/limiter'
import { Busy, hashPassword, type HashTurn } from '../plugins/passwords'
import { Base64Text, fromBase64, fromBase64Optional, PlainText } from '../plugins/query'
import { LoginReply, SessionCheckReply } from '../replies'
import { AppType, requireEdition } from '../plugins/store'

/**
 * Failed logins: 10 per user name from one address and 30 from one address in 15 minutes; beyond
 * 10 failures of a user name from all addresses, an address that has failed waits 1 s before its
 * next try of that name, doubling up to 15 minutes.
 */
export const LOGIN_LIMITS: AttemptPolicy = {
  scope: 'login',
  windowMs: 15 * 60 * 1000,
  perPair: 10,
  perAddress: 30,
  subject: { free: 10, baseDelayMs: 1000, maxDelayMs: 15 * 60 * 1000 },
}

export const MESSAGES = {
  success: 'Login Successful',
  invalid: 'Invalid user name or password.',
  locked: 'Too many failed login attempts. Please try again in 15 minutes.',
  slowed: 'Too many failed login attempts for this user name. Please try again in a few minutes.',
  blocked: 'This account has been blocked. Please contact the association.',
}

const LoginForm = Type.Object({
  user_name: Base64Text,
  password: Base64Text,
  UserIme: Type.Optional(Base64Text),
  app_type: AppType,
})
const SessionCheckForm = Type.Object({ memberID: PlainText, app_type: AppType })

export interface AuthOptions {
  /** Clock of the login limiter (milliseconds); the system clock by default. */
  now?: () => number
}

const auth: FastifyPluginAsyncTypebox<AuthOptions> = async (app, options) => {
  const { members } = app.store
  const now = options.now ?? Date.now
  const limiter = new AttemptLimiter(app.store.attempts, LOGIN_LIMITS, now)
  // Checked when the user name is unknown, so that both cases take the same time.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'))
  dummyHash.catch(() => undefined)
  app.addHook('preHandler', requireEdition('body'))

  app.post('/API/auth/Login', {
    onRequest: app.passwords.refuseWhenFull,
    schema: { body: LoginForm, response: { 200: LoginReply } },
  }, async (request): Promise<LoginReply> => {
    const form = request.body
    const ed = form.app_type
    const userName = fromBase64(form.user_name)
    const password = fromBase64(form.password)
    const device = fromBase64Optional(form.UserIme)

    // Counted against the user name as members type it, in any letter case.
    let turn: HashTurn | undefined
    const admission = limiter.begin(`${ed}\n${userName.toLowerCase()}`, request.ip, (standing) => {
      turn = app.passwords.enter(standing, request.ip)
    })
    if (!admission.allowed) return { status: 0, msg: admission.reason === 'subject' ? MESSAGES.slowed : MESSAGES.locked }
    const { attempt } = admission

    const member = members.byUserName(ed, userName)
    let ok: boolean
    try {
      ok = await turn!.verify(password, member?.password_hash ?? (await dummyHash))
    } catch (error) {
      if (error instanceof Busy) limiter.withdraw(attempt)
      throw error
    }
    if (!member || !ok) return { status: 0, msg: MESSAGES.invalid }

    app.store.transaction(() => {
      limiter.succeeded(attempt)
      if (!member.blocked) members.recordLogin(ed, member.member_id, device, now())
    })
    if (member.blocked) return { status: 0, msg: MESSAGES.blocked }
    return {
      status: 1,
      msg: MESSAGES.success,
      isGuest: member.is_guest,
      userName: member.member_id,
      first_name: member.first_name,
      last_name: member.last_name,
      email: member.email,
      firm_name: member.firm,
      city: member.city,
      mobile_no: member.mobile,
    }
  })

  app.post('/API/Auth/CheckAuthentication', { schema: { body: SessionCheckForm, response: { 200: SessionCheckReply } } }, async (request) => {
    const { app_type: ed, memberID } = request.body
    return { status: true as const, data: { status: members.isActive(ed, memberID) ? 1 as const : 0 as const } }
  })
}

/** The auth area: its own scope (its hooks stay inside), after the plugins it reads. */
export const authPlugin = fp(auth, { name: 'auth', dependencies: ['store', 'passwords'], encapsulate: true, fastify: '5.x' })
