/*
 * Runs the attempt limiter against real SQLite databases, in memory or in a temporary file, with a
 * clock that the tests move by hand. An attempt counts as failed from the moment it begins, so
 * most tests simply begin attempts and read whether the next is allowed or which limit refused it.
 * The limits build on each other: pair of subject and address, address, subject over all
 * addresses, and trust won by a success. Later tests cover checks that run at the same time,
 * admission that throws, and counts shared through one file.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, Store, type Database } from '../db'
import { addressKey, AttemptLimiter, type AttemptPolicy } from './limiter'

/**
 * The tests' numbers follow from these. One address reaches the pair's 3 before the subject's 4
 * free failures, so it is refused as "pair"; tests of the subject's delay must spread over several
 * addresses. The delays are 10, 20 and 40 ms after 4, 5 and 6 failures.
 */
const POLICY: AttemptPolicy = { scope: 'pin', windowMs: 1000, perPair: 3, perAddress: 5, subject: { free: 4, baseDelayMs: 10, maxDelayMs: 40 }, crowdedAddress: 'slow' }

/**
 * The limiters read this at each call, so raising it moves time for those already made. Each test
 * that uses a limiter sets it back to 0 first.
 */
let now = 0
const opened: Database[] = []
let dir: string | undefined
// Databases are closed before their directory is removed, since some systems refuse to delete an
// open file. `splice(0)` also empties the list, so the next test does not close them again.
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
/**
 * Not a mere query: an allowed attempt is left unsettled and so counts as a failure against its
 * subject, address and device.
 */
const outcome = (limiter: AttemptLimiter, subject: string, address: string, device?: string) => {
  const a = limiter.begin({ subject, address, device })
  return a.allowed ? 'allowed' : a.reason
}
/** An attempt that succeeds: its address and device are trusted for the subject from then on. */
const succeed = (limiter: AttemptLimiter, subject: string, address: string, device?: string) => {
  // A refusal throws, so that a wrong setup stops the test here and not at a later, misleading
  // expectation.
  const a = limiter.begin({ subject, address, device })
  if (!a.allowed) throw new Error(`refused: ${a.reason}`)
  limiter.succeeded(a.attempt)
}

describe('attempt limiter', () => {
  it('refuses a pair beyond its own failures until the window has passed', () => {
    now = 0
    const limiter = memoryLimiter()
    expect([1, 2, 3, 4].map(() => outcome(limiter, 'ann', 'A'))).toEqual(['allowed', 'allowed', 'allowed', 'pair'])
    expect(limiter.begin({ subject: 'ann', address: 'A' })).toEqual({ allowed: false, reason: 'pair', retryAfterMs: POLICY.windowMs })
    expect(outcome(limiter, 'ann', 'B')).toBe('allowed')
    now += POLICY.windowMs
    expect(outcome(limiter, 'ann', 'A')).toBe('allowed')
  })

  // Five names with one failure each fill the address's limit of 5. guess1 then waits 10 ms; its
  // second failure at 10 doubles that to 20, so at 29 it is still refused.
  it('at a crowded address slows the names that have failed there, not a name that has not', () => {
    now = 0
    const limiter = memoryLimiter()
    for (let i = 1; i <= POLICY.perAddress; i++) expect(outcome(limiter, `guess${i}`, 'office')).toBe('allowed')
    expect(limiter.begin({ subject: 'guess1', address: 'office' })).toEqual({ allowed: false, reason: 'address', retryAfterMs: 10 })
    expect(outcome(limiter, 'bob', 'office')).toBe('allowed') // a member behind the same address
    now += 10
    expect(outcome(limiter, 'guess1', 'office')).toBe('allowed')
    now += 19
    expect(outcome(limiter, 'guess1', 'office')).toBe('address') // two failures: 20 ms
  })

  it('refuses a crowded address as a whole when its policy says so', () => {
    now = 0
    const limiter = limiterOn(openDatabase(':memory:'), { ...POLICY, crowdedAddress: 'refuse' })
    for (let i = 1; i <= POLICY.perAddress; i++) expect(outcome(limiter, `guess${i}`, 'A')).toBe('allowed')
    expect(limiter.begin({ subject: 'bob', address: 'A' })).toEqual({ allowed: false, reason: 'address', retryAfterMs: POLICY.windowMs })
    now += POLICY.windowMs
    expect(outcome(limiter, 'bob', 'A')).toBe('allowed')
  })

  // Refused attempts do not lengthen the delay: "fresh" is refused at 0 and allowed at 10, and
  // after the refusal at 29 the next attempt goes through at 30.
  it('slows a subject beyond its free failures for every address not trusted, a fresh one too, doubling the delay', () => {
    now = 0
    const limiter = memoryLimiter()
    for (const address of ['A', 'B', 'C', 'D']) expect(outcome(limiter, 'ann', address)).toBe('allowed')
    expect(outcome(limiter, 'ann', 'fresh')).toBe('subject')
    now += 10
    expect(outcome(limiter, 'ann', 'fresh')).toBe('allowed') // the 5th failure: the delay is now 20 ms
    now += 19
    expect(limiter.begin({ subject: 'ann', address: 'another' })).toEqual({ allowed: false, reason: 'subject', retryAfterMs: 1 })
    now += 1
    expect(outcome(limiter, 'ann', 'B')).toBe('allowed')
    now += 39
    expect(outcome(limiter, 'ann', 'C')).toBe('subject') // 40 ms, the longest delay
    now += 1
    expect(outcome(limiter, 'ann', 'C')).toBe('allowed')
  })

  it('caps the attempts of a subject from all addresses, fresh ones included, until its window has passed', () => {
    now = 0
    // With 100 free failures the growing delay never sets in, so a refusal as "subject" can come
    // from `perSubject` alone.
    const limiter = limiterOn(openDatabase(':memory:'), { ...POLICY, perSubject: 2, subject: { ...POLICY.subject, free: 100 } })
    expect(['A', 'B', 'C'].map((address) => outcome(limiter, 'ann', address))).toEqual(['allowed', 'allowed', 'subject'])
    expect(limiter.begin({ subject: 'ann', address: 'fresh' })).toEqual({ allowed: false, reason: 'subject', retryAfterMs: POLICY.windowMs })
    expect(outcome(limiter, 'bob', 'A')).toBe('allowed')
    now += POLICY.windowMs
    expect(outcome(limiter, 'ann', 'A')).toBe('allowed')
  })

  it('never slows the owner where it succeeded before, by address or by device, even after its own typo', () => {
    now = 0
    const limiter = memoryLimiter()
    // Trusts both "home" and "phone-1" for ann; the expectations below use one without the other.
    succeed(limiter, 'ann', 'home', 'phone-1')
    // Others guess: from many addresses, and crowding the owner's own address.
    for (let i = 0; i < 8; i++) outcome(limiter, 'ann', `attacker${i}`)
    // Five failures of other names bring "home" to its address limit, which ann's trust there must
    // outweigh.
    for (let i = 0; i < POLICY.perAddress; i++) outcome(limiter, `name${i}`, 'home')
    expect(outcome(limiter, 'ann', 'fresh')).toBe('subject')
    expect(outcome(limiter, 'ann', 'home')).toBe('allowed') // a typo
    // The typo before it and this one make two failures of the pair, still below its 3: trust
    // lifts the subject's and address's delays, not the pair's own limit.
    expect(outcome(limiter, 'ann', 'home')).toBe('allowed')
    expect(outcome(limiter, 'ann', 'cafe', 'phone-1')).toBe('allowed') // the owner's phone on another network
    // Frees ann's pair with "home" but names no device, so the failure at "cafe" still counts for
    // "phone-1". With two from elsewhere that makes 3, and the third is refused.
    succeed(limiter, 'ann', 'home')
    // A device id sent by someone else gains its pair's own guesses at most, over all addresses.
    expect([1, 2, 3].map((i) => outcome(limiter, 'ann', `elsewhere${i}`, 'phone-1'))).toEqual(['allowed', 'allowed', 'pair'])
    expect(outcome(limiter, 'bob', 'home', 'phone-1')).toBe('allowed') // trusted for ann only, and bob has not failed
  })

  // An IPv4 address written in IPv6 form counts as the plain IPv4 one. Other IPv6 addresses are
  // cut to their first four groups, in lower case, with "::" filled by zeros and the zone name
  // dropped.
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts the address %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })

  it('counts the addresses of one IPv6 /64 together', () => {
    now = 0
    const limiter = memoryLimiter()
    const outcomes = [1, 2, 3, 4].map((i) => outcome(limiter, 'ann', `2001:db8:1:2::${i}`))
    expect(outcomes).toEqual(['allowed', 'allowed', 'allowed', 'pair'])
  })

  it('counts an attempt as failed until it succeeds; a success frees its pair, a withdrawn attempt counts nothing', () => {
    now = 0
    // The address and subject limits are raised out of reach, so the pair's 3 decides alone.
    const limiter = limiterOn(openDatabase(':memory:'), { ...POLICY, perAddress: 100, subject: { ...POLICY.subject, free: 100 } })
    const first = limiter.begin({ subject: 'ann', address: 'A' })
    const second = limiter.begin({ subject: 'ann', address: 'A' })
    limiter.begin({ subject: 'ann', address: 'A' })
    expect(outcome(limiter, 'ann', 'A')).toBe('pair')
    if (!first.allowed || !second.allowed) throw new Error('refused')
    // Three counted attempts become two, which leaves room for one more.
    limiter.withdraw(second.attempt)
    expect(outcome(limiter, 'ann', 'A')).toBe('allowed')
    // Clears the whole pair, the other unsettled attempts included: three more are allowed before
    // the next refusal.
    limiter.succeeded(first.attempt)
    expect([1, 2, 3, 4].map(() => outcome(limiter, 'ann', 'A'))).toEqual(['allowed', 'allowed', 'allowed', 'pair'])
  })

  it('lets attempts being checked wait for each other, not refuse: past a limit only if all failed, one waits until they are settled', async () => {
    now = 0
    const limiter = memoryLimiter()
    const checking = await Promise.all([1, 2, 3].map(() => limiter.beginCheck({ subject: 'ann', address: 'A' })))
    expect(checking.map((a) => a.allowed)).toEqual([true, true, true])
    let fourth: string | undefined
    const waiting = limiter.beginCheck({ subject: 'ann', address: 'A' }).then((a) => { fourth = a.allowed ? 'allowed' : a.reason })
    // Real time, not `now`: the fourth check must still be pending after 50 ms, neither admitted
    // nor refused.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(fourth).toBeUndefined()
    // Two prove wrong: still not past the pair's limit, so the fourth waits on.
    for (const a of checking.slice(0, 2)) if (a.allowed) limiter.failed(a.attempt)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(fourth).toBeUndefined()
    // The third proves right: the pair starts afresh and the fourth goes ahead.
    if (checking[2].allowed) limiter.succeeded(checking[2].attempt)
    // Awaited only after the third check is settled; before that the fourth has nothing to let it
    // go ahead.
    await waiting
    expect(fourth).toBe('allowed')
  })

  it('refuses with the reason "checking" an attempt whose wait for checks runs out, and forgets checks left by a process that stopped', async () => {
    now = 0
    dir = mkdtempSync(join(tmpdir(), 'dosaro-limiter-'))
    const file = join(dir, 'attempts.sqlite')
    const stopped = limiterOn(openDatabase(file))
    // Another server began these and stopped before their checks were over.
    for (let i = 0; i < POLICY.perPair; i++) expect((await stopped.beginCheck({ subject: 'ann', address: 'A' })).allowed).toBe(true)
    const limiter = limiterOn(openDatabase(file))
    // The last argument limits the wait to 100 ms of real time; `now` stands still meanwhile. The
    // three open checks are seen through the shared file, though another limiter began them.
    expect(await limiter.beginCheck({ subject: 'ann', address: 'A' }, undefined, 100)).toEqual({ allowed: false, reason: 'checking', retryAfterMs: 1000 })
    now += 60_000
    expect((await limiter.beginCheck({ subject: 'ann', address: 'A' }, undefined, 100)).allowed).toBe(true)
  })

  // The callback runs before the attempt is counted for good, and what it throws reaches the
  // caller. Had the three throws counted, ann would be refused as "pair" and not get standing 0.
  // bob gets 1 from ann's attempt at the same address.
  it('refuses nothing and counts nothing when admission throws', () => {
    now = 0
    const limiter = memoryLimiter()
    for (let i = 0; i < POLICY.perPair; i++) {
      expect(() => limiter.begin({ subject: 'ann', address: 'A' }, () => { throw new Error('busy') })).toThrow('busy')
    }
    const standings: number[] = []
    limiter.begin({ subject: 'ann', address: 'A' }, (s) => standings.push(s))
    limiter.begin({ subject: 'bob', address: 'A' }, (s) => standings.push(s))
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
    // Closes both connections, so the count read next can come only from the file. The clock has
    // not moved, so the window is still open.
    for (const db of opened.splice(0)) db.close()
    expect(outcome(limiterOn(openDatabase(file)), 'ann', 'A')).toBe('pair')
  })

  // One database, two scopes: the same subject and address are full for "pin" and untouched for
  // "login".
  it('keeps the counts of other kinds of attempt apart', () => {
    now = 0
    const db = openDatabase(':memory:')
    const pin = limiterOn(db)
    const login = limiterOn(db, { ...POLICY, scope: 'login' })
    for (let i = 0; i < POLICY.perPair; i++) pin.begin({ subject: 'ann', address: 'A' })
    expect(outcome(pin, 'ann', 'A')).toBe('pair')
    expect(outcome(login, 'ann', 'A')).toBe('allowed')
  })
})
