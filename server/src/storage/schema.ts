// The tables, their indexes and the migrations that bring an older database file up to date.
//
// Every name that members search by has two keys beside it: `*_key`, the name in lower case, for
// exact names, and `*_fold`, the folded search key, for keyword prefixes. Only the folded keys
// are indexed; an exact name is found through its folded key and then compared on `*_key`.
import BetterSqlite3 from 'better-sqlite3'
import { chmodSync, closeSync, openSync, statSync } from 'node:fs'
import { foldKey, userFold } from './keys'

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

// Attempts being checked (a password whose hash is running): one row per count that an attempt
// would raise if it failed, so that an attempt that could pass a limit only if those still being
// checked failed waits for them instead of being refused for failures that never were. A row
// left by a process that stopped mid-check is ignored once it is older than any check can take.
const CHECKING = `
CREATE TABLE attempts_checking (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  started_at INTEGER NOT NULL
);
CREATE INDEX attempts_checking_key ON attempts_checking (scope, key, started_at);
`

/**
 * A change counter per area of data ("catalogue"): raised by triggers at every write of the
 * area's tables, by any connection, so that what was made from the area's data (kept replies,
 * page counts) is known to be current while the counter stands.
 */
const CHANGES = `
CREATE TABLE changes (
  area TEXT PRIMARY KEY,
  counter INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO changes (area, counter) VALUES ('catalogue', 0), ('news', 0);
`

/** The tables of each area whose writes raise its change counter. */
export const AREA_TABLES: Record<string, string[]> = {
  catalogue: ['editions', 'companies', 'contents', 'brands', 'products', 'stockists', 'stockist_companies', 'chemists'],
  news: ['news', 'news_attachments'],
}

/** Where a subject's owner has succeeded before (an address, a device), so that others' guesses never slow it there. */
const TRUSTED = `
CREATE TABLE trusted (
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  via TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (scope, subject, via)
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

// News items by edition, their attachments (files under DATA_DIR/files, named by a generated
// key, never by what an officer or a client gave), and the push messages sent, numbered, kept
// for a short while so that a stream that comes back gets what it missed.
const NEWS = `
CREATE TABLE news (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  edition TEXT NOT NULL,
  header TEXT NOT NULL,
  detail TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE INDEX news_by_time ON news (edition, sent_at DESC, id DESC);
CREATE TABLE news_attachments (
  news_id INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_key TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (news_id, position)
) WITHOUT ROWID;
CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  topic TEXT NOT NULL,
  data TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX push_messages_by_topic ON push_messages (topic, id);
CREATE INDEX push_messages_by_time ON push_messages (sent_at);
`

// Registration and password reset: the member ids that the association has issued (only those
// may register), and the reset PIN of an account, kept as a keyed hash until it is used, has
// expired or has been guessed wrong too often. An e-mail address names at most one account.
const ACCOUNTS = `
CREATE TABLE issued_member_ids (
  edition TEXT NOT NULL,
  member_id TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  PRIMARY KEY (edition, member_id)
) WITHOUT ROWID;
CREATE TABLE reset_pins (
  edition TEXT NOT NULL,
  member_id TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (edition, member_id)
) WITHOUT ROWID;
CREATE INDEX members_email ON members (edition, email COLLATE NOCASE);
`

// The sessions of members: a session token is kept only as its hash, with the account it names
// and when it lapses. A member's sessions end with a new password, a block or the account itself.
// Beside each user name, its folded form (spaces around it dropped, letter case and accents
// ignored), by which two user names count as one at registration.
const SESSIONS = `
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  edition TEXT NOT NULL,
  member_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_member ON sessions (edition, member_id);
CREATE TRIGGER members_password_sessions AFTER UPDATE OF password_hash ON members WHEN NEW.password_hash IS NOT OLD.password_hash
BEGIN DELETE FROM sessions WHERE edition = OLD.edition AND member_id = OLD.member_id; END;
CREATE TRIGGER members_blocked_sessions AFTER UPDATE OF blocked ON members WHEN NEW.blocked <> 0
BEGIN DELETE FROM sessions WHERE edition = OLD.edition AND member_id = OLD.member_id; END;
CREATE TRIGGER members_deleted_sessions AFTER DELETE ON members
BEGIN DELETE FROM sessions WHERE edition = OLD.edition AND member_id = OLD.member_id; END;
CREATE INDEX members_user_fold ON members (edition, user_fold);
CREATE INDEX contributions_by_member ON contributions (edition, user_name, received_at);
`

// The text messages handed to the SMS gateway or the outbox, with what became of them, for the
// officers; a PIN in a text is kept masked.
const SMS_LOG = `
CREATE TABLE sms_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sent_at INTEGER NOT NULL,
  recipient TEXT NOT NULL,
  text TEXT NOT NULL,
  channel TEXT NOT NULL,
  outcome TEXT NOT NULL,
  detail TEXT
);
`

// Push messages stored to be relayed by the server (those of news published while it was down).
const PUSH_RELAYED = 'ALTER TABLE push_messages ADD COLUMN relayed INTEGER NOT NULL DEFAULT 1;'

// The association's officers, who run the office console: accounts of their own (never members'),
// their sessions (known by the hash of the cookie's token, never by the token itself),
// and the audit log of every change made from the console. A contribution notes when an officer
// marked it handled.
const OFFICE = `
ALTER TABLE contributions ADD COLUMN handled_at INTEGER;
CREATE TABLE officers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  blocked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER
);
CREATE TABLE officer_sessions (
  token_hash TEXT PRIMARY KEY,
  officer_id INTEGER NOT NULL REFERENCES officers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX officer_sessions_expiry ON officer_sessions (expires_at);
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  officer TEXT NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL
);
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
  user_fold TEXT NOT NULL DEFAULT '',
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
  device_id TEXT,
  device_info TEXT,
  PRIMARY KEY (edition, member_id),
  UNIQUE (edition, user_key)
);
${ATTEMPTS}
${CHECKING}
${CONTRIBUTIONS}
${NEWS}
${TRUSTED}
${CHANGES}
${ACCOUNTS}
${SESSIONS}
${SMS_LOG}
${PUSH_RELAYED}
${OFFICE}`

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

/** The triggers that raise an area's change counter: one per table and kind of write. */
function changeTriggers(): [name: string, sql: string][] {
  return Object.entries(AREA_TABLES).flatMap(([area, tables]) => tables.flatMap((table) => (['INSERT', 'UPDATE', 'DELETE'] as const).map((op): [string, string] => {
    const name = `${table}_${op.toLowerCase()}_changes`
    return [name, `CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${op} ON ${table} BEGIN UPDATE changes SET counter = counter + 1 WHERE area = '${area}'; END`]
  })))
}

/** The catalogue's indexes and the triggers of the change counters. */
export function createIndexes(db: Database): void {
  for (const [name, on] of Object.entries(INDEXES)) db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${on}`)
  for (const [, sql] of changeTriggers()) db.exec(sql)
}

/** Drops the catalogue's indexes and the change triggers (a bulk load raises the counter once itself). */
export function dropIndexes(db: Database): void {
  for (const name of Object.keys(INDEXES)) db.exec(`DROP INDEX IF EXISTS ${name}`)
  for (const [name] of changeTriggers()) db.exec(`DROP TRIGGER IF EXISTS ${name}`)
}

/** Raises an area's change counter by hand (after writes made without its triggers). */
export function noteChange(db: Database, area: string): void {
  db.prepare('UPDATE changes SET counter = counter + 1 WHERE area = ?').run(area)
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
  // 4: news, their attachments and the numbered push messages.
  (db) => db.exec(NEWS),
  // 5: the addresses and devices where a subject has succeeded.
  (db) => db.exec(TRUSTED),
  // 6: the change counters of the areas (their triggers come with the indexes).
  (db) => db.exec(CHANGES),
  // 7: registration and password reset: issued member ids, reset PINs, the device a member
  // registered with (its identifier and its record as JSON), and the e-mail index.
  (db) => {
    db.exec('ALTER TABLE members ADD COLUMN device_id TEXT')
    db.exec('ALTER TABLE members ADD COLUMN device_info TEXT')
    db.exec(ACCOUNTS)
  },
  // 8: members' sessions (session tokens, kept as hashes), the folded user names, and the
  // contributions by member.
  (db) => {
    db.function('user_fold', { deterministic: true }, (text: unknown) => userFold(String(text)))
    db.exec("ALTER TABLE members ADD COLUMN user_fold TEXT NOT NULL DEFAULT ''")
    db.exec('UPDATE members SET user_fold = user_fold(user_name)')
    db.exec(SESSIONS)
  },
  // 9: the record of the text messages sent.
  (db) => db.exec(SMS_LOG),
  // 10: push messages stored to be relayed.
  (db) => db.exec(PUSH_RELAYED),
  // 11: the office console: officers, their sessions, the audit log, and when a contribution was handled.
  (db) => db.exec(OFFICE),
  // 12: the attempts being checked.
  (db) => db.exec(CHECKING),
]

export const SCHEMA_VERSION = MIGRATIONS.length

function migrate(db: Database): void {
  // Looked at and done under the write lock, so that of several processes opening one file
  // together exactly one creates or migrates it.
  const migrated = db.transaction((): boolean => {
    const fresh = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'editions'").get() === undefined
    if (fresh) {
      db.exec(TABLES)
      db.pragma(`user_version = ${SCHEMA_VERSION}`)
      return false
    }
    const version = db.pragma('user_version', { simple: true }) as number
    if (version > SCHEMA_VERSION) throw new Error(`The database has schema version ${version}; this server knows up to ${SCHEMA_VERSION}.`)
    if (version === SCHEMA_VERSION) return false
    for (let v = version; v < SCHEMA_VERSION; v++) MIGRATIONS[v](db)
    createIndexes(db)
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
    return true
  }).immediate()
  if (migrated) db.exec('ANALYZE')
}

/**
 * Keeps the database file readable by its owner alone: made so when it is created, and an older
 * file that others may read is made so. SQLite gives the -wal and -shm files that it creates the
 * mode of the database file; those of an older file are made so too.
 */
function keepToOwner(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600))
  } catch {
    // There already, or not to be made: SQLite opens it, or says what is wrong.
  }
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      const found = statSync(path)
      if (found.isFile() && (found.mode & 0o077) !== 0) chmodSync(path, found.mode & 0o700)
    } catch {
      // Absent, or another user's: nothing to do here.
    }
  }
}

/** Opens (or creates) the database file and brings its schema up to date; ':memory:' gives a private in-memory database. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') keepToOwner(file)
  const db = new BetterSqlite3(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // In WAL mode a commit stays consistent without its own fsync, which would stall the event loop.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  createIndexes(db)
  return db
}
