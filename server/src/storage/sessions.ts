// Members' sessions: each session token is kept only as its hash (SHA-256 of a random token of
// 256 bits, so a hash without salt is enough), with the account it names and when it lapses.
import { Statements } from './statements'

/** The account that a live session names, as it stands now. */
export interface SessionHolder {
  edition: string
  member_id: string
  is_guest: boolean
  blocked: boolean
}

export class Sessions extends Statements {
  /** Keeps a new session of the account; the account's lapsed sessions go. */
  open(edition: string, memberId: string, tokenHash: string, now: number, expiresAt: number): void {
    this.transaction(() => {
      this.stmt('DELETE FROM sessions WHERE edition = ? AND member_id = ? AND expires_at <= ?').run(edition, memberId, now)
      this.stmt('INSERT INTO sessions (token_hash, edition, member_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(tokenHash, edition, memberId, now, expiresAt)
    })
  }

  /** The account of a session that has not lapsed; undefined for an unknown, lapsed or ended one. */
  holder(tokenHash: string, now: number): SessionHolder | undefined {
    const row = this.stmt(
      `SELECT m.edition, m.member_id, m.is_guest, m.blocked FROM sessions s
       JOIN members m ON m.edition = s.edition AND m.member_id = s.member_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    ).get(tokenHash, now) as { edition: string; member_id: string; is_guest: number; blocked: number } | undefined
    return row && { ...row, is_guest: row.is_guest === 1, blocked: row.blocked === 1 }
  }

  /** Ends one session; true when there was one. */
  close(tokenHash: string): boolean {
    return this.stmt('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes === 1
  }

  /** The sessions of an account (for the tests and the officer). */
  openCount(edition: string, memberId: string): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM sessions WHERE edition = ? AND member_id = ?').get(edition, memberId) as { n: number }).n
  }
}
