/*
 * Checks what `openDatabase` makes of a version 0 file, an up-to-date one, one of a newer version
 * and a new one. `versionZeroFile` builds the old file in a temporary folder and leaves its path
 * in the shared `dir`, from which `afterEach` removes it. A migrated file is judged by its version
 * number and index names, and then through the queries of `Store`, which fail if a step left out a
 * table or column they use.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { openDatabase, SCHEMA_VERSION, Store } from '../db'

// A database file as it stood before the folded keys (schema version 0), reduced to the columns
// that the migration and a brand search touch.
const VERSION_0 = `
CREATE TABLE editions (key TEXT PRIMARY KEY, name TEXT NOT NULL, district TEXT NOT NULL);
CREATE TABLE companies (id INTEGER PRIMARY KEY, edition TEXT NOT NULL, short_name TEXT NOT NULL, full_name TEXT NOT NULL,
  short_key TEXT NOT NULL, full_key TEXT NOT NULL);
CREATE TABLE contents (id INTEGER PRIMARY KEY, edition TEXT NOT NULL, name TEXT NOT NULL, name_key TEXT NOT NULL);
CREATE TABLE brands (id INTEGER PRIMARY KEY, edition TEXT NOT NULL, company_id INTEGER NOT NULL, name TEXT NOT NULL,
  name_key TEXT NOT NULL);
CREATE TABLE products (id INTEGER PRIMARY KEY, edition TEXT NOT NULL, brand_id INTEGER NOT NULL, content_id INTEGER NOT NULL);
CREATE TABLE stockists (id INTEGER PRIMARY KEY, edition TEXT NOT NULL, district TEXT NOT NULL, name TEXT NOT NULL,
  name_key TEXT NOT NULL);
CREATE TABLE stockist_companies (stockist_id INTEGER NOT NULL, company_id INTEGER NOT NULL,
  PRIMARY KEY (stockist_id, company_id)) WITHOUT ROWID;
CREATE TABLE chemists (id INTEGER PRIMARY KEY, edition TEXT NOT NULL, district TEXT NOT NULL, name TEXT NOT NULL,
  name_key TEXT NOT NULL);
CREATE TABLE members (edition TEXT NOT NULL, member_id TEXT NOT NULL, user_name TEXT NOT NULL, user_key TEXT NOT NULL,
  password_hash TEXT NOT NULL, first_name TEXT NOT NULL DEFAULT '', last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '', firm TEXT NOT NULL DEFAULT '', city TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '', is_guest INTEGER NOT NULL DEFAULT 0, blocked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL, PRIMARY KEY (edition, member_id), UNIQUE (edition, user_key));
CREATE INDEX brands_name ON brands (edition, name_key);
CREATE INDEX companies_short ON companies (edition, short_key);
CREATE INDEX chemists_name ON chemists (edition, name_key);
INSERT INTO editions VALUES ('varendi', 'Varendi', 'VARENDI');
INSERT INTO companies VALUES (1, 'varendi', 'SANTÉ', 'Santé Remedies', 'santé', 'santé remedies');
INSERT INTO contents VALUES (1, 'varendi', 'Paracétamol', 'paracétamol');
INSERT INTO brands VALUES (1, 'varendi', 1, 'Sélkö Forte', 'sélkö forte'), (2, 'varendi', 1, 'Selkon', 'selkon');
INSERT INTO products VALUES (1, 'varendi', 1, 1), (2, 'varendi', 1, 1), (3, 'varendi', 2, 1);
INSERT INTO stockists VALUES (1, 'varendi', 'VARENDI', 'Séba Drug House', 'séba drug house');
INSERT INTO chemists VALUES (1, 'varendi', 'VARENDI', 'Café Pharmacy', 'café pharmacy');
INSERT INTO members (edition, member_id, user_name, user_key, password_hash, created_at)
  VALUES ('varendi', 'VRD0000042', 'Kept', 'kept', 'x', 0);
`

/**
 * Stays undefined in a test that makes no folder, such as the in-memory one. It holds a single
 * path, so a second `versionZeroFile` call in one test would leave the first folder behind.
 */
let dir: string | undefined
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/**
 * Sets no `user_version`, which SQLite then reads as 0. Since the file has an `editions` table,
 * `migrate` takes it for an old file, not a fresh one, and runs every step from the first.
 */
function versionZeroFile(): string {
  dir = mkdtempSync(join(tmpdir(), 'dosaro-schema-'))
  const file = join(dir, 'old.sqlite')
  const old = new BetterSqlite3(file)
  old.exec(VERSION_0)
  old.close()
  return file
}

/**
 * `sql IS NOT NULL` leaves out the indexes that SQLite makes by itself for PRIMARY KEY and UNIQUE
 * constraints.
 */
const indexNames = (db: BetterSqlite3.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all() as { name: string }[]).map((r) => r.name)

describe('schema', () => {
  it('brings a database from before the folded keys up to date, keeping its data', () => {
    const db = openDatabase(versionZeroFile())
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      expect(db.prepare('SELECT short_fold, full_fold FROM companies').get()).toEqual({ short_fold: 'sante', full_fold: 'sante remedies' })
      // Proves absence only because the list has one name: with two, the negated match would pass
      // as soon as either was missing.
      expect(indexNames(db)).not.toEqual(expect.arrayContaining(['brands_name']))
      expect(indexNames(db)).toEqual(expect.arrayContaining(['brands_fold', 'chemists_fold', 'companies_short_fold', 'stockists_fold']))
      const store = new Store(db)
      // The keyword has spaces, capitals and no accents, yet must find both names. "selko forte"
      // comes before "selkon" because a space sorts before "n"; the counts are products 1 and 2
      // for the first brand and product 3 for the second.
      expect(store.catalogue.brandSearch('varendi', ' SELKO ', 0).data).toEqual([
        { Brand_name: 'Sélkö Forte', Count: 2, Company: 'SANTÉ' },
        { Brand_name: 'Selkon', Count: 1, Company: 'SANTÉ' },
      ])
      expect(store.catalogue.chemistSearch('varendi', 'cafe', 0).data).toEqual([{ name: 'Café Pharmacy', id: 1 }])
      expect(store.members.userNameTaken('varendi', 'KEPT')).toBe(true)
      // The contributions' table, which came last.
      expect(store.contributions.storedBytes()).toBe(0)
      expect(store.contributions.memberBytesSince('varendi', 'VRD0000042', 0)).toBe(0)
      // The news tables are there, empty.
      expect(store.news.headers('varendi', 0)).toEqual({ current_page: 0, total_page: 0, data: [] })
      expect(store.pushLog.since('varendi', 0, Date.now())).toEqual([])
      // The accounts' tables and columns: ids can be issued, the kept member has no device yet.
      expect(store.accounts.issue('varendi', ['VRD0000042', 'VRD0000043'])).toBe(2)
      // This id has no row in `members`: an id is issued before anyone registers with it.
      expect(store.accounts.isIssued('varendi', 'VRD0000043')).toBe(true)
      expect(store.members.registeredDevice('varendi', 'VRD0000042')).toEqual({ id: null, info: null })
      expect(store.members.byAccount('varendi', 'kept').map((m) => m.member_id)).toEqual(['VRD0000042'])
      // Made by migration step 7 itself; `createIndexes` knows just the catalogue's indexes.
      expect(indexNames(db)).toEqual(expect.arrayContaining(['members_email']))
      // The sessions' table, and the folded user names made from the names kept.
      expect(store.members.userFoldTaken('varendi', ' Képt ')).toBe(true)
      store.sessions.open('varendi', 'VRD0000042', 'hash', 1, 2)
      expect(store.sessions.openCount('varendi', 'VRD0000042')).toBe(1)
      // The record of text messages is there, empty.
      expect(store.smsLog.latest(5)).toEqual([])
      // Push messages can be stored to be relayed.
      expect(store.pushLog.takePending(Date.now())).toEqual([])
      // The office's tables and the contributions' handled mark.
      const officer = store.officers.insert('Secretary', 'hash', 1000)
      // The officer must be inserted first, as `officer_id` is a foreign key and `openDatabase`
      // turns their enforcement on. The session lapses at 5000, so it still holds when asked for
      // at 2000.
      store.officers.startSession(officer, 'token-hash', 1000, 5000)
      expect(store.officers.session('token-hash', 2000)?.officer.name).toBe('Secretary')
      store.audit.record('Secretary', 'log in', '', 1000)
      expect(store.audit.listPage(0, 10).total).toBe(1)
      expect(store.contributions.listPage(0, 10)).toEqual({ total: 0, rows: [] })
    } finally {
      db.close()
    }
  })

  it('keeps the database and its journal files readable by their owner alone, a new file and one of before', () => {
    // The mask drops the file type bits, leaving the permissions as octal text such as "600".
    // `statSync` throws if a journal file is absent.
    const modes = (file: string) => ['', '-wal', '-shm'].map((suffix) => (statSync(file + suffix).mode & 0o777).toString(8))
    const old = versionZeroFile()
    // Opens the old file to group and others whatever the umask. `keepToOwner` finds 0o644 & 0o077
    // not zero and sets 0o644 & 0o700, which is 0o600.
    chmodSync(old, 0o644)
    // `dir` is set by the `versionZeroFile` call above, so this has to come after it.
    const fresh = join(dir!, 'fresh.sqlite')
    const dbs = [openDatabase(old), openDatabase(fresh)]
    try {
      for (const db of dbs) db.prepare("INSERT INTO editions (key, name, district) VALUES ('x', 'X', 'X')").run()
      // Compared while both databases are open, since SQLite normally removes the -wal and -shm
      // files when the last connection closes.
      expect([modes(old), modes(fresh)]).toEqual([['600', '600', '600'], ['600', '600', '600']])
    } finally {
      for (const db of dbs) db.close()
    }
  })

  it('leaves an up-to-date file as it is', () => {
    const file = versionZeroFile()
    // The first opening migrates the file; the second must take no step. Step 1 run again would
    // fail on adding a column that exists.
    openDatabase(file).close()
    const db = openDatabase(file)
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      expect(new Store(db).catalogue.brandSearch('varendi', 'sélkö', 0).total_page).toBe(1)
    } finally {
      db.close()
    }
  })

  it('refuses a file of a newer schema', () => {
    const file = versionZeroFile()
    // Opened directly, because `openDatabase` would migrate the file before the version could be
    // raised.
    const newer = new BetterSqlite3(file)
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    newer.close()
    // The error is thrown inside the transaction of `migrate`, before any table is touched.
    expect(() => openDatabase(file)).toThrow(/schema version/)
  })

  it('creates a new file at the current version', () => {
    const db = openDatabase(':memory:')
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    // A fresh database skips the migrations, so these indexes come from the `createIndexes` call
    // that `openDatabase` makes after `migrate`.
    expect(indexNames(db)).toEqual(expect.arrayContaining(['brands_fold', 'brands_company_fold', 'contents_fold']))
    db.close()
  })
})
