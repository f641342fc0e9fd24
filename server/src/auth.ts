// Accounts: password hashing, the login limiter and the two account requests.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Base64Text, fromBase64, fromBase64Optional, PlainText } from './query'
import { LoginReply, SessionCheckReply } from './replies'
import { AppType, requireEdition } from './storePlugin'

// scrypt at N = 2^17, r = 8, p = 1 needs 128 MiB; maxmem leaves room above that.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }
/**
 * Length in bytes of newly made keys; verifyPassword takes the length from the stored key instead.
 */
const KEY_LENGTH = 32

/**
 * The cost numbers travel with the hash, so raising SCRYPT later leaves older hashes verifiable.
 * Base64 contains no "$", which keeps the separators unambiguous.
 */
function encodeHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

interface ParsedHash { N: number; r: number; p: number; salt: Buffer; key: Buffer }

function decodeHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  // Number turns an empty part into 0 and a word into NaN; the check below refuses both.
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return undefined
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') }
}

/** A self-describing scrypt hash: "scrypt$N$r$p$salt$key", salt and key in base64. */
export function hashPasswordSync(password: string): string {
  // scryptSync holds up the whole process until the key is derived, so request handlers need
  // hashPassword, which derives off the main thread.
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT))
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(encodeHash(salt, key))))
  })
}

/**
 * An unreadable stored hash resolves to false like a wrong password, while a failure of scrypt
 * itself rejects.
 */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = decodeHash(stored)
  if (!parsed) return Promise.resolve(false)
  const { N, r, p, salt, key } = parsed
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, and this allows twice that. At N = 131072 and r = 8
    // that is 256 MiB, equal to the fixed floor; a stored N of 2^18 would raise it to 512 MiB.
    scrypt(password, salt, key.length, { N, r, p, maxmem: Math.max(SCRYPT.maxmem, 256 * N * r) }, (err, derived) => {
      if (err) reject(err)
      else resolve(derived.length === key.length && timingSafeEqual(derived, key))
    })
  })
}

export const LIMIT = { attempts: 10, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000 }

/**
 * count covers attempts begun since windowStart, and lockedUntil stays 0 until the limit is
 * reached.
 */
interface Attempts { count: number; windowStart: number; lockedUntil: number }

/**
 * Failed logins per user name: after 10 within 15 minutes the name is refused for 15 minutes.
 * An attempt counts as failed from its start until its password proves right, so parallel
 * guesses cannot slip past the limit.
 */
export class LoginLimiter {
  private readonly byName = new Map<string, Attempts>()

  constructor(private readonly now: () => number = Date.now) {}

  /** Reserves one attempt; false while the name is refused. */
  begin(name: string): boolean {
    const t = this.now()
    this.sweep(t)
    let a = this.byName.get(name)
    // Tested before the window, since a lock can outlast it: ten failures from minute 0 to minute
    // 14 lock the name until minute 29, though the window ends at 15.
    if (a && a.lockedUntil > t) return false
    if (!a || t - a.windowStart >= LIMIT.windowMs) {
      a = { count: 0, windowStart: t, lockedUntil: 0 }
      this.byName.set(name, a)
    }
    // With both times at 15 minutes, an ended lock means an ended window, so this matters only if
    // lockMs becomes shorter than windowMs.
    if (a.count >= LIMIT.attempts) return false
    a.count++
    // The tenth attempt is itself allowed and locks the name behind it; if its password proves
    // right, succeeded removes the lock too.
    if (a.count >= LIMIT.attempts) a.lockedUntil = t + LIMIT.lockMs
    return true
  }

  succeeded(name: string): void {
    this.byName.delete(name)
  }

  /**
   * Guessed names leave entries as well, so from 10,000 names on, each begin drops those neither
   * locked nor inside their window.
   */
  private sweep(t: number): void {
    if (this.byName.size < 10_000) return
    for (const [name, a] of this.byName) {
      if (a.lockedUntil <= t && t - a.windowStart >= LIMIT.windowMs) this.byName.delete(name)
    }
  }
}

export const MESSAGES = {
  success: 'Login Successful',
  invalid: 'Invalid user name or password.',
  locked: 'Too many failed login attempts. Please try again in 15 minutes.',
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

export const authPlugin: FastifyPluginAsyncTypebox<AuthOptions> = async (app, options) => {
  const { members } = app.store
  const now = options.now ?? Date.now
  // The counts live in this process's memory, so a restart clears them.
  const limiter = new LoginLimiter(now)
  // Checked when the user name is unknown, so that both cases take the same time.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'))
  // Marks a rejection as handled, since no login may be waiting yet; a later await of dummyHash
  // still throws.
  dummyHash.catch(() => undefined)
  app.addHook('preHandler', requireEdition('body'))

  app.post('/API/auth/Login', { schema: { body: LoginForm, response: { 200: LoginReply } } }, async (request): Promise<LoginReply> => {
    const form = request.body
    const ed = form.app_type
    const userName = fromBase64(form.user_name)
    const password = fromBase64(form.password)
    const device = fromBase64Optional(form.UserIme)

    // Lower case makes "DEMO" and "demo" share one count, and the edition keeps equal names of two
    // associations apart.
    const limitKey = `${ed}\n${userName.toLowerCase()}`
    if (!limiter.begin(limitKey)) return { status: 0, msg: MESSAGES.locked }

    const member = members.byUserName(ed, userName)
    const ok = await verifyPassword(password, member?.password_hash ?? (await dummyHash))
    if (!member || !ok) return { status: 0, msg: MESSAGES.invalid }

    // Runs before the blocked check: the password was right, so the attempt is no guess. Only
    // someone who knows the password learns that the account is blocked.
    limiter.succeeded(limitKey)
    if (member.blocked) return { status: 0, msg: MESSAGES.blocked }
    members.recordLogin(ed, member.member_id, device, now())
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
