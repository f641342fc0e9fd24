// Counts of failed attempts by scope and key, each in a fixed window that starts with its first
// attempt. A count whose window has passed reads as 0 and starts again at the next attempt.
import { Statements } from './statements'

export interface AttemptCount {
  count: number
  /** Start of the window and time of the latest attempt counted; 0 when none is. */
  windowStart: number
  lastAt: number
}

export class Attempts extends Statements {
  read(scope: string, key: string, windowMs: number, now: number): AttemptCount {
    const row = this.stmt('SELECT count, window_start AS windowStart, last_at AS lastAt FROM attempts WHERE scope = ? AND key = ? AND window_start > ?')
      .get(scope, key, now - windowMs) as AttemptCount | undefined
    return row ?? { count: 0, windowStart: 0, lastAt: 0 }
  }

  /** Counts one attempt; a window that has passed starts again. */
  add(scope: string, key: string, windowMs: number, now: number): void {
    this.stmt(
      `INSERT INTO attempts (scope, key, count, window_start, last_at) VALUES (:scope, :key, 1, :now, :now)
       ON CONFLICT (scope, key) DO UPDATE SET
         count = CASE WHEN window_start <= :now - :windowMs THEN 1 ELSE count + 1 END,
         window_start = CASE WHEN window_start <= :now - :windowMs THEN :now ELSE window_start END,
         last_at = :now`,
    ).run({ scope, key, now, windowMs })
  }

  /** Takes back one attempt counted earlier. */
  remove(scope: string, key: string): void {
    this.stmt('UPDATE attempts SET count = count - 1 WHERE scope = ? AND key = ? AND count > 0').run(scope, key)
  }

  clear(scope: string, key: string): void {
    this.stmt('DELETE FROM attempts WHERE scope = ? AND key = ?').run(scope, key)
  }

  /** Forgets the counts of the scopes "<prefix>:..." whose windows started at `before` or earlier. */
  sweep(prefix: string, before: number): void {
    this.stmt('DELETE FROM attempts WHERE scope >= ? AND scope < ? AND window_start <= ?').run(`${prefix}:`, `${prefix};`, before)
  }

  /** Counts an attempt as being checked against the key; gives the row that does, for `checked`. */
  check(scope: string, key: string, now: number): number {
    return Number(this.stmt('INSERT INTO attempts_checking (scope, key, started_at) VALUES (?, ?, ?)').run(scope, key, now).lastInsertRowid)
  }

  /** The attempts being checked against the key that started after `since`, and the latest start. */
  checking(scope: string, key: string, since: number): { count: number; lastAt: number } {
    const row = this.stmt('SELECT COUNT(*) AS count, MAX(started_at) AS lastAt FROM attempts_checking WHERE scope = ? AND key = ? AND started_at > ?')
      .get(scope, key, since) as { count: number; lastAt: number | null }
    return { count: row.count, lastAt: row.lastAt ?? 0 }
  }

  /** The check is over: its rows go. */
  checked(rows: readonly number[]): void {
    const remove = this.stmt('DELETE FROM attempts_checking WHERE id = ?')
    for (const id of rows) remove.run(id)
  }

  /** Forgets the checks of the scopes "<prefix>:..." begun at `before` or earlier (left by a process that stopped). */
  forgetChecks(prefix: string, before: number): void {
    this.stmt('DELETE FROM attempts_checking WHERE scope >= ? AND scope < ? AND started_at <= ?').run(`${prefix}:`, `${prefix};`, before)
  }

  /** Whether the subject has succeeded through `via` (an address or a device) since `since`. */
  trusted(scope: string, subject: string, via: string, since: number): boolean {
    return this.stmt('SELECT 1 FROM trusted WHERE scope = ? AND subject = ? AND via = ? AND last_at > ?').get(scope, subject, via, since) !== undefined
  }

  trust(scope: string, subject: string, via: string, now: number): void {
    this.stmt('INSERT INTO trusted (scope, subject, via, last_at) VALUES (?, ?, ?, ?) ON CONFLICT (scope, subject, via) DO UPDATE SET last_at = excluded.last_at')
      .run(scope, subject, via, now)
  }

  /** Forgets where the subjects of the scope succeeded at `before` or earlier. */
  forgetTrust(scope: string, before: number): void {
    this.stmt('DELETE FROM trusted WHERE scope = ? AND last_at <= ?').run(scope, before)
  }
}
