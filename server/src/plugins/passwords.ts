// Password hashes, and the bounded queue that every hash of a request goes through.
//
// One scrypt hash at N = 2^17 takes 128 MiB and a quarter to half a second of one thread of libuv's
// pool (4 threads unless UV_THREADPOOL_SIZE says otherwise). So only a few run at once, always
// leaving threads of the pool to the rest of the server; a queue waits for them, as long as the
// hashes measured lately can work it off within the wait (10 s), and beyond it a request is
// refused at once (HTTP 503 with Retry-After) instead of piling up memory and delay.
// The queue is ordered by standing: the failures of the client's address plus the times it was
// refused for a full queue lately. An address that has neither failed nor kept knocking goes ahead
// of those that have, and takes the place of the worst of them when the queue is full.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { addressKey } from './limiter'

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

/** Refusal of work that the server has no room for now: HTTP 503 with Retry-After. */
export class Busy extends Error {
  readonly statusCode = 503
  constructor(readonly retryAfterSeconds: number) {
    super('The server is busy. Please try again in a moment.')
  }
}

export interface HashingLimits {
  /** Hashes at once. */
  running: number
  /**
   * Requests waiting for one; by default as many as the hashes can work off within `waitMs`, at
   * the time a hash has taken lately (and never fewer than 8).
   */
  waiting?: number
  /** How long a request waits for one at most before it is answered 503 (milliseconds); 10 s by default. */
  waitMs?: number
}

/**
 * Two hashes at once, and never more than leaves two threads of libuv's pool (of `poolSize`)
 * free; the places that wait are sized from the hash time (`waiting` unset).
 */
export function hashingLimits(poolSize = 4): HashingLimits {
  return { running: Math.max(1, Math.min(2, poolSize - 2)), waitMs: 10_000 }
}

export const HASHING = hashingLimits()
/** The fewest and the most places that wait, whatever the hash time. */
const MIN_WAITING = 8
const MAX_WAITING = 1_000
/** Of the wait, the share that the queue is sized to, leaving room for a hash slower than the average. */
const WAIT_SHARE = 0.9

interface Waiter { standing: number; address?: string; start: () => void; refuse: (error: Busy) => void; timer?: NodeJS.Timeout; started?: boolean }

/**
 * One place in the queue: its hash runs once a slot is free, then the slot goes to the next. A
 * place whose hash is not asked for (the request failed before it) must be given back with
 * `release`; releasing a place that has hashed, or twice, does nothing.
 */
export interface HashTurn {
  verify(password: string, stored: string): Promise<boolean>
  hash(password: string): Promise<string>
  release(): void
}

/** How long a refusal for a full queue counts against the address. */
const REFUSAL_MEMORY_MS = 60_000

export class HashQueue {
  private running = 0
  private readonly waiting: Waiter[] = []
  private readonly refusals = new Map<string, { count: number; at: number }>()
  /** Running average of a hash's duration, for Retry-After. */
  private averageMs = 400

  constructor(private readonly limits: HashingLimits = HASHING) {}

  /**
   * Takes a place at once or throws Busy. A place in the queue may still be taken over by a
   * request of better standing: then its hash rejects with Busy.
   */
  enter(standing = 0, address?: string): HashTurn {
    let slot: Promise<void>
    // 'waiting' for a slot, 'holding' one, 'used' once its hash was asked for, 'released' when given back.
    let state: 'waiting' | 'holding' | 'used' | 'released' = 'waiting'
    let waiter: Waiter | undefined
    try {
      const placed = this.place(standing + this.refusedLately(address), address)
      slot = placed.slot
      waiter = placed.waiter
      if (!waiter) state = 'holding'
    } catch (error) {
      this.noteRefusal(address)
      throw error
    }
    slot.then(() => { if (state === 'waiting') state = 'holding' }, () => { if (state === 'waiting') state = 'released' })
    const run = async <T>(work: () => Promise<T>): Promise<T> => {
      if (state === 'used' || state === 'released') throw new Error('a place in the hash queue serves one hash')
      state = 'used'
      await slot
      const started = performance.now()
      try {
        return await work()
      } finally {
        this.averageMs += (performance.now() - started - this.averageMs) / 8
        this.next()
      }
    }
    const release = () => {
      if (state === 'holding' || (state === 'waiting' && waiter?.started)) {
        state = 'released'
        this.next()
      } else if (state === 'waiting' && waiter) {
        state = 'released'
        this.leave(waiter)
      }
    }
    return {
      verify: (password, stored) => run(() => verifyPassword(password, stored)),
      hash: (password) => run(() => hashPassword(password)),
      release,
    }
  }

  /**
   * An onRequest hook for the routes that hash: refuses an address that was refused lately while
   * the queue is still full for it, before its body is read or anything is looked up.
   */
  readonly refuseWhenFull = async (request: FastifyRequest): Promise<void> => {
    if (this.running < this.limits.running) return
    const address = addressKey(request.ip)
    const refused = this.refusedLately(address)
    const worst = this.waiting.at(-1)
    if (refused > 0 && this.waiting.length >= this.waitingPlaces && (worst === undefined || worst.standing <= refused)) {
      this.noteRefusal(address)
      throw new Busy(this.retryAfterSeconds())
    }
  }

  /** The places that wait: as given, or as many as are worked off within the wait at the average hash time. */
  private get waitingPlaces(): number {
    if (this.limits.waiting !== undefined) return this.limits.waiting
    const { running } = this.limits
    const waitMs = this.limits.waitMs ?? HASHING.waitMs!
    // The k-th place (from 1) starts after about k / running hashes and is done one hash later.
    return Math.min(MAX_WAITING, Math.max(MIN_WAITING, Math.floor(running * ((WAIT_SHARE * waitMs) / this.averageMs - 1))))
  }

  /** The time until a place is likely to be free, in whole seconds. */
  retryAfterSeconds(): number {
    return Math.max(1, Math.ceil(((this.waiting.length + 1) / this.limits.running) * this.averageMs / 1000))
  }

  private refusedLately(address: string | undefined): number {
    const r = address === undefined ? undefined : this.refusals.get(address)
    return r !== undefined && performance.now() - r.at < REFUSAL_MEMORY_MS ? r.count : 0
  }

  private noteRefusal(address: string | undefined): void {
    if (address === undefined) return
    const at = performance.now()
    if (this.refusals.size >= 10_000) {
      for (const [key, r] of this.refusals) if (at - r.at >= REFUSAL_MEMORY_MS) this.refusals.delete(key)
    }
    this.refusals.set(address, { count: this.refusedLately(address) + 1, at })
  }

  private place(standing: number, address: string | undefined): { slot: Promise<void>; waiter?: Waiter } {
    if (this.running < this.limits.running) {
      this.running++
      return { slot: Promise.resolve() }
    }
    if (this.waiting.length >= this.waitingPlaces) {
      const worst = this.waiting.at(-1)
      if (worst === undefined || worst.standing <= standing) throw new Busy(this.retryAfterSeconds())
      this.waiting.pop()
      clearTimeout(worst.timer)
      this.noteRefusal(worst.address)
      worst.refuse(new Busy(this.retryAfterSeconds()))
    }
    let waiter!: Waiter
    const slot = new Promise<void>((start, refuse) => {
      waiter = { standing, address, start: () => { waiter.started = true; start() }, refuse }
    })
    slot.catch(() => undefined) // refused before its hash was asked for: the hash rejects then
    // After every waiter of the same or better standing.
    let at = this.waiting.length
    while (at > 0 && this.waiting[at - 1].standing > standing) at--
    this.waiting.splice(at, 0, waiter)
    // A request is not kept waiting for ever: past its time it is answered, and its place freed.
    waiter.timer = setTimeout(() => this.leave(waiter), this.limits.waitMs ?? HASHING.waitMs)
    waiter.timer.unref()
    return { slot, waiter }
  }

  /** Takes a waiter out of the queue; false when it is no longer there. */
  private leave(waiter: Waiter): boolean {
    clearTimeout(waiter.timer)
    const at = this.waiting.indexOf(waiter)
    if (at < 0) return false
    this.waiting.splice(at, 1)
    waiter.refuse(new Busy(this.retryAfterSeconds()))
    return true
  }

  private next(): void {
    const waiter = this.waiting.shift()
    if (waiter) {
      clearTimeout(waiter.timer)
      waiter.start()
    } else this.running--
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every password hash of a request goes through this queue. */
    passwords: HashQueue
  }
}

export const passwordsPlugin = fp(async (app: FastifyInstance, options: { hashing?: HashingLimits }) => {
  app.decorate('passwords', new HashQueue(options.hashing))
}, { name: 'passwords', fastify: '5.x' })
