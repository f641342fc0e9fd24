// Limits on guessing a secret (a password, a PIN) without letting anyone lock its owner out.
//
// Failures are counted three ways, in the database, so that a restart keeps them and every
// server on one database shares them:
// - per pair of subject (a user name, a member id) and client address: beyond `perPair` the pair
//   is refused until its window passes; the subject's owner elsewhere is not affected;
// - per client address over all subjects: beyond `perAddress` the address is refused;
// - per subject over all addresses: beyond `subject.free` failures, an address that has itself
//   failed may try the subject only once per delay, which doubles with each further failure. An
//   address without failures is never slowed, so the owner still gets in.
// An attempt counts as failed from its start until it succeeds, so parallel guesses cannot slip
// past a limit.
import type { Attempts } from '../db'

export interface AttemptPolicy {
  /** Names the counts of this kind of attempt in the database ("login", "reset-pin"). */
  scope: string
  windowMs: number
  perPair: number
  perAddress: number
  subject: { free: number; baseDelayMs: number; maxDelayMs: number }
}

/** An attempt under way: what it was counted against. */
export interface Attempt {
  subject: string
  address: string
}

export type Refusal = { reason: 'pair' | 'address' | 'subject'; retryAfterMs: number }

export type Admission =
  | { allowed: true; attempt: Attempt }
  | ({ allowed: false } & Refusal)

/** How many sweeps of expired counts per window: a few, so that the table stays small. */
const SWEEPS_PER_WINDOW = 16

export class AttemptLimiter {
  private lastSweep = 0

  constructor(
    private readonly attempts: Attempts,
    private readonly policy: AttemptPolicy,
    private readonly now: () => number = Date.now,
  ) {}

  private keys({ subject, address }: Attempt) {
    const { scope } = this.policy
    return {
      pair: [`${scope}:pair`, `${subject}\n${address}`],
      address: [`${scope}:address`, address],
      subject: [`${scope}:subject`, subject],
    } as const
  }

  /**
   * Decides on an attempt and, when it may go ahead, counts it as failed. `admit` runs in the same
   * transaction before the attempt is counted, with the number of failures of its address (fewer
   * is better standing); what it throws refuses the attempt and counts nothing.
   */
  begin(subject: string, address: string, admit?: (standing: number) => void): Admission {
    const t = this.now()
    const attempt = { subject, address }
    const keys = this.keys(attempt)
    const { windowMs, perPair, perAddress, subject: delay } = this.policy
    return this.attempts.transaction((): Admission => {
      this.sweep(t)
      const read = ([scope, key]: readonly [string, string]) => this.attempts.read(scope, key, windowMs, t)
      const pair = read(keys.pair)
      const byAddress = read(keys.address)
      const bySubject = read(keys.subject)
      const windowLeft = (c: { windowStart: number }) => Math.max(1, c.windowStart + windowMs - t)
      if (pair.count >= perPair) return { allowed: false, reason: 'pair', retryAfterMs: windowLeft(pair) }
      if (byAddress.count >= perAddress) return { allowed: false, reason: 'address', retryAfterMs: windowLeft(byAddress) }
      if (byAddress.count > 0 && bySubject.count >= delay.free) {
        const gap = Math.min(delay.maxDelayMs, delay.baseDelayMs * 2 ** (bySubject.count - delay.free))
        if (t - bySubject.lastAt < gap) return { allowed: false, reason: 'subject', retryAfterMs: gap - (t - bySubject.lastAt) }
      }
      admit?.(byAddress.count)
      for (const [scope, key] of Object.values(keys)) this.attempts.add(scope, key, windowMs, t)
      return { allowed: true, attempt }
    })
  }

  /** The attempt proved right: its pair starts afresh, and it no longer counts as a failure. */
  succeeded(attempt: Attempt): void {
    const keys = this.keys(attempt)
    this.attempts.transaction(() => {
      this.attempts.clear(...keys.pair)
      this.attempts.remove(...keys.address)
      this.attempts.remove(...keys.subject)
    })
  }

  /** The attempt was never made (the server could not take it): it is not counted. */
  withdraw(attempt: Attempt): void {
    this.attempts.transaction(() => {
      for (const [scope, key] of Object.values(this.keys(attempt))) this.attempts.remove(scope, key)
    })
  }

  private sweep(t: number): void {
    if (t - this.lastSweep < this.policy.windowMs / SWEEPS_PER_WINDOW) return
    this.lastSweep = t
    this.attempts.sweep(this.policy.scope, t - this.policy.windowMs)
  }
}
