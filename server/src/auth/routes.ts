// Sign-in: the login with its limits, and the session check with its own.
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import { addressKey, AttemptLimiter, type Admission, type AttemptPolicy, type Refusal } from '../plugins/limiter'
import { Busy, hashPassword, type HashTurn } from '../plugins/passwords'
import type { Member } from '../db'
import { Base64Text, fromBase64, fromBase64Optional, PlainText } from '../plugins/query'
import { ErrorReply, LoginReply, LogoutReply, SessionCheckReply } from '../replies'
import { AppType, requireEdition } from '../plugins/store'

/**
 * Failed logins, in 15 minutes: 10 per user name from one address (or one device), then that
 * pair is refused; beyond 10 of a user name from all addresses, every address and device not
 * trusted for it waits 1 s before its next try, doubling up to 15 minutes; beyond 30 from one
 * address, the names that failed there wait likewise. Where a login to a name succeeded (the
 * address, the device) is trusted for that name for 180 days (see plugins/limiter.ts).
 */
export const LOGIN_LIMITS: AttemptPolicy = {
  scope: 'login',
  windowMs: 15 * 60 * 1000,
  perPair: 10,
  perAddress: 30,
  subject: { free: 10, baseDelayMs: 1000, maxDelayMs: 15 * 60 * 1000 },
  crowdedAddress: 'slow',
}

/**
 * Session checks refused (no session token, or one that does not hold for the member id): 10 per
 * member id and 30 in all from one address an hour. A member's app checks its own session, which
 * never counts; a scanner of member ids or tokens is stopped after a few.
 */
export const CHECK_LIMITS: AttemptPolicy = {
  scope: 'session-check',
  windowMs: 60 * 60 * 1000,
  perPair: 10,
  perAddress: 30,
  subject: { free: Number.MAX_SAFE_INTEGER, baseDelayMs: 0, maxDelayMs: 0 },
}

export const MESSAGES = {
  success: 'Login Successful',
  invalid: 'Invalid user name or password.',
  locked: 'Too many failed login attempts. Please try again in 15 minutes.',
  slowed: 'Too many failed login attempts for this user name. Please try again in a few minutes.',
  crowded: 'Too many logins to this user name at once. Please try again in a moment.',
  blocked: 'This account has been blocked. Please contact the association.',
  checksSpent: 'Too many session checks from this address. Please try again later.',
  loggedOut: 'You have been logged out.',
  noSession: 'No session was open.',
}

/** What a login refused by the limits is told, by the reason of the refusal. */
const REFUSALS: Record<Refusal['reason'], string> = {
  pair: MESSAGES.locked,
  address: MESSAGES.slowed,
  subject: MESSAGES.slowed,
  checking: MESSAGES.crowded,
}

const LoginForm = Type.Object({
  user_name: Base64Text,
  password: Base64Text,
  UserIme: Type.Optional(Base64Text),
  app_type: AppType,
})
const SessionCheckForm = Type.Object({ memberID: PlainText, app_type: AppType })
const LogoutForm = Type.Object({ app_type: AppType })

/** The device id the app sent, unless it sent none (the text of an absent value). */
function knownDevice(device: string | undefined): string | undefined {
  return device === undefined || device === '' || device === 'undefined' || device === 'null' ? undefined : device
}

export interface AuthOptions {
  /** Clock of the login limiter (milliseconds); the system clock by default. */
  now?: () => number
}

const auth: FastifyPluginAsyncTypebox<AuthOptions> = async (app, options) => {
  const { members } = app.store
  const now = options.now ?? Date.now
  const limiter = new AttemptLimiter(app.store.attempts, LOGIN_LIMITS, now)
  const checkLimiter = new AttemptLimiter(app.store.attempts, CHECK_LIMITS, now)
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
    let admission: Admission
    const address = addressKey(request.ip)
    try {
      admission = await limiter.beginCheck({ subject: `${ed}\n${userName.toLowerCase()}`, address, device: knownDevice(device) }, (standing) => {
        turn = app.passwords.enter(standing, address)
      })
    } catch (error) {
      // The attempt could not be counted (the database could not be written): its place goes back.
      turn?.release()
      throw error
    }
    if (!admission.allowed) return { status: 0, msg: REFUSALS[admission.reason] }
    const { attempt } = admission

    let member: Member | undefined
    let ok: boolean
    try {
      member = members.byUserName(ed, userName)
      ok = await turn!.verify(password, member?.password_hash ?? (await dummyHash))
    } catch (error) {
      turn!.release()
      // A check the server could not take is not counted; one that broke off counts as failed.
      if (error instanceof Busy) limiter.withdraw(attempt)
      else limiter.failed(attempt)
      throw error
    }
    if (!member || !ok) {
      limiter.failed(attempt)
      return { status: 0, msg: MESSAGES.invalid }
    }

    let token: string | undefined
    try {
      token = app.store.transaction(() => {
        limiter.succeeded(attempt)
        if (member.blocked) return undefined
        members.recordLogin(ed, member.member_id, device, now())
        return app.sessions.issue(ed, member.member_id)
      })
    } catch (error) {
      // A right password is no failure: the attempt is taken back if the database lets it.
      try {
        limiter.withdraw(attempt)
      } catch { /* its rows lapse with their time */ }
      throw error
    }
    if (member.blocked || token === undefined) return { status: 0, msg: MESSAGES.blocked }
    return {
      status: 1,
      session_token: token,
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

  app.post('/API/Auth/CheckAuthentication', {
    schema: { body: SessionCheckForm, response: { 200: SessionCheckReply, 429: ErrorReply } },
  }, async (request, reply) => {
    const { app_type: ed, memberID } = request.body
    const admission = checkLimiter.begin({ subject: `${ed}\n${memberID}`, address: request.ip })
    if (!admission.allowed) {
      return reply.code(429).header('Retry-After', String(Math.ceil(admission.retryAfterMs / 1000)))
        .send({ status: 0 as const, error: MESSAGES.checksSpent })
    }
    // A session is the member's token; a member id alone, which anyone may know, is none.
    const holder = app.sessions.holder(request)
    const active = holder !== undefined && !holder.blocked && holder.edition === ed && holder.member_id === memberID
    if (active) checkLimiter.succeeded(admission.attempt)
    return { status: true as const, data: { status: active ? 1 as const : 0 as const } }
  })

  // Ends the session of the token sent; the app sends it at logout when it holds a token.
  app.post('/API/auth/Logout', {
    schema: { body: LogoutForm, response: { 200: LogoutReply } },
  }, async (request) => {
    const ended = app.sessions.close(request)
    return { status: 1 as const, msg: ended ? MESSAGES.loggedOut : MESSAGES.noSession }
  })
}

/** The auth area: its own scope (its hooks stay inside), after the plugins it reads. */
export const authPlugin = fp(auth, { name: 'auth', dependencies: ['store', 'passwords', 'sessions'], encapsulate: true, fastify: '5.x' })
