// The association's officers, who run the office console, and their sessions. An officer's name
// is matched without regard to letter case. A session is known by the hash of its cookie's token,
// never by the token as it was sent.
import { nameKey } from './keys'
import { Statements } from './statements'

export interface Officer {
  id: number
  name: string
  password_hash: string
  blocked: boolean
  created_at: number
  last_login_at: number | null
}

export interface OfficerSession {
  officer: Officer
  expires_at: number
}

type OfficerRow = Omit<Officer, 'blocked'> & { blocked: number }

const COLUMNS = 'id, name, password_hash, blocked, created_at, last_login_at'

function readOfficer(row: unknown): Officer | undefined {
  const r = row as OfficerRow | undefined
  return r && { ...r, blocked: r.blocked === 1 }
}

export class Officers extends Statements {
  byName(name: string): Officer | undefined {
    return readOfficer(this.stmt(`SELECT ${COLUMNS} FROM officers WHERE name_key = ?`).get(nameKey(name)))
  }

  /** Adds an officer; gives the new id. */
  insert(name: string, passwordHash: string, now = Date.now()): number {
    return Number(this.stmt('INSERT INTO officers (name, name_key, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(name, nameKey(name), passwordHash, now).lastInsertRowid)
  }

  /** Blocks or unblocks an officer; a blocked officer's sessions end. False when no such officer. */
  setBlocked(name: string, blocked: boolean): boolean {
    return this.transaction(() => {
      const officer = this.byName(name)
      if (!officer) return false
      this.stmt('UPDATE officers SET blocked = ? WHERE id = ?').run(blocked ? 1 : 0, officer.id)
      if (blocked) this.stmt('DELETE FROM officer_sessions WHERE officer_id = ?').run(officer.id)
      return true
    })
  }

  recordLogin(id: number, now = Date.now()): void {
    this.stmt('UPDATE officers SET last_login_at = ? WHERE id = ?').run(now, id)
  }

  startSession(officerId: number, tokenHash: string, now: number, expiresAt: number): void {
    this.transaction(() => {
      this.stmt('DELETE FROM officer_sessions WHERE expires_at <= ?').run(now)
      this.stmt('INSERT INTO officer_sessions (token_hash, officer_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(tokenHash, officerId, now, expiresAt)
    })
  }

  /** The session of a token's hash while it holds and its officer is not blocked. */
  session(tokenHash: string, now: number): OfficerSession | undefined {
    const row = this.stmt(
      `SELECT s.expires_at, ${COLUMNS.split(', ').map((c) => `o.${c}`).join(', ')}
       FROM officer_sessions s JOIN officers o ON o.id = s.officer_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND o.blocked = 0`,
    ).get(tokenHash, now) as (OfficerRow & { expires_at: number }) | undefined
    if (!row) return undefined
    const { expires_at, ...officer } = row
    return { officer: readOfficer(officer)!, expires_at }
  }

  endSession(tokenHash: string): void {
    this.stmt('DELETE FROM officer_sessions WHERE token_hash = ?').run(tokenHash)
  }
}
