// Contributions: the stockist details and product lists that members send, each a stored file
// with the fields that came with it.
import { Statements } from './statements'

export type ContributionKind = 'stockist' | 'product'

export interface NewContribution {
  kind: ContributionKind
  edition: string
  user_name: string
  firm_name: string | null
  city: string | null
  mobile_no: string | null
  /** The name the member's file had, as sent; never used as a path. */
  file_name: string
  media_type: string
  size: number
  /** The file's generated name in the uploads folder. */
  stored_name: string
  received_at: number
}

export interface Contribution extends NewContribution {
  id: number
  /** When an officer marked it handled; null while not. */
  handled_at: number | null
}

const COLUMNS = 'id, kind, edition, user_name, firm_name, city, mobile_no, file_name, media_type, size, stored_name, received_at, handled_at'

export class Contributions extends Statements {
  /** Bytes of all stored files. */
  storedBytes(): number {
    return (this.stmt('SELECT COALESCE(SUM(size), 0) AS n FROM contributions').get() as { n: number }).n
  }

  /** Bytes of the files that one member sent from `since` on. */
  memberBytesSince(edition: string, userName: string, since: number): number {
    return (this.stmt('SELECT COALESCE(SUM(size), 0) AS n FROM contributions WHERE edition = ? AND user_name = ? AND received_at >= ?')
      .get(edition, userName, since) as { n: number }).n
  }

  insert(c: NewContribution): number {
    return Number(this.stmt(
      `INSERT INTO contributions (kind, edition, user_name, firm_name, city, mobile_no, file_name, media_type, size, stored_name, received_at)
       VALUES (:kind, :edition, :user_name, :firm_name, :city, :mobile_no, :file_name, :media_type, :size, :stored_name, :received_at)`,
    ).run(c).lastInsertRowid)
  }

  /** Those received at `since` or later, oldest first. */
  list(since = 0): Contribution[] {
    return this.stmt(`SELECT ${COLUMNS} FROM contributions WHERE received_at >= ? ORDER BY received_at, id`).all(since) as Contribution[]
  }

  byId(id: number): Contribution | undefined {
    return this.stmt(`SELECT ${COLUMNS} FROM contributions WHERE id = ?`).get(id) as Contribution | undefined
  }

  /** A page of them, newest first, with the number of all. */
  listPage(offset: number, limit: number): { total: number; rows: Contribution[] } {
    const { n } = this.stmt('SELECT count(*) AS n FROM contributions').get() as { n: number }
    const rows = this.stmt(`SELECT ${COLUMNS} FROM contributions ORDER BY received_at DESC, id DESC LIMIT ? OFFSET ?`).all(limit, offset) as Contribution[]
    return { total: n, rows }
  }

  /** Marks one handled (once: a second mark keeps the first time); false when there is no such one. */
  markHandled(id: number, now = Date.now()): boolean {
    return this.stmt('UPDATE contributions SET handled_at = COALESCE(handled_at, ?) WHERE id = ?').run(now, id).changes === 1
  }
}
