// The data module: the schema and every statement the server runs. Nothing outside this file
// writes SQL, so another database can take SQLite's place behind the same functions.
//
// Names are matched case-insensitively by prefix through a search key (the name in lower case)
// kept beside each name and indexed; a prefix becomes the key range [prefix, prefix + U+10FFFF),
// which SQLite serves from the index, and "%" or "_" in a keyword stay ordinary characters.
import BetterSqlite3 from 'better-sqlite3'

export type Database = BetterSqlite3.Database

export const PAGE_SIZE = 20

const TABLES = `
CREATE TABLE IF NOT EXISTS editions (
  key TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  district TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  edition TEXT NOT NULL,
  short_name TEXT NOT NULL,
  full_name TEXT NOT NULL,
  short_key TEXT NOT NULL,
  full_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS contents (
  id INTEGER PRIMARY KEY,
  edition TEXT NOT NULL,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  dosage TEXT NOT NULL,
  contraindication TEXT NOT NULL,
  adverse_drug_reaction TEXT NOT NULL,
  special_precautions TEXT NOT NULL,
  pregnancy_ctg TEXT NOT NULL,
  lactation TEXT NOT NULL,
  interaction TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS brands (
  id INTEGER PRIMARY KEY,
  edition TEXT NOT NULL,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  name_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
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
CREATE TABLE IF NOT EXISTS stockists (
  id INTEGER PRIMARY KEY,
  edition TEXT NOT NULL,
  district TEXT NOT NULL,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  contact_person TEXT NOT NULL,
  phone_no TEXT NOT NULL,
  mobile_no TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS stockist_companies (
  stockist_id INTEGER NOT NULL REFERENCES stockists(id),
  company_id INTEGER NOT NULL REFERENCES companies(id),
  PRIMARY KEY (stockist_id, company_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS chemists (
  id INTEGER PRIMARY KEY,
  edition TEXT NOT NULL,
  district TEXT NOT NULL,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  address TEXT NOT NULL,
  city TEXT NOT NULL,
  contact_person TEXT NOT NULL,
  phone_no TEXT NOT NULL,
  mobile_no TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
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
`

// Catalogue indexes: dropped during a bulk load and built again after it.
const INDEXES: Record<string, string> = {
  companies_short: 'companies (edition, short_key)',
  companies_full: 'companies (edition, full_key)',
  contents_name: 'contents (edition, name_key)',
  brands_name: 'brands (edition, name_key)',
  brands_company: 'brands (company_id, name_key)',
  products_brand: 'products (brand_id)',
  products_content: 'products (content_id, brand_id)',
  stockists_name: 'stockists (edition, district, name_key)',
  stockist_companies_company: 'stockist_companies (company_id, stockist_id)',
  chemists_name: 'chemists (edition, name_key)',
}

function createIndexes(db: Database): void {
  for (const [name, on] of Object.entries(INDEXES)) db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${on}`)
}

function dropIndexes(db: Database): void {
  for (const name of Object.keys(INDEXES)) db.exec(`DROP INDEX IF EXISTS ${name}`)
}

/** Opens (or creates) the database file; ':memory:' gives a private in-memory database. */
export function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(TABLES)
  createIndexes(db)
  return db
}

/** The search key of a name: matching is case-insensitive, Latin-1 letters included. */
export function searchKey(text: string): string {
  return text.toLowerCase()
}

/** The key range of every name that starts with `prefix`, ignoring case. */
function prefixRange(prefix: string): [string, string] {
  const low = searchKey(prefix)
  return [low, low + '\u{10FFFF}']
}

export interface Page<Row> {
  current_page: number
  total_page: number
  data: Row[]
}

export interface BrandRow { Brand_name: string; Count: number; Company: string }
export interface CompanyRow { name: string; company_name: string }
export interface ContentRow { Content: string }
export interface CrCompanyRow { company: string }
export interface CrStockistRow { stockiests: string }
export interface CrPairRow { company: string; stockiests: string }
export interface ChemistRow { name: string; id: number }
export interface ProductRow { Brand_name: string; Form: string; Mrp: string; id: number; com_full: string }
export interface ContentBrandRow { Brand_name: string; Count: number; com_full: string }
export interface CompanyBrandRow { Brand_name: string; Count: number; id: number; com_full: string }
export interface SubstituteRow { Brand_name: string; Count: number; Company: string; com_full: string }
export interface ProductDetail {
  Brand_name: string
  Company: string
  Company_full_name: string
  Form: string
  Mrp: string
  Packing: string
  Strength: string
  With_brand: string
  Content: string
  Schedule: string
  dosage: string
  contraindication: string
  adverse_drug_reaction: string
  special_precautions: string
  pregnancy_ctg: string
  lactation: string
  interaction: string
}
export interface ContactDetail {
  DISTRICT: string
  name: string
  address: string
  city: string
  contact_person: string
  phone_no: string
  mobile_no: string
}

export interface Member {
  edition: string
  member_id: string
  user_name: string
  password_hash: string
  first_name: string
  last_name: string
  email: string
  firm: string
  city: string
  mobile: string
  is_guest: boolean
  blocked: boolean
}

export type NewMember = Omit<Member, 'blocked'> & { blocked?: boolean }

export interface CompanyInput { edition: string; short_name: string; full_name: string }
export interface ContentInput {
  edition: string
  name: string
  dosage: string
  contraindication: string
  adverse_drug_reaction: string
  special_precautions: string
  pregnancy_ctg: string
  lactation: string
  interaction: string
}
export interface BrandInput { edition: string; company_id: number; name: string }
export interface ProductInput {
  edition: string
  brand_id: number
  content_id: number
  form: string
  strength: string
  packing: string
  mrp: string
  with_brand: string
  schedule: string
}
export interface ContactInput {
  edition: string
  district: string
  name: string
  address: string
  city: string
  contact_person: string
  phone_no: string
  mobile_no: string
}

/** The first price of a price text such as "12.50/25.00"; a text without a number sorts last. */
export function firstPrice(mrp: string): number {
  const value = Number.parseFloat(mrp.split('/')[0])
  return Number.isFinite(value) ? value : Number.MAX_VALUE
}

type Stmt = BetterSqlite3.Statement

/** Every statement of the server, prepared once per database. */
export class Store {
  private readonly cache = new Map<string, Stmt>()

  constructor(readonly db: Database) {}

  private stmt(sql: string): Stmt {
    let s = this.cache.get(sql)
    if (!s) {
      s = this.db.prepare(sql)
      this.cache.set(sql, s)
    }
    return s
  }

  private page<Row>(countSql: string, rowsSql: string, args: Record<string, unknown>, page: number): Page<Row> {
    const { n } = this.stmt(countSql).get(args) as { n: number }
    const total = Math.ceil(n / PAGE_SIZE)
    const data = page < total
      ? (this.stmt(`${rowsSql} LIMIT ${PAGE_SIZE} OFFSET :offset`).all({ ...args, offset: page * PAGE_SIZE }) as Row[])
      : []
    return { current_page: page, total_page: total, data }
  }

  // ---- editions

  editionExists(edition: string): boolean {
    return this.stmt('SELECT 1 FROM editions WHERE key = ?').get(edition) !== undefined
  }

  putEdition(key: string, name: string, district: string): void {
    this.stmt('INSERT INTO editions (key, name, district) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET name = excluded.name, district = excluded.district')
      .run(key, name, district)
  }

  // ---- searches (paged, by name prefix)

  brandSearch(edition: string, keyword: string, page: number): Page<BrandRow> {
    const [lo, hi] = prefixRange(keyword)
    return this.page<BrandRow>(
      'SELECT COUNT(*) AS n FROM brands WHERE edition = :edition AND name_key >= :lo AND name_key < :hi',
      `SELECT b.name AS Brand_name, (SELECT COUNT(*) FROM products p WHERE p.brand_id = b.id) AS Count, c.short_name AS Company
       FROM brands b JOIN companies c ON c.id = b.company_id
       WHERE b.edition = :edition AND b.name_key >= :lo AND b.name_key < :hi
       ORDER BY b.name_key, b.id`,
      { edition, lo, hi }, page)
  }

  companySearch(edition: string, keyword: string, page: number): Page<CompanyRow> {
    const [lo, hi] = prefixRange(keyword)
    // Either name may match; the union lets each range use its own index.
    const matches = `SELECT id FROM companies WHERE edition = :edition AND short_key >= :lo AND short_key < :hi
       UNION SELECT id FROM companies WHERE edition = :edition AND full_key >= :lo AND full_key < :hi`
    return this.page<CompanyRow>(
      `SELECT COUNT(*) AS n FROM (${matches})`,
      `SELECT short_name AS name, full_name AS company_name FROM companies WHERE id IN (${matches})
       ORDER BY short_key, id`,
      { edition, lo, hi }, page)
  }

  contentSearch(edition: string, keyword: string, page: number): Page<ContentRow> {
    const [lo, hi] = prefixRange(keyword)
    return this.page<ContentRow>(
      'SELECT COUNT(*) AS n FROM contents WHERE edition = :edition AND name_key >= :lo AND name_key < :hi',
      `SELECT name AS Content FROM contents WHERE edition = :edition AND name_key >= :lo AND name_key < :hi
       ORDER BY name_key, id`,
      { edition, lo, hi }, page)
  }

  /** Companies of a district's cross-reference whose short name starts with the keyword. */
  crCompanySearch(edition: string, district: string, keyword: string, page: number): Page<CrCompanyRow> {
    const [lo, hi] = prefixRange(keyword)
    const where = `c.edition = :edition AND c.short_key >= :lo AND c.short_key < :hi AND EXISTS (
        SELECT 1 FROM stockist_companies sc JOIN stockists s ON s.id = sc.stockist_id
        WHERE sc.company_id = c.id AND s.edition = :edition AND s.district = :district)`
    return this.page<CrCompanyRow>(
      `SELECT COUNT(*) AS n FROM companies c WHERE ${where}`,
      `SELECT c.short_name AS company FROM companies c WHERE ${where} ORDER BY c.short_key, c.id`,
      { edition, district, lo, hi }, page)
  }

  /** The district's stockists that carry the company named exactly (short or full name). */
  stockistsOfCompany(edition: string, district: string, company: string, page: number): Page<CrPairRow> {
    const key = searchKey(company)
    const from = `FROM companies c
       JOIN stockist_companies sc ON sc.company_id = c.id
       JOIN stockists s ON s.id = sc.stockist_id
       WHERE c.edition = :edition AND (c.short_key = :key OR c.full_key = :key)
         AND s.edition = :edition AND s.district = :district`
    return this.page<CrPairRow>(
      `SELECT COUNT(*) AS n ${from}`,
      `SELECT s.name AS stockiests, c.short_name AS company ${from} ORDER BY s.name_key, s.id, c.id`,
      { edition, district, key }, page)
  }

  crStockistSearch(edition: string, district: string, keyword: string, page: number): Page<CrStockistRow> {
    const [lo, hi] = prefixRange(keyword)
    const where = 'edition = :edition AND district = :district AND name_key >= :lo AND name_key < :hi'
    return this.page<CrStockistRow>(
      `SELECT COUNT(*) AS n FROM stockists WHERE ${where}`,
      `SELECT name AS stockiests FROM stockists WHERE ${where} ORDER BY name_key, id`,
      { edition, district, lo, hi }, page)
  }

  /** The companies that the district's stockist named exactly carries. */
  companiesOfStockist(edition: string, district: string, stockist: string, page: number): Page<CrPairRow> {
    const from = `FROM stockists s
       JOIN stockist_companies sc ON sc.stockist_id = s.id
       JOIN companies c ON c.id = sc.company_id
       WHERE s.edition = :edition AND s.district = :district AND s.name_key = :key`
    return this.page<CrPairRow>(
      `SELECT COUNT(*) AS n ${from}`,
      `SELECT c.short_name AS company, s.name AS stockiests ${from} ORDER BY c.short_key, c.id, s.id`,
      { edition, district, key: searchKey(stockist) }, page)
  }

  chemistSearch(edition: string, keyword: string, page: number): Page<ChemistRow> {
    const [lo, hi] = prefixRange(keyword)
    const where = 'edition = :edition AND name_key >= :lo AND name_key < :hi'
    return this.page<ChemistRow>(
      `SELECT COUNT(*) AS n FROM chemists WHERE ${where}`,
      `SELECT name, id FROM chemists WHERE ${where} ORDER BY name_key, id`,
      { edition, lo, hi }, page)
  }

  substitutes(edition: string, content: string, page: number): Page<SubstituteRow> {
    const from = `FROM contents ct
       JOIN products p ON p.content_id = ct.id
       JOIN brands b ON b.id = p.brand_id
       JOIN companies c ON c.id = b.company_id
       WHERE ct.edition = :edition AND ct.name_key = :key`
    return this.page<SubstituteRow>(
      `SELECT COUNT(DISTINCT p.brand_id) AS n ${from}`,
      `SELECT b.name AS Brand_name, COUNT(*) AS Count, c.short_name AS Company, c.full_name AS com_full ${from}
       GROUP BY b.id ORDER BY MIN(p.price), b.name_key, b.id`,
      { edition, key: searchKey(content) }, page)
  }

  // ---- product lists (whole lists)

  /** The products of a brand, narrowed to a company (short or full name) and a content when given. */
  brandProducts(edition: string, brand: string, company?: string, content?: string): ProductRow[] {
    return this.stmt(
      `SELECT b.name AS Brand_name, p.form AS Form, p.mrp AS Mrp, p.id AS id, c.full_name AS com_full
       FROM brands b
       JOIN companies c ON c.id = b.company_id
       JOIN products p ON p.brand_id = b.id
       JOIN contents ct ON ct.id = p.content_id
       WHERE b.edition = :edition AND b.name_key = :brand
         AND (:company IS NULL OR c.short_key = :company OR c.full_key = :company)
         AND (:content IS NULL OR ct.name_key = :content)
       ORDER BY c.full_key, c.id, p.form, p.strength, p.id`,
    ).all({
      edition,
      brand: searchKey(brand),
      company: company === undefined ? null : searchKey(company),
      content: content === undefined ? null : searchKey(content),
    }) as ProductRow[]
  }

  /** The brands that hold a content; Count is their number of products with that content. */
  contentBrands(edition: string, content: string): ContentBrandRow[] {
    return this.stmt(
      `SELECT b.name AS Brand_name, COUNT(*) AS Count, c.full_name AS com_full
       FROM contents ct
       JOIN products p ON p.content_id = ct.id
       JOIN brands b ON b.id = p.brand_id
       JOIN companies c ON c.id = b.company_id
       WHERE ct.edition = :edition AND ct.name_key = :key
       GROUP BY b.id ORDER BY b.name_key, b.id`,
    ).all({ edition, key: searchKey(content) }) as ContentBrandRow[]
  }

  /** A company's brands; id is the product's own id when the brand has exactly one, else 0. */
  companyBrands(edition: string, company: string): CompanyBrandRow[] {
    return this.stmt(
      `SELECT b.name AS Brand_name, COUNT(*) AS Count, CASE COUNT(*) WHEN 1 THEN MIN(p.id) ELSE 0 END AS id,
              c.full_name AS com_full
       FROM companies c
       JOIN brands b ON b.company_id = c.id
       JOIN products p ON p.brand_id = b.id
       WHERE c.edition = :edition AND (c.short_key = :key OR c.full_key = :key)
       GROUP BY b.id ORDER BY b.name_key, b.id`,
    ).all({ edition, key: searchKey(company) }) as CompanyBrandRow[]
  }

  // ---- details

  productDetail(edition: string, id: number): ProductDetail[] {
    return this.stmt(
      `SELECT b.name AS Brand_name, c.short_name AS Company, c.full_name AS Company_full_name,
              p.form AS Form, p.mrp AS Mrp, p.packing AS Packing, p.strength AS Strength,
              p.with_brand AS With_brand, ct.name AS Content, p.schedule AS Schedule,
              ct.dosage, ct.contraindication, ct.adverse_drug_reaction, ct.special_precautions,
              ct.pregnancy_ctg, ct.lactation, ct.interaction
       FROM products p
       JOIN brands b ON b.id = p.brand_id
       JOIN companies c ON c.id = b.company_id
       JOIN contents ct ON ct.id = p.content_id
       WHERE p.id = ? AND p.edition = ?`,
    ).all(id, edition) as ProductDetail[]
  }

  stockistDetail(edition: string, district: string, firm: string): ContactDetail[] {
    return this.stmt(
      `SELECT district AS DISTRICT, name, address, city, contact_person, phone_no, mobile_no
       FROM stockists WHERE edition = ? AND district = ? AND name_key = ? ORDER BY id`,
    ).all(edition, district, searchKey(firm)) as ContactDetail[]
  }

  chemistDetail(edition: string, id: number): ContactDetail[] {
    return this.stmt(
      `SELECT district AS DISTRICT, name, address, city, contact_person, phone_no, mobile_no
       FROM chemists WHERE id = ? AND edition = ?`,
    ).all(id, edition) as ContactDetail[]
  }

  // ---- members

  memberByUserName(edition: string, userName: string): Member | undefined {
    const row = this.stmt(
      `SELECT edition, member_id, user_name, password_hash, first_name, last_name, email, firm, city, mobile,
              is_guest, blocked FROM members WHERE edition = ? AND user_key = ?`,
    ).get(edition, searchKey(userName)) as (Omit<Member, 'is_guest' | 'blocked'> & { is_guest: number; blocked: number }) | undefined
    return row && { ...row, is_guest: row.is_guest === 1, blocked: row.blocked === 1 }
  }

  isActiveMember(edition: string, memberId: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE edition = ? AND member_id = ? AND blocked = 0').get(edition, memberId) !== undefined
  }

  memberIdTaken(edition: string, memberId: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE edition = ? AND member_id = ?').get(edition, memberId) !== undefined
  }

  userNameTaken(edition: string, userName: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE edition = ? AND user_key = ?').get(edition, searchKey(userName)) !== undefined
  }

  insertMember(m: NewMember, now = Date.now()): void {
    this.stmt(
      `INSERT INTO members (edition, member_id, user_name, user_key, password_hash, first_name, last_name, email,
         firm, city, mobile, is_guest, blocked, created_at)
       VALUES (:edition, :member_id, :user_name, :user_key, :password_hash, :first_name, :last_name, :email,
         :firm, :city, :mobile, :is_guest, :blocked, :now)`,
    ).run({
      ...m,
      user_key: searchKey(m.user_name),
      is_guest: m.is_guest ? 1 : 0,
      blocked: m.blocked ? 1 : 0,
      now,
    })
  }

  deleteMemberByUserName(edition: string, userName: string): void {
    this.stmt('DELETE FROM members WHERE edition = ? AND user_key = ?').run(edition, searchKey(userName))
  }

  setMemberBlocked(edition: string, memberId: string, blocked: boolean): void {
    this.stmt('UPDATE members SET blocked = ? WHERE edition = ? AND member_id = ?').run(blocked ? 1 : 0, edition, memberId)
  }

  recordLogin(edition: string, memberId: string, device: string | undefined, now = Date.now()): void {
    this.stmt('UPDATE members SET last_login_at = ?, last_device = ? WHERE edition = ? AND member_id = ?')
      .run(now, device ?? null, edition, memberId)
  }

  lastLogin(edition: string, memberId: string): { at: number | null; device: string | null } | undefined {
    return this.stmt('SELECT last_login_at AS at, last_device AS device FROM members WHERE edition = ? AND member_id = ?')
      .get(edition, memberId) as { at: number | null; device: string | null } | undefined
  }

  // ---- loading the catalogue

  /**
   * Replaces an edition's catalogue and directories: indexes are dropped, `fill` inserts in one
   * transaction, and the indexes are built again after the inserts.
   */
  bulkLoad(edition: string, fill: () => void): void {
    this.db.transaction(() => {
      dropIndexes(this.db)
      this.db.prepare('DELETE FROM stockist_companies WHERE stockist_id IN (SELECT id FROM stockists WHERE edition = ?)').run(edition)
      for (const table of ['products', 'brands', 'contents', 'companies', 'stockists', 'chemists']) {
        this.db.prepare(`DELETE FROM ${table} WHERE edition = ?`).run(edition)
      }
      fill()
      createIndexes(this.db)
    })()
    this.db.exec('ANALYZE')
  }

  insertCompany(c: CompanyInput): number {
    return Number(this.stmt(
      'INSERT INTO companies (edition, short_name, full_name, short_key, full_key) VALUES (?, ?, ?, ?, ?)',
    ).run(c.edition, c.short_name, c.full_name, searchKey(c.short_name), searchKey(c.full_name)).lastInsertRowid)
  }

  insertContent(c: ContentInput): number {
    return Number(this.stmt(
      `INSERT INTO contents (edition, name, name_key, dosage, contraindication, adverse_drug_reaction,
         special_precautions, pregnancy_ctg, lactation, interaction)
       VALUES (:edition, :name, :name_key, :dosage, :contraindication, :adverse_drug_reaction,
         :special_precautions, :pregnancy_ctg, :lactation, :interaction)`,
    ).run({ ...c, name_key: searchKey(c.name) }).lastInsertRowid)
  }

  insertBrand(b: BrandInput): number {
    return Number(this.stmt('INSERT INTO brands (edition, company_id, name, name_key) VALUES (?, ?, ?, ?)')
      .run(b.edition, b.company_id, b.name, searchKey(b.name)).lastInsertRowid)
  }

  insertProduct(p: ProductInput): number {
    return Number(this.stmt(
      `INSERT INTO products (edition, brand_id, content_id, form, strength, packing, mrp, price, with_brand, schedule)
       VALUES (:edition, :brand_id, :content_id, :form, :strength, :packing, :mrp, :price, :with_brand, :schedule)`,
    ).run({ ...p, price: firstPrice(p.mrp) }).lastInsertRowid)
  }

  insertStockist(s: ContactInput): number {
    return Number(this.stmt(
      `INSERT INTO stockists (edition, district, name, name_key, address, city, contact_person, phone_no, mobile_no)
       VALUES (:edition, :district, :name, :name_key, :address, :city, :contact_person, :phone_no, :mobile_no)`,
    ).run({ ...s, name_key: searchKey(s.name) }).lastInsertRowid)
  }

  linkStockistCompany(stockistId: number, companyId: number): void {
    this.stmt('INSERT OR IGNORE INTO stockist_companies (stockist_id, company_id) VALUES (?, ?)').run(stockistId, companyId)
  }

  insertChemist(c: ContactInput): number {
    return Number(this.stmt(
      `INSERT INTO chemists (edition, district, name, name_key, address, city, contact_person, phone_no, mobile_no)
       VALUES (:edition, :district, :name, :name_key, :address, :city, :contact_person, :phone_no, :mobile_no)`,
    ).run({ ...c, name_key: searchKey(c.name) }).lastInsertRowid)
  }
}

const stores = new WeakMap<Database, Store>()

/** The statements of a database, prepared on first use and kept with it. */
export function storeOf(db: Database): Store {
  let store = stores.get(db)
  if (!store) {
    store = new Store(db)
    stores.set(db, store)
  }
  return store
}
