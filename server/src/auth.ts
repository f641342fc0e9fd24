// Accounts: password hashing, the login limiter and the two account requests.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { storeOf, type Database } from './db'
import { asParams, BadRequest, optionalBase64, required, requiredBase64, type Params } from './query'

// scrypt at N = 2^17, r = 8, p = 1 needs 128 MiB; maxmem leaves room above that.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }
const KEY_LENGTH = 32

function encodeHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

interface ParsedHash { N: number; r: number; p: number; salt: Buffer; key: Buffer }

function decodeHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return undefined
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') }
}

/** A self-describing scrypt hash: "scrypt$N$r$p$salt$key", salt and key in base64. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT))
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(encodeHash(salt, key))))
  })
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = decodeHash(stored)
  if (!parsed) return Promise.resolve(false)
  const { N, r, p, salt, key } = parsed
  return new Promise((resolve, reject) => {
    scrypt(password, salt, key.length, { N, r, p, maxmem: Math.max(SCRYPT.maxmem, 256 * N * r) }, (err, derived) => {
      if (err) reject(err)
      else resolve(derived.length === key.length && timingSafeEqual(derived, key))
    })
  })
}

export const LIMIT = { attempts: 10, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000 }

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
    if (a && a.lockedUntil > t) return false
    if (!a || t - a.windowStart >= LIMIT.windowMs) {
      a = { count: 0, windowStart: t, lockedUntil: 0 }
      this.byName.set(name, a)
    }
    if (a.count >= LIMIT.attempts) return false
    a.count++
    if (a.count >= LIMIT.attempts) a.lockedUntil = t + LIMIT.lockMs
    return true
  }

  succeeded(name: string): void {
    this.byName.delete(name)
  }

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

export interface AuthOptions { db: Database; now?: () => number }

export async function authRoutes(app: FastifyInstance, options: AuthOptions): Promise<void> {
  const store = storeOf(options.db)
  const now = options.now ?? Date.now
  const limiter = new LoginLimiter(now)
  // Checked when the user name is unknown, so that both cases take the same time.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'))
  dummyHash.catch(() => undefined)

  const edition = (form: Params): string => {
    const key = required(form, 'app_type')
    if (!store.editionExists(key)) throw new BadRequest('unknown app_type')
    return key
  }

  app.post('/API/auth/Login', async (request) => {
    const form = asParams(request.body)
    const ed = edition(form)
    const userName = requiredBase64(form, 'user_name')
    const password = requiredBase64(form, 'password')
    const device = optionalBase64(form, 'UserIme')

    const limitKey = `${ed}\n${userName.toLowerCase()}`
    if (!limiter.begin(limitKey)) return { status: 0, msg: MESSAGES.locked }

    const member = store.memberByUserName(ed, userName)
    const ok = await verifyPassword(password, member?.password_hash ?? (await dummyHash))
    if (!member || !ok) return { status: 0, msg: MESSAGES.invalid }

    limiter.succeeded(limitKey)
    if (member.blocked) return { status: 0, msg: MESSAGES.blocked }
    store.recordLogin(ed, member.member_id, device, now())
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

  app.post('/API/Auth/CheckAuthentication', async (request) => {
    const form = asParams(request.body)
    const ed = edition(form)
    const memberId = required(form, 'memberID')
    return { status: true, data: { status: store.isActiveMember(ed, memberId) ? 1 : 0 } }
  })
}
