// Whether an area's data has changed, written by this connection or any other, in this process
// or another: its change counter (raised by triggers, storage/schema.ts). Reading the counter is
// skipped while nothing at all was written since the last read (SQLite's data version and this
// connection's count of changes stand), so that asking at every request costs next to nothing.
import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from './schema'

export class ChangeCounter {
  private readonly probe: BetterSqlite3.Statement
  private readonly read: BetterSqlite3.Statement
  private probed = ''
  private value = 0

  constructor(db: Database, readonly area: string) {
    this.probe = db.prepare('SELECT total_changes() AS own, data_version AS other FROM pragma_data_version').raw()
    this.read = db.prepare('SELECT counter FROM changes WHERE area = ?').pluck()
  }

  /** A value that stays the same as long as no row of the area has changed. */
  current(): number {
    const [own, other] = this.probe.get() as [number, number]
    const probed = `${own}:${other}`
    if (probed !== this.probed) {
      this.probed = probed
      this.value = (this.read.get(this.area) as number | undefined) ?? 0
    }
    return this.value
  }
}
