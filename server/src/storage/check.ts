// The look at a database file before it is served: is it a database of this server, of a
// schema version this server knows, whole? Reads only; migrating is openDatabase's work.
import { closeSync, openSync, readSync, statSync } from 'node:fs'
import BetterSqlite3 from 'better-sqlite3'
import { SCHEMA_VERSION } from './schema'

/** Tables that every schema version of this server has had. */
const TABLES = ['editions', 'companies', 'contents', 'brands', 'products', 'stockists', 'stockist_companies', 'chemists', 'members']

const SQLITE_HEADER = 'SQLite format 3\0'

export const NOT_A_FILE = 'is not a regular file'

function header(file: string): string {
  const fd = openSync(file, 'r')
  try {
    const bytes = Buffer.alloc(SQLITE_HEADER.length)
    const n = readSync(fd, bytes, 0, bytes.length, 0)
    return bytes.subarray(0, n).toString('latin1')
  } finally {
    closeSync(fd)
  }
}

/**
 * What keeps the file from being served, in plain words ("is empty (0 bytes)", ...), or
 * undefined when it is a database of this server. Errors of the file system are thrown.
 */
export function databaseFault(file: string, options: { thorough?: boolean } = {}): string | undefined {
  if (!statSync(file).isFile()) return NOT_A_FILE
  if (statSync(file).size === 0) return 'is empty (0 bytes)'
  if (header(file) !== SQLITE_HEADER) return 'is not an SQLite database'
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    const version = db.pragma('user_version', { simple: true }) as number
    if (version > SCHEMA_VERSION) return `has schema version ${version}, newer than this server's ${SCHEMA_VERSION} (it was written by a newer server)`
    const present = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name))
    const missing = TABLES.filter((t) => !present.has(t))
    if (missing.length === TABLES.length) return 'holds none of the tables of this server (it is some other database)'
    if (missing.length > 0) return `lacks the table${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`
    const editions = db.prepare('SELECT COUNT(*) AS n FROM editions').get() as { n: number }
    if (editions.n === 0) return 'holds no edition of the catalogue'
    // Damaged pages behind a valid header: SQLite's quick check reads every page once (its
    // b-trees, not the agreement of indexes with tables): about 70 ms for the full demo (19 MB)
    // when the file is in the page cache, as long as reading it from the disk otherwise.
    // `thorough` (a copy to be restored): the integrity check, which also matches every index with its table.
    const check = options.thorough ? 'integrity_check' : 'quick_check'
    const problems = (db.pragma(`${check}(3)`, { simple: false }) as Record<string, string>[]).map((row) => row[check])
    if (problems.length !== 1 || problems[0] !== 'ok') {
      return `is damaged (SQLite's ${options.thorough ? 'integrity' : 'quick'} check found: ${problems.join(' ').replace(/\s+/g, ' ').slice(0, 300)})`
    }
    return undefined
  } finally {
    db.close()
  }
}
