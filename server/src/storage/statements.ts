// What every data module shares: statements prepared once per database, and paging.
import type BetterSqlite3 from 'better-sqlite3'
import type { Page } from '../replies'
import type { Database } from './schema'

export const PAGE_SIZE = 20

export abstract class Statements {
  private readonly cache = new Map<string, BetterSqlite3.Statement>()

  constructor(protected readonly db: Database) {}

  protected stmt(sql: string): BetterSqlite3.Statement {
    let s = this.cache.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.cache.set(sql, s)
    }
    return s
  }

  /** One page of PAGE_SIZE rows; a page beyond the last holds none. */
  protected page<Row>(countSql: string, rowsSql: string, args: Record<string, unknown>, page: number): Page<Row> {
    const { n } = this.stmt(countSql).get(args) as { n: number }
    const total = Math.ceil(n / PAGE_SIZE)
    const data = page < total
      ? (this.stmt(`${rowsSql} LIMIT ${PAGE_SIZE} OFFSET :offset`).all({ ...args, offset: page * PAGE_SIZE }) as Row[])
      : []
    return { current_page: page, total_page: total, data }
  }
}
