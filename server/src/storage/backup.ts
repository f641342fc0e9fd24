// Whole copies of the database, made while servers serve it and members write: SQLite's online
// backup through a connection of its own, which copies one consistent state of the file (its
// write-ahead log included) without stopping the writers.
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import BetterSqlite3 from 'better-sqlite3'

/**
 * Copies the database at `source` whole to `target`, readable and writable by its owner only
 * (0600). The copy is written under a temporary name beside the target and renamed over it once
 * it is complete and on the disk, so that `target` is never half written; a copy that fails leaves
 * nothing. All pages go in one step: a copy made in several steps starts again whenever another
 * process writes in between, which under steady writes might never end (the full demo, 19 MB, takes
 * about a tenth of a second).
 */
export async function backupDatabase(source: string, target: string): Promise<void> {
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true })
  const temporary = `${target}.partial-${randomBytes(6).toString('hex')}`
  try {
    // Made first with its mode, so that the copy is never readable by others, not even for a moment.
    writeFileSync(temporary, '', { mode: 0o600, flag: 'wx' })
    await db.backup(temporary, { progress: () => 0x7fffffff })
    // One file on its own, which a reader opens without a write-ahead log beside it (a server
    // that serves it turns the log on again).
    const copy = new BetterSqlite3(temporary)
    try {
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    const fd = openSync(temporary, 'r+')
    try {
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(temporary, target)
  } catch (error) {
    rmSync(temporary, { force: true })
    throw error
  } finally {
    db.close()
  }
}

/**
 * Writes what the write-ahead log of the database at `file` holds into the file itself and empties
 * the log, so that the file alone is the whole database (no other process may have it open). A
 * file that cannot be opened as a database is left as it is.
 */
export function settleJournal(file: string): void {
  let db: BetterSqlite3.Database
  try {
    db = new BetterSqlite3(file, { fileMustExist: true })
  } catch {
    return
  }
  try {
    db.pragma('wal_checkpoint(TRUNCATE)')
  } catch {
    // Damaged: kept as it stands, its log beside it.
  } finally {
    db.close()
  }
}
