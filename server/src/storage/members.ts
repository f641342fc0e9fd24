// Member accounts. A login's user name is matched without regard to letter case; at
// registration a user name is also compared by its folded form (spaces around it, letter case and
// accents ignored), so that no two accounts have names that differ only so.
import { nameKey, userFold } from './keys'
import { Statements } from './statements'

export interface Member {
  edition: string
  member_id: string
  user_name: string
  password_hash: string
  first_name: string
  last_name: string
  email: string
  firm: string
  city: string
  mobile: string
  is_guest: boolean
  blocked: boolean
}

/**
 * When `blocked` is left out, `insert` stores the account as not blocked.
 */
export type NewMember = Omit<Member, 'blocked'> & {
  blocked?: boolean
  /** The device a member registered with: its identifier, and its record as JSON text. */
  device_id?: string | null
  device_info?: string | null
}

const MEMBER_COLUMNS = `edition, member_id, user_name, password_hash, first_name, last_name, email, firm, city, mobile,
  is_guest, blocked`

/**
 * SQLite has no boolean type, so both flags come back as numbers and are converted in
 * `readMember`.
 */
type MemberRow = Omit<Member, 'is_guest' | 'blocked'> & { is_guest: number; blocked: number }

/**
 * A lookup without a match passes through as undefined; otherwise only a stored 1 counts as true.
 */
function readMember(row: unknown): Member | undefined {
  const r = row as MemberRow | undefined
  return r && { ...r, is_guest: r.is_guest === 1, blocked: r.blocked === 1 }
}

/** A member as the office console lists them. */
export interface MemberListRow {
  member_id: string
  user_name: string
  first_name: string
  last_name: string
  firm: string
  city: string
  mobile: string
  is_guest: boolean
  blocked: boolean
  last_login_at: number | null
}

export class Members extends Statements {
  byUserName(edition: string, userName: string): Member | undefined {
    return readMember(this.stmt(`SELECT ${MEMBER_COLUMNS} FROM members WHERE edition = ? AND user_key = ?`).get(edition, nameKey(userName)))
  }

  /**
   * Every account that a text names as its member id, its user name or its e-mail address, each
   * once: one account when the text is unambiguous.
   */
  byAccount(edition: string, text: string): Member[] {
    return (this.stmt(
      `SELECT ${MEMBER_COLUMNS} FROM members WHERE edition = :edition AND (
         member_id = :text OR user_key = :key OR (email = :text COLLATE NOCASE AND :text <> ''))
       ORDER BY member_id`,
    ).all({ edition, text, key: nameKey(text) })).map((row) => readMember(row)!)
  }

  /**
   * NOCASE equates only the ASCII letters, so "A@x" matches "a@x" but "É" does not match "é",
   * unlike in user names.
   */
  emailTaken(edition: string, email: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE edition = ? AND email = ? COLLATE NOCASE').get(edition, email) !== undefined
  }

  /** Whether a user name of the edition has this folded form (see userFold). */
  userFoldTaken(edition: string, text: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE edition = ? AND user_fold = ?').get(edition, userFold(text)) !== undefined
  }

  /**
   * Stores the hash as given, so the caller must have hashed the password already. An unknown
   * member changes no row and raises no error.
   */
  setPasswordHash(edition: string, memberId: string, hash: string): void {
    this.stmt('UPDATE members SET password_hash = ? WHERE edition = ? AND member_id = ?').run(hash, edition, memberId)
  }

  /**
   * False both for a blocked member and for an id the edition does not have.
   */
  isActive(edition: string, memberId: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE edition = ? AND member_id = ? AND blocked = 0').get(edition, memberId) !== undefined
  }

  memberIdTaken(edition: string, memberId: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE edition = ? AND member_id = ?').get(edition, memberId) !== undefined
  }

  /**
   * With "ab12" stored, "AB12" is taken here but free for `memberIdTaken`, which compares exactly.
   */
  memberIdTakenInAnyCase(edition: string, text: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE edition = ? AND member_id = ? COLLATE NOCASE').get(edition, text) !== undefined
  }

  userNameTaken(edition: string, userName: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE edition = ? AND user_key = ?').get(edition, nameKey(userName)) !== undefined
  }

  insert(m: NewMember, now = Date.now()): void {
    this.stmt(
      `INSERT INTO members (edition, member_id, user_name, user_key, user_fold, password_hash, first_name, last_name, email,
         firm, city, mobile, is_guest, blocked, created_at, device_id, device_info)
       VALUES (:edition, :member_id, :user_name, :user_key, :user_fold, :password_hash, :first_name, :last_name, :email,
         :firm, :city, :mobile, :is_guest, :blocked, :now, :device_id, :device_info)`,
    ).run({
      ...m,
      device_id: m.device_id ?? null,
      device_info: m.device_info ?? null,
      user_key: nameKey(m.user_name),
      user_fold: userFold(m.user_name),
      is_guest: m.is_guest ? 1 : 0,
      blocked: m.blocked ? 1 : 0,
      now,
    })
  }

  deleteByUserName(edition: string, userName: string): void {
    this.stmt('DELETE FROM members WHERE edition = ? AND user_key = ?').run(edition, nameKey(userName))
  }

  /**
   * A login without a device writes null over the device of the login before.
   */
  recordLogin(edition: string, memberId: string, device: string | undefined, now = Date.now()): void {
    this.stmt('UPDATE members SET last_login_at = ?, last_device = ? WHERE edition = ? AND member_id = ?')
      .run(now, device ?? null, edition, memberId)
  }

  /**
   * Undefined means that there is no such member, not that the member never logged in.
   */
  lastLogin(edition: string, memberId: string): { at: number | null; device: string | null } | undefined {
    return this.stmt('SELECT last_login_at AS at, last_device AS device FROM members WHERE edition = ? AND member_id = ?')
      .get(edition, memberId) as { at: number | null; device: string | null } | undefined
  }

  /** The device a member registered with. */
  registeredDevice(edition: string, memberId: string): { id: string | null; info: string | null } | undefined {
    // A member inserted without a device gives an object with two nulls; undefined means an
    // unknown member.
    return this.stmt('SELECT device_id AS id, device_info AS info FROM members WHERE edition = ? AND member_id = ?')
      .get(edition, memberId) as { id: string | null; info: string | null } | undefined
  }

  /**
   * A page of the edition's members, by member id, with the number of all that match: a text
   * finds members by the start of their id or user name, or by a part of their name or mobile number.
   */
  find(edition: string, text: string, offset: number, limit: number): { total: number; rows: MemberListRow[] } {
    const where = `edition = :edition AND (:text = ''
      OR member_id LIKE :start ESCAPE '\\' OR user_key LIKE :start ESCAPE '\\'
      OR instr(lower(first_name || ' ' || last_name), :lower) > 0 OR instr(mobile, :text) > 0)`
    const args = { edition, text, lower: text.toLowerCase(), start: text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`) + '%' }
    const { n } = this.stmt(`SELECT count(*) AS n FROM members WHERE ${where}`).get(args) as { n: number }
    const rows = (this.stmt(
      `SELECT member_id, user_name, first_name, last_name, firm, city, mobile, is_guest, blocked, last_login_at
       FROM members WHERE ${where} ORDER BY member_id LIMIT :limit OFFSET :offset`,
    ).all({ ...args, limit, offset }) as (Omit<MemberListRow, 'is_guest' | 'blocked'> & { is_guest: number; blocked: number })[])
      .map((r) => ({ ...r, is_guest: r.is_guest === 1, blocked: r.blocked === 1 }))
    return { total: n, rows }
  }

  /** Blocks or unblocks a member; false when there is no such member. */
  setBlocked(edition: string, memberId: string, blocked: boolean): boolean {
    return this.stmt('UPDATE members SET blocked = ? WHERE edition = ? AND member_id = ?').run(blocked ? 1 : 0, edition, memberId).changes === 1
  }
}
