// Member accounts. A user name is matched without regard to letter case (not to accents: two
// names that differ by an accent are two accounts).
import { nameKey } from './keys'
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

export type NewMember = Omit<Member, 'blocked'> & { blocked?: boolean }

type MemberRow = Omit<Member, 'is_guest' | 'blocked'> & { is_guest: number; blocked: number }

export class Members extends Statements {
  byUserName(edition: string, userName: string): Member | undefined {
    const row = this.stmt(
      `SELECT edition, member_id, user_name, password_hash, first_name, last_name, email, firm, city, mobile,
              is_guest, blocked FROM members WHERE edition = ? AND user_key = ?`,
    ).get(edition, nameKey(userName)) as MemberRow | undefined
    return row && { ...row, is_guest: row.is_guest === 1, blocked: row.blocked === 1 }
  }

  isActive(edition: string, memberId: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE edition = ? AND member_id = ? AND blocked = 0').get(edition, memberId) !== undefined
  }

  memberIdTaken(edition: string, memberId: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE edition = ? AND member_id = ?').get(edition, memberId) !== undefined
  }

  userNameTaken(edition: string, userName: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE edition = ? AND user_key = ?').get(edition, nameKey(userName)) !== undefined
  }

  insert(m: NewMember, now = Date.now()): void {
    this.stmt(
      `INSERT INTO members (edition, member_id, user_name, user_key, password_hash, first_name, last_name, email,
         firm, city, mobile, is_guest, blocked, created_at)
       VALUES (:edition, :member_id, :user_name, :user_key, :password_hash, :first_name, :last_name, :email,
         :firm, :city, :mobile, :is_guest, :blocked, :now)`,
    ).run({
      ...m,
      user_key: nameKey(m.user_name),
      is_guest: m.is_guest ? 1 : 0,
      blocked: m.blocked ? 1 : 0,
      now,
    })
  }

  deleteByUserName(edition: string, userName: string): void {
    this.stmt('DELETE FROM members WHERE edition = ? AND user_key = ?').run(edition, nameKey(userName))
  }

  recordLogin(edition: string, memberId: string, device: string | undefined, now = Date.now()): void {
    this.stmt('UPDATE members SET last_login_at = ?, last_device = ? WHERE edition = ? AND member_id = ?')
      .run(now, device ?? null, edition, memberId)
  }

  lastLogin(edition: string, memberId: string): { at: number | null; device: string | null } | undefined {
    return this.stmt('SELECT last_login_at AS at, last_device AS device FROM members WHERE edition = ? AND member_id = ?')
      .get(edition, memberId) as { at: number | null; device: string | null } | undefined
  }
}
