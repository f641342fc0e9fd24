// The tables, their indexes and the migrations that bring an older database file up to date.
//
// Every name that members search by has two keys beside it: `*_key`, the name in lower case, for
// exact names, and `*_fold`, the folded search key, for keyword prefixes. Only the folded keys
// are indexed; an exact name is found through its folded key and then compared on `*_key`.
import BetterSqlite3 from 'better-sqlite3'
import { foldKey } from './keys'

export type Database = BetterSqlite3.Database

// Counts of failed attempts (logins, PIN entries) by what they were counted against: a scope such
// as "login:pair" and a key within it. A window is a fixed span from its first attempt.
const ATTEMPTS = `
CREATE TABLE attempts (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
`

// What members sent in: one row per stored file (under its generated name in the uploads folder),
// with the fields that came with it. `kind` is "stockist" or "product".
const CONTRIBUTIONS = `
CREATE TABLE contributions (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  edition TEXT NOT NULL,
  user_name TEXT NOT NULL,
  firm_name TEXT,
  city TEXT,
  mobile_no TEXT,
  file_name TEXT NOT NULL,
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  received_at INTEGER NOT NULL
);
CREATE INDEX contributions_received ON contributions (received_at);
`

const TABLES = `
CREATE TABLE editions (
  key TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  district TEXT NOT NULL
);
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  edition TEXT NOT NULL,
  short_name TEXT NOT NULL,
  full_name TEXT NOT NULL,
  short_key TEXT NOT NULL,
  full_key TEXT NOT NULL,
  short_fold TEXT NOT NULL,
  full_fold TEXT NOT NULL
);
CREATE TABLE contents (
  id INTEGER PRIMARY KEY,
  edition TEXT NOT NULL,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  name_fold TEXT NOT NULL,
  dosage TEXT NOT NULL,
  contraindication TEXT NOT NULL,
  adverse_drug_reaction TEXT NOT NULL,
  special_precautions TEXT NOT NULL,
  pregnancy_ctg TEXT NOT NULL,
  lactation TEXT NOT NULL,
  interaction TEXT NOT NULL
);
CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  edition TEXT NOT NULL,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  name_fold TEXT NOT NULL
);
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  edition TEXT NOT NULL,
  brand_id INTEGER NOT NULL REFERENCES brands(id),
  content_id INTEGER NOT NULL REFERENCES contents(id),
  form TEXT NOT NULL,
  strength TEXT NOT NULL,
  packing TEXT NOT NULL,
  mrp TEXT NOT NULL,
  price REAL NOT NULL,
  with_brand TEXT NOT NULL,
  schedule TEXT NOT NULL
);
CREATE TABLE stockists (
  id INTEGER PRIMARY KEY,
  edition TEXT NOT NULL,
  district TEXT NOT NULL,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  name_fold TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  contact_person TEXT NOT NULL,
  phone_no TEXT NOT NULL,
  mobile_no TEXT NOT NULL
);
CREATE TABLE stockist_companies (
  stockist_id INTEGER NOT NULL REFERENCES stockists(id),
  company_id INTEGER NOT NULL REFERENCES companies(id),
  PRIMARY KEY (stockist_id, company_id)
) WITHOUT ROWID;
CREATE TABLE chemists (
  id INTEGER PRIMARY KEY,
  edition TEXT NOT NULL,
  district TEXT NOT NULL,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  name_fold TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  contact_person TEXT NOT NULL,
  phone_no TEXT NOT NULL,
  mobile_no TEXT NOT NULL
);
CREATE TABLE members (
  edition TEXT NOT NULL,
  member_id TEXT NOT NULL,
  user_name TEXT NOT NULL,
  user_key TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  firm TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  is_guest INTEGER NOT NULL DEFAULT 0,
  blocked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER,
  last_device TEXT,
  PRIMARY KEY (edition, member_id),
  UNIQUE (edition, user_key)
);
${ATTEMPTS}${CONTRIBUTIONS}`

// Catalogue indexes: dropped during a bulk load and built again after it. A row id ends every
// index, so "ORDER BY <indexed key>, id" is read in index order without a sort.
const INDEXES: Record<string, string> = {
  companies_short_fold: 'companies (edition, short_fold)',
  companies_full_fold: 'companies (edition, full_fold)',
  contents_fold: 'contents (edition, name_fold)',
  brands_fold: 'brands (edition, name_fold)',
  brands_company_fold: 'brands (company_id, name_fold)',
  products_brand: 'products (brand_id)',
  products_content: 'products (content_id, brand_id)',
  stockists_fold: 'stockists (edition, district, name_fold)',
  stockist_companies_company: 'stockist_companies (company_id, stockist_id)',
  chemists_fold: 'chemists (edition, name_fold)',
}

export function createIndexes(db: Database): void {
  for (const [name, on] of Object.entries(INDEXES)) db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${on}`)
}

export function dropIndexes(db: Database): void {
  for (const name of Object.keys(INDEXES)) db.exec(`DROP INDEX IF EXISTS ${name}`)
}

/** The folded keys and the names they are made from, by table. */
const FOLDED: Record<string, [fold: string, name: string][]> = {
  companies: [['short_fold', 'short_name'], ['full_fold', 'full_name']],
  contents: [['name_fold', 'name']],
  brands: [['name_fold', 'name']],
  stockists: [['name_fold', 'name']],
  chemists: [['name_fold', 'name']],
}

/**
 * Steps from one schema version to the next, in order; `PRAGMA user_version` counts the steps a
 * file has taken. A new file gets today's tables and skips them all.
 */
const MIGRATIONS: ((db: Database) => void)[] = [
  // 1: folded search keys beside the names; the lower-case keys lose their indexes.
  (db) => {
    db.function('fold_key', { deterministic: true }, (text: unknown) => foldKey(String(text)))
    for (const [table, columns] of Object.entries(FOLDED)) {
      for (const [fold, name] of columns) {
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${fold} TEXT NOT NULL DEFAULT ''`)
        db.exec(`UPDATE ${table} SET ${fold} = fold_key(${name})`)
      }
    }
    for (const old of ['companies_short', 'companies_full', 'contents_name', 'brands_name', 'brands_company', 'stockists_name', 'chemists_name']) {
      db.exec(`DROP INDEX IF EXISTS ${old}`)
    }
  },
  // 2: failed attempts, counted in the database so that a restart keeps them and every server
  // on the file shares them.
  (db) => db.exec(ATTEMPTS),
  // 3: contributions, the files members send with their fields.
  (db) => db.exec(CONTRIBUTIONS),
]

export const SCHEMA_VERSION = MIGRATIONS.length

function migrate(db: Database): void {
  const fresh = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'editions'").get() === undefined
  if (fresh) {
    db.transaction(() => {
      db.exec(TABLES)
      db.pragma(`user_version = ${SCHEMA_VERSION}`)
    })()
    return
  }
  const version = db.pragma('user_version', { simple: true }) as number
  if (version > SCHEMA_VERSION) throw new Error(`The database has schema version ${version}; this server knows up to ${SCHEMA_VERSION}.`)
  if (version === SCHEMA_VERSION) return
  db.transaction(() => {
    for (let v = version; v < SCHEMA_VERSION; v++) MIGRATIONS[v](db)
    createIndexes(db)
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
  })()
  db.exec('ANALYZE')
}

/** Opens (or creates) the database file and brings its schema up to date; ':memory:' gives a private in-memory database. */
export function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // In WAL mode a commit stays consistent without its own fsync, which would stall the event loop.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  createIndexes(db)
  return db
}
