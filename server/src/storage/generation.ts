// Whether the database has changed: by this connection (its count of changed rows) or by any
// other connection, in this process or another (SQLite's data version). Cheap enough to ask at
// every request.
import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from './schema'

export class DataGeneration {
  private readonly statement: BetterSqlite3.Statement

  constructor(db: Database) {
    this.statement = db.prepare('SELECT total_changes() AS own, data_version AS other FROM pragma_data_version').raw()
  }

  /** A value that stays the same as long as no row of the database has changed. */
  current(): string {
    const [own, other] = this.statement.get() as [number, number]
    return `${own}:${other}`
  }
}
