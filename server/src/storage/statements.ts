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

  /** The number of matching rows of a paged search, by its count statement (`n`). */
  protected count(sql: string, args: Record<string, unknown>): number {
    return (this.stmt(sql).get(args) as { n: number }).n
  }

  /**
   * Runs `work` in one transaction (a savepoint inside another): all its writes or none. It takes
   * the write lock when it begins (BEGIN IMMEDIATE), waiting for it up to the busy timeout: a
   * transaction that read first and then wrote would fail at once with "database is locked"
   * whenever another process committed in between.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate()
  }

  /**
   * One page of PAGE_SIZE rows; a page beyond the last holds none and reads nothing but the count.
   * With `keys`, the page's keys are walked to in an index alone and only its rows are read.
   */
  protected page<Row>(query: PagedQuery, args: Record<string, unknown>, page: number): Page<Row> {
    const n = this.count(query.count, args)
    const total = Math.ceil(n / PAGE_SIZE)
    if (page >= total) return { current_page: page, total_page: total, data: [] }
    const sql = query.keys === undefined
      ? `${query.rows} LIMIT ${PAGE_SIZE} OFFSET :offset`
      : `WITH page_keys AS MATERIALIZED (${query.keys} LIMIT ${PAGE_SIZE} OFFSET :offset) ${query.rows}`
    return { current_page: page, total_page: total, data: this.stmt(sql).all({ ...args, offset: page * PAGE_SIZE }) as Row[] }
  }
}

/** The statements of a paged search. */
export interface PagedQuery {
  /** The number of matching rows, as `n`. */
  count: string
  /**
   * The matching rows' keys in page order, read from an index alone: the columns of the ORDER BY
   * and the row id. The page's keys are then the table `page_keys` that `rows` reads.
   */
  keys?: string
  /** The rows, in page order: of `page_keys` when `keys` is given, else of every matching row. */
  rows: string
}
