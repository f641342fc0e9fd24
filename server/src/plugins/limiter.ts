// Limits on guessing a secret (a password, a PIN) without letting anyone lock its owner out.
//
// Failures are counted in the database, so that a restart keeps them and every server on one
// database shares them, in fixed windows (`windowMs`):
// - per pair of subject (a user name, a member id) and client address, and per pair of subject
//   and device when the request names one: beyond `perPair` the pair is refused until its window
//   passes. These are the pair's own guesses;
// - per subject over all addresses: beyond `subject.free` failures, every address and device
//   that is not trusted for the subject may try it only once per delay, which doubles with each
//   further failure up to `subject.maxDelayMs`. Rotating addresses gains nothing: an address that
//   has never failed is slowed like any other;
// - per client address over all subjects: beyond `perAddress` failures the address is refused
//   until its window passes, or, with `crowdedAddress: 'slow'` (logins: an address may be an
//   office or a carrier's NAT), the names that have failed from the address are slowed there
//   (one try per delay, doubling with the pair's failures) while a name that has not failed from
//   it goes ahead, so the members behind it who log in correctly get in.
// An address or device where the subject's attempt once succeeded is trusted for that subject
// (for `trustMs`): guesses from elsewhere never slow or refuse it, whatever their number; only
// its own pair limit applies. IPv6 addresses count by their /64 (one machine's share).
// An attempt counts as failed from its start until it succeeds, so parallel guesses cannot slip
// past a limit; except an attempt whose outcome is known only later (a password being checked,
// `beginCheck`): it counts as being checked, and one that could pass a limit only if all those
// still being checked failed waits until they are settled, so that members logging in to one
// name together are neither let past a limit nor refused for failures that never were.
// A policy may also cap the attempts of a subject from all addresses (`perSubject`): a hard
// limit on the work done for one subject, such as the PINs sent to one account, which holds for
// its owner too, trusted or not.
import { isIPv6 } from 'node:net'
import type { Attempts } from '../db'

export interface AttemptPolicy {
  /** Names the counts of this kind of attempt in the database ("login", "reset-pin"). */
  scope: string
  windowMs: number
  perPair: number
  perAddress: number
  subject: { free: number; baseDelayMs: number; maxDelayMs: number }
  /**
   * What an address beyond `perAddress` gets: 'refuse', every attempt from it is refused until its
   * window passes (a limit on the address as such, for attempts that never succeed, such as
   * uploads); 'slow', only the subjects that have failed from it are slowed there (for logins,
   * where one address may be shared by many). 'refuse' unless given.
   */
  crowdedAddress?: 'refuse' | 'slow'
  /** How long a success trusts its address and device for the subject; 180 days by default. */
  trustMs?: number
  /** When given: beyond this many attempts of a subject from all addresses, it is refused until its window passes. */
  perSubject?: number
}

/** An attempt: what it is counted against. */
export interface Attempt {
  subject: string
  address: string
  /** The device the request names, if any (the app's device id). */
  device?: string
  /** The rows that count an attempt of `beginCheck` as being checked. */
  checking?: readonly number[]
}

/**
 * Why an attempt is refused: the failures of its pair, of its address or of its subject, or
 * ('checking') the attempts of its subject still being checked, which it waited for in vain.
 */
export type Refusal = { reason: 'pair' | 'address' | 'subject' | 'checking'; retryAfterMs: number }

export type Admission =
  | { allowed: true; attempt: Attempt }
  | ({ allowed: false } & Refusal)

/** How many sweeps of expired counts per window: a few, so that the table stays small. */
const SWEEPS_PER_WINDOW = 16
const TRUST_MS = 180 * 24 * 3600 * 1000
/** Longer than any check takes (a hash's wait and its run): an older check was left by a process that stopped. */
const CHECK_MS = 60_000
/** How often an attempt waiting for checks looks again, for those settled by other processes. */
const CHECK_POLL_MS = 25

type Count = { count: number; windowStart: number; lastAt: number }
type Counts = { pair: Count; device?: Count; address: Count; subject: Count }

/** The eight groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  const plain = address.split('%')[0]
  if (!isIPv6(plain)) return undefined
  let text = plain
  // An IPv4 tail ("::ffff:1.2.3.4") as two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number)
    text = text.slice(0, v4.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = text.split('::')
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : [])
  const front = part(head)
  const back = part(tail)
  return tail === undefined ? front : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back]
}

/**
 * The address as the limits count it: an IPv4 address as it is (also when mapped into IPv6),
 * an IPv6 address by its /64 ("2001:db8:1:2::/64").
 */
export function addressKey(address: string): string {
  const groups = ipv6Groups(address)
  if (!groups) return address
  if (groups.slice(0, 6).every((g, i) => g === (i === 5 ? 0xffff : 0))) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.')
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`
}

export class AttemptLimiter {
  private lastSweep = 0
  /** The attempts of this process waiting for checks to be settled: woken at each settling. */
  private readonly waiters = new Set<() => void>()

  constructor(
    private readonly attempts: Attempts,
    private readonly policy: AttemptPolicy,
    private readonly now: () => number = Date.now,
  ) {}

  private keys({ subject, address, device }: Attempt) {
    const { scope } = this.policy
    return {
      pair: [`${scope}:pair`, `${subject}\n${address}`],
      ...(device === undefined ? {} : { device: [`${scope}:device`, `${subject}\n${device}`] }),
      address: [`${scope}:address`, address],
      subject: [`${scope}:subject`, subject],
    } as { pair: readonly [string, string]; device?: readonly [string, string]; address: readonly [string, string]; subject: readonly [string, string] }
  }

  /** The ways an attempt may be trusted: its address and its device. */
  private vias({ address, device }: Attempt): string[] {
    return device === undefined ? [`address:${address}`] : [`address:${address}`, `device:${device}`]
  }

  /** The first limit that counts of failures (as `counts` hold them) set on the attempt, if any. */
  private limit(counts: Counts, trusted: boolean, t: number): Refusal | undefined {
    const { windowMs, perPair, perAddress, perSubject, subject: delay } = this.policy
    const { pair, device, address: byAddress, subject: bySubject } = counts
    const windowLeft = (c: { windowStart: number }) => Math.max(1, c.windowStart + windowMs - t)
    const wait = (failures: number, since: number) => Math.min(delay.maxDelayMs, delay.baseDelayMs * 2 ** failures) - (t - since)
    if (pair.count >= perPair) return { reason: 'pair', retryAfterMs: windowLeft(pair) }
    if (device && device.count >= perPair) return { reason: 'pair', retryAfterMs: windowLeft(device) }
    if (perSubject !== undefined && bySubject.count >= perSubject) return { reason: 'subject', retryAfterMs: windowLeft(bySubject) }
    if (trusted) return undefined
    if (bySubject.count >= delay.free) {
      const left = wait(bySubject.count - delay.free, bySubject.lastAt)
      if (left > 0) return { reason: 'subject', retryAfterMs: left }
    }
    if (byAddress.count >= perAddress) {
      if ((this.policy.crowdedAddress ?? 'refuse') === 'refuse') return { reason: 'address', retryAfterMs: windowLeft(byAddress) }
      const left = pair.count > 0 ? wait(pair.count - 1, pair.lastAt) : 0
      if (left > 0) return { reason: 'address', retryAfterMs: left }
    }
    return undefined
  }

  private normal(given: Attempt): Attempt {
    return { subject: given.subject, address: addressKey(given.address), ...(given.device ? { device: given.device } : {}) }
  }

  private trusted(attempt: Attempt, t: number): boolean {
    const since = t - (this.policy.trustMs ?? TRUST_MS)
    return this.vias(attempt).some((via) => this.attempts.trusted(this.policy.scope, attempt.subject, via, since))
  }

  /**
   * Decides on an attempt and, when it may go ahead, counts it as failed. `admit` runs in the same
   * transaction before the attempt is counted, with the number of failures of its address (fewer
   * is better standing); what it throws refuses the attempt and counts nothing.
   */
  begin(given: Attempt, admit?: (standing: number) => void): Admission {
    const t = this.now()
    const attempt = this.normal(given)
    const keys = this.keys(attempt)
    const { windowMs } = this.policy
    return this.attempts.transaction((): Admission => {
      this.sweep(t)
      const read = ([s, key]: readonly [string, string]) => this.attempts.read(s, key, windowMs, t)
      const counts: Counts = { pair: read(keys.pair), ...(keys.device ? { device: read(keys.device) } : {}), address: read(keys.address), subject: read(keys.subject) }
      const refusal = this.limit(counts, this.trusted(attempt, t), t)
      if (refusal) return { allowed: false, ...refusal }
      admit?.(counts.address.count)
      for (const [s, key] of Object.values(keys)) this.attempts.add(s, key, windowMs, t)
      return { allowed: true, attempt }
    })
  }

  /**
   * As `begin`, for an attempt whose outcome is known only later: it goes ahead counted as being
   * checked, and is settled by `failed`, `succeeded` or `withdraw`. An attempt refused by the
   * failures counted is refused at once; one that would be refused only if the attempts still
   * being checked all failed waits for them to be settled, `waitMs` at most (then refused with
   * the reason 'checking'). `admit` is given -1 for an attempt from where its subject has
   * succeeded before, so that the owner goes ahead of attempts from elsewhere.
   */
  async beginCheck(given: Attempt, admit?: (standing: number) => void, waitMs = 10_000): Promise<Admission> {
    const attempt = this.normal(given)
    const keys = this.keys(attempt)
    const { windowMs } = this.policy
    const started = performance.now()
    for (;;) {
      const t = this.now()
      const decision = this.attempts.transaction((): Admission | 'wait' => {
        this.sweep(t)
        const trusted = this.trusted(attempt, t)
        const failed = {} as Counts
        const possible = {} as Counts
        for (const [name, [s, key]] of Object.entries(keys) as [keyof Counts, readonly [string, string]][]) {
          const count = this.attempts.read(s, key, windowMs, t)
          const checking = this.attempts.checking(s, key, t - CHECK_MS)
          failed[name] = count
          possible[name] = { count: count.count + checking.count, windowStart: count.windowStart || t, lastAt: Math.max(count.lastAt, checking.lastAt) }
        }
        const refusal = this.limit(failed, trusted, t)
        if (refusal) return { allowed: false, ...refusal }
        if (this.limit(possible, trusted, t)) return 'wait'
        // Where the subject's owner has succeeded before goes ahead of every other standing.
        admit?.(trusted ? -1 : failed.address.count)
        const checking = Object.values(keys).map(([s, key]) => this.attempts.check(s, key, t))
        return { allowed: true, attempt: { ...attempt, checking } }
      })
      if (decision !== 'wait') return decision
      const left = waitMs - (performance.now() - started)
      if (left <= 0) return { allowed: false, reason: 'checking', retryAfterMs: 1000 }
      await this.settling(Math.min(left, CHECK_POLL_MS))
    }
  }

  /** Resolves when an attempt of this limiter is settled, or after `ms` (for those of other processes). */
  private settling(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.waiters.delete(done)
        resolve()
      }
      const timer = setTimeout(done, ms)
      this.waiters.add(done)
    })
  }

  private settled(): void {
    for (const wake of [...this.waiters]) wake()
  }

  /** An attempt of `beginCheck` proved wrong: it now counts as failed. */
  failed(attempt: Attempt): void {
    const keys = this.keys(attempt)
    const t = this.now()
    try {
      this.attempts.transaction(() => {
        this.attempts.checked(attempt.checking ?? [])
        for (const [s, key] of Object.values(keys)) this.attempts.add(s, key, this.policy.windowMs, t)
      })
    } finally {
      this.settled()
    }
  }

  /** The attempt proved right: its pairs start afresh, it no longer counts as a failure, and its address and device are trusted. */
  succeeded(attempt: Attempt): void {
    const keys = this.keys(attempt)
    const t = this.now()
    try {
      this.attempts.transaction(() => {
        this.attempts.clear(...keys.pair)
        if (keys.device) this.attempts.clear(...keys.device)
        if (attempt.checking) this.attempts.checked(attempt.checking)
        else {
          this.attempts.remove(...keys.address)
          this.attempts.remove(...keys.subject)
        }
        for (const via of this.vias(attempt)) this.attempts.trust(this.policy.scope, attempt.subject, via, t)
      })
    } finally {
      if (attempt.checking) this.settled()
    }
  }

  /** The attempt was never made (the server could not take it): it is not counted. */
  withdraw(attempt: Attempt): void {
    try {
      this.attempts.transaction(() => {
        if (attempt.checking) this.attempts.checked(attempt.checking)
        else for (const [scope, key] of Object.values(this.keys(attempt))) this.attempts.remove(scope, key)
      })
    } finally {
      if (attempt.checking) this.settled()
    }
  }

  private sweep(t: number): void {
    if (t - this.lastSweep < this.policy.windowMs / SWEEPS_PER_WINDOW) return
    this.lastSweep = t
    this.attempts.sweep(this.policy.scope, t - this.policy.windowMs)
    this.attempts.forgetTrust(this.policy.scope, t - (this.policy.trustMs ?? TRUST_MS))
    this.attempts.forgetChecks(this.policy.scope, t - CHECK_MS)
  }
}
