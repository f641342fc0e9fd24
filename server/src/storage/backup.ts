// A backup of the database file: SQLite's online backup of a live database (other processes may
// write meanwhile), into a partial file that is renamed into place only once whole, readable by
// its owner alone.
import { chmodSync, renameSync, rmSync } from 'node:fs'
import BetterSqlite3 from 'better-sqlite3'

export async function backupDatabase(source: string, target: string): Promise<void> {
  const partial = `${target}.${process.pid}.part`
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true })
  try {
    await db.backup(partial)
    chmodSync(partial, 0o600)
    renameSync(partial, target)
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  } finally {
    db.close()
  }
}
