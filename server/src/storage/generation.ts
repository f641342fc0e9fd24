// Whether an area's data has changed, written by this connection or any other, in this process
// or another: its change counter (raised by triggers, storage/schema.ts). Reading the counter is
// skipped while nothing at all was written since the last read (SQLite's data version and this
// connection's count of changes stand), so that asking at every request costs little: the data
// version is read with the pragma itself, which is prepared once, where its table-valued form
// prepares the pragma again at every read.
import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from './schema'

export class ChangeCounter {
  private readonly ownChanges: BetterSqlite3.Statement
  private readonly dataVersion: BetterSqlite3.Statement
  private readonly read: BetterSqlite3.Statement
  private seenOwn = -1
  private seenOther = -1
  private value = 0

  constructor(db: Database, readonly area: string) {
    this.ownChanges = db.prepare('SELECT total_changes()').pluck()
    this.dataVersion = db.prepare('PRAGMA data_version').pluck()
    this.read = db.prepare('SELECT counter FROM changes WHERE area = ?').pluck()
  }

  /** A value that stays the same as long as no row of the area has changed. */
  current(): number {
    const own = this.ownChanges.get() as number
    const other = this.dataVersion.get() as number
    if (own !== this.seenOwn || other !== this.seenOther) {
      this.seenOwn = own
      this.seenOther = other
      this.value = (this.read.get(this.area) as number | undefined) ?? 0
    }
    return this.value
  }
}
