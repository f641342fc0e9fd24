// The audit log of the office console: who changed what, and when.
import { Statements } from './statements'

export interface AuditEntry {
  id: number
  officer: string
  at: number
  action: string
  detail: string
}

export class AuditLog extends Statements {
  record(officer: string, action: string, detail: string, now = Date.now()): void {
    this.stmt('INSERT INTO audit_log (officer, at, action, detail) VALUES (?, ?, ?, ?)').run(officer, now, action, detail)
  }

  /** A page of entries, newest first, with the number of all. */
  listPage(offset: number, limit: number): { total: number; rows: AuditEntry[] } {
    const { n } = this.stmt('SELECT count(*) AS n FROM audit_log').get() as { n: number }
    const rows = this.stmt('SELECT id, officer, at, action, detail FROM audit_log ORDER BY id DESC LIMIT ? OFFSET ?').all(limit, offset) as AuditEntry[]
    return { total: n, rows }
  }
}
