// Registration and password reset: the member ids that the association has issued, and the reset
// PIN of each account (a keyed hash of it, never the PIN itself).
import { Statements } from './statements'

export interface ResetPin {
  pin_hash: string
  expires_at: number
  wrong_tries: number
}

/** Which issued ids a list holds: all, those a member registered with, or those still free. */
export type IssuedState = 'all' | 'registered' | 'unused'

export interface IssuedIdRow {
  member_id: string
  issued_at: number
  registered: boolean
}

export class Accounts extends Statements {
  /** Issues member ids; gives how many were new (an id issued before stays as it was). */
  issue(edition: string, memberIds: readonly string[], now = Date.now()): number {
    const insert = this.stmt('INSERT INTO issued_member_ids (edition, member_id, issued_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    return this.transaction(() => memberIds.reduce((added, id) => added + insert.run(edition, id, now).changes, 0))
  }

  isIssued(edition: string, memberId: string): boolean {
    return this.stmt('SELECT 1 FROM issued_member_ids WHERE edition = ? AND member_id = ?').get(edition, memberId) !== undefined
  }

  /** Whether the text is an issued member id in any letter case (a user name must not be one). */
  isIssuedInAnyCase(edition: string, text: string): boolean {
    return this.stmt('SELECT 1 FROM issued_member_ids WHERE edition = ? AND member_id = ? COLLATE NOCASE').get(edition, text) !== undefined
  }

  issuedCount(edition: string): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM issued_member_ids WHERE edition = ?').get(edition) as { n: number }).n
  }

  /** Keeps a new PIN for the account, in place of any earlier one. */
  putPin(edition: string, memberId: string, pinHash: string, expiresAt: number): void {
    this.stmt(
      `INSERT INTO reset_pins (edition, member_id, pin_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (edition, member_id) DO UPDATE SET pin_hash = excluded.pin_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
    ).run(edition, memberId, pinHash, expiresAt)
  }

  pin(edition: string, memberId: string): ResetPin | undefined {
    return this.stmt('SELECT pin_hash, expires_at, wrong_tries FROM reset_pins WHERE edition = ? AND member_id = ?')
      .get(edition, memberId) as ResetPin | undefined
  }

  /** Counts a wrong try of the PIN; gives the tries counted so far. */
  wrongTry(edition: string, memberId: string): number {
    const row = this.stmt('UPDATE reset_pins SET wrong_tries = wrong_tries + 1 WHERE edition = ? AND member_id = ? RETURNING wrong_tries')
      .get(edition, memberId) as { wrong_tries: number } | undefined
    return row?.wrong_tries ?? 0
  }

  /** Puts a PIN taken back as it was, unless a new one has been sent meanwhile. */
  restorePin(edition: string, memberId: string, pin: ResetPin): void {
    this.stmt('INSERT INTO reset_pins (edition, member_id, pin_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(edition, memberId, pin.pin_hash, pin.expires_at, pin.wrong_tries)
  }

  dropPin(edition: string, memberId: string): void {
    this.stmt('DELETE FROM reset_pins WHERE edition = ? AND member_id = ?').run(edition, memberId)
  }

  /** A page of the edition's issued ids, the latest issued first, with whether a member registered with each. */
  issuedPage(edition: string, state: IssuedState, offset: number, limit: number): { total: number; rows: IssuedIdRow[] } {
    const filter = state === 'registered' ? 'AND m.member_id IS NOT NULL' : state === 'unused' ? 'AND m.member_id IS NULL' : ''
    const from = `FROM issued_member_ids i LEFT JOIN members m ON m.edition = i.edition AND m.member_id = i.member_id
      WHERE i.edition = :edition ${filter}`
    const { n } = this.stmt(`SELECT count(*) AS n ${from}`).get({ edition }) as { n: number }
    const rows = (this.stmt(
      `SELECT i.member_id, i.issued_at, m.member_id IS NOT NULL AS registered ${from} ORDER BY i.issued_at DESC, i.member_id LIMIT :limit OFFSET :offset`,
    ).all({ edition, limit, offset }) as (Omit<IssuedIdRow, 'registered'> & { registered: number })[])
      .map((r) => ({ ...r, registered: r.registered === 1 }))
    return { total: n, rows }
  }
}
