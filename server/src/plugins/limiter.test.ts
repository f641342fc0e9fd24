import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, Store, type Database } from '../db'
import { AttemptLimiter, type AttemptPolicy } from './limiter'

const POLICY: AttemptPolicy = { scope: 'pin', windowMs: 1000, perPair: 3, perAddress: 5, subject: { free: 4, baseDelayMs: 10, maxDelayMs: 40 } }

let now = 0
const opened: Database[] = []
let dir: string | undefined
afterEach(() => {
  for (const db of opened.splice(0)) db.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

function limiterOn(db: Database, policy = POLICY) {
  opened.push(db)
  return new AttemptLimiter(new Store(db).attempts, policy, () => now)
}
const memoryLimiter = () => limiterOn(openDatabase(':memory:'))
const outcome = (limiter: AttemptLimiter, subject: string, address: string) => {
  const a = limiter.begin(subject, address)
  return a.allowed ? 'allowed' : a.reason
}

describe('attempt limiter', () => {
  it('refuses a pair beyond its failures and the address beyond its own, until the window has passed', () => {
    now = 0
    const limiter = memoryLimiter()
    expect([1, 2, 3, 4].map(() => outcome(limiter, 'ann', 'A'))).toEqual(['allowed', 'allowed', 'allowed', 'pair'])
    expect(outcome(limiter, 'ann', 'B')).toBe('allowed')
    expect([1, 2, 3].map((i) => outcome(limiter, `other${i}`, 'A'))).toEqual(['allowed', 'allowed', 'address'])
    const refused = limiter.begin('bob', 'A')
    expect(refused).toEqual({ allowed: false, reason: 'address', retryAfterMs: POLICY.windowMs })
    now += POLICY.windowMs
    expect(outcome(limiter, 'ann', 'A')).toBe('allowed')
  })

  it('slows a subject down for addresses that have failed, doubling the delay, and never for one that has not', () => {
    now = 0
    const limiter = memoryLimiter()
    for (const address of ['A', 'B', 'C', 'D']) expect(outcome(limiter, 'ann', address)).toBe('allowed')
    expect(outcome(limiter, 'ann', 'A')).toBe('subject')
    expect(outcome(limiter, 'ann', 'fresh')).toBe('allowed') // the 5th failure: the delay is now 20 ms
    now += 19
    expect(limiter.begin('ann', 'B')).toEqual({ allowed: false, reason: 'subject', retryAfterMs: 1 })
    now += 1
    expect(outcome(limiter, 'ann', 'B')).toBe('allowed')
    now += 39
    expect(outcome(limiter, 'ann', 'C')).toBe('subject') // 40 ms, the longest delay
    now += 1
    expect(outcome(limiter, 'ann', 'C')).toBe('allowed')
  })

  it('counts an attempt as failed until it succeeds; a success frees its pair, a withdrawn attempt counts nothing', () => {
    now = 0
    const limiter = limiterOn(openDatabase(':memory:'), { ...POLICY, perAddress: 100, subject: { ...POLICY.subject, free: 100 } })
    const first = limiter.begin('ann', 'A')
    const second = limiter.begin('ann', 'A')
    limiter.begin('ann', 'A')
    expect(outcome(limiter, 'ann', 'A')).toBe('pair')
    if (!first.allowed || !second.allowed) throw new Error('refused')
    limiter.withdraw(second.attempt)
    expect(outcome(limiter, 'ann', 'A')).toBe('allowed')
    limiter.succeeded(first.attempt)
    expect([1, 2, 3, 4].map(() => outcome(limiter, 'ann', 'A'))).toEqual(['allowed', 'allowed', 'allowed', 'pair'])
  })

  it('refuses nothing and counts nothing when admission throws', () => {
    now = 0
    const limiter = memoryLimiter()
    for (let i = 0; i < POLICY.perPair; i++) {
      expect(() => limiter.begin('ann', 'A', () => { throw new Error('busy') })).toThrow('busy')
    }
    const standings: number[] = []
    limiter.begin('ann', 'A', (s) => standings.push(s))
    limiter.begin('bob', 'A', (s) => standings.push(s))
    expect(standings).toEqual([0, 1])
  })

  it('shares its counts between the servers of one database file and keeps them when it is opened again', () => {
    now = 0
    dir = mkdtempSync(join(tmpdir(), 'dosaro-limiter-'))
    const file = join(dir, 'demo.sqlite')
    const one = limiterOn(openDatabase(file))
    const two = limiterOn(openDatabase(file))
    expect([one, two, one].map((l) => outcome(l, 'ann', 'A'))).toEqual(['allowed', 'allowed', 'allowed'])
    expect(outcome(two, 'ann', 'A')).toBe('pair')
    for (const db of opened.splice(0)) db.close()
    expect(outcome(limiterOn(openDatabase(file)), 'ann', 'A')).toBe('pair')
  })

  it('keeps the counts of other kinds of attempt apart', () => {
    now = 0
    const db = openDatabase(':memory:')
    const pin = limiterOn(db)
    const login = limiterOn(db, { ...POLICY, scope: 'login' })
    for (let i = 0; i < POLICY.perPair; i++) pin.begin('ann', 'A')
    expect(outcome(pin, 'ann', 'A')).toBe('pair')
    expect(outcome(login, 'ann', 'A')).toBe('allowed')
  })
})
