// The catalogue and the trade directories: searches by keyword prefix, lists by exact name,
// details, and the bulk load that replaces an edition's data.
//
// A keyword matches through the folded key range (keys.ts), so every search is an index range
// scan. An exact name (copied by the app from an earlier reply) is looked up on its folded key
// and then compared on its lower-case key, so "Selko" does not open the products of "Sélkö".
import type {
  BrandRow, ChemistRow, CompanyBrandRow, CompanyRow, ContactDetail, ContentBrandRow, ContentRow, CrCompanyRow,
  CrPairRow, CrStockistRow, Page, ProductDetail, ProductRow, SubstituteRow,
} from '../replies'
import { foldKey, keywordRange, nameKey } from './keys'
import { createIndexes, dropIndexes, noteChange } from './schema'
import { ChangeCounter } from './generation'
import type { Database } from './schema'
import { Statements, type PagedQuery } from './statements'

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

/** A stockist or a member as the demo data gives it: the contact details of a reply, and whose they are. */
export type ContactInput = Omit<ContactDetail, 'DISTRICT'> & { edition: string; district: string }

/** The first price of a price text such as "12.50/25.00"; a text without a number sorts last. */
export function firstPrice(mrp: string): number {
  const value = Number.parseFloat(mrp.split('/')[0])
  return Number.isFinite(value) ? value : Number.MAX_VALUE
}

/** The two keys of an exact name, bound as `:<prefix>_fold` and `:<prefix>_key`. */
function exact(prefix: string, name: string | undefined): Record<string, string | null> {
  return {
    [`${prefix}_fold`]: name === undefined ? null : foldKey(name),
    [`${prefix}_key`]: name === undefined ? null : nameKey(name),
  }
}

/**
 * The condition that the company `c` is the one whose short or full name is bound under `prefix`:
 * one index lookup for each name, on its folded key, decided by its lower-case key.
 */
const companyNamed = (c: string, prefix: string) => `${c}.id IN (
    SELECT id FROM companies WHERE edition = :edition AND short_fold = :${prefix}_fold AND short_key = :${prefix}_key
    UNION ALL SELECT id FROM companies WHERE edition = :edition AND full_fold = :${prefix}_fold AND full_key = :${prefix}_key)`

/**
 * The count and the keys of a search of `table` by keyword prefix (bound as :lo and :hi) within
 * `scope`: both read the table's index on the folded name alone.
 */
function foldRange(table: string, scope: string): Omit<PagedQuery, 'rows'> {
  const where = `${scope} AND name_fold >= :lo AND name_fold < :hi`
  return {
    count: `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`,
    keys: `SELECT name_fold, id FROM ${table} WHERE ${where} ORDER BY name_fold, id`,
  }
}

/** Page counts kept at most; beyond, they are all forgotten and kept again as asked for. */
const KEPT_COUNTS = 50_000

export class Catalogue extends Statements {
  /** The catalogue's change counter, which the kept page counts and replies depend on. */
  readonly changes: ChangeCounter
  private readonly counts = new Map<string, number>()
  private countsAt = -1

  constructor(db: Database) {
    super(db)
    this.changes = new ChangeCounter(db, 'catalogue')
  }

  /**
   * A search's count is kept while the catalogue stands: every page of a keyword would otherwise
   * scan its whole index range again.
   */
  protected override count(sql: string, args: Record<string, unknown>): number {
    const at = this.changes.current()
    if (at !== this.countsAt || this.counts.size >= KEPT_COUNTS) {
      this.counts.clear()
      this.countsAt = at
    }
    const key = `${sql}\n${JSON.stringify(args)}`
    let n = this.counts.get(key)
    if (n === undefined) {
      n = super.count(sql, args)
      this.counts.set(key, n)
    }
    return n
  }

  // ---- searches (paged, by keyword prefix)

  brandSearch(edition: string, keyword: string, page: number): Page<BrandRow> {
    return this.page<BrandRow>({
      ...foldRange('brands', 'edition = :edition'),
      rows: `SELECT b.name AS Brand_name, (SELECT COUNT(*) FROM products p WHERE p.brand_id = b.id) AS Count, c.short_name AS Company
       FROM page_keys k CROSS JOIN brands b ON b.id = k.id CROSS JOIN companies c ON c.id = b.company_id
       ORDER BY k.name_fold, k.id`,
    }, { edition, ...keywordRange(keyword) }, page)
  }

  companySearch(edition: string, keyword: string, page: number): Page<CompanyRow> {
    // Either name may match; the union lets each range use its own index.
    const matches = `SELECT id FROM companies WHERE edition = :edition AND short_fold >= :lo AND short_fold < :hi
       UNION SELECT id FROM companies WHERE edition = :edition AND full_fold >= :lo AND full_fold < :hi`
    return this.page<CompanyRow>({
      count: `SELECT COUNT(*) AS n FROM (${matches})`,
      rows: `SELECT short_name AS name, full_name AS company_name FROM companies WHERE id IN (${matches})
       ORDER BY short_fold, id`,
    }, { edition, ...keywordRange(keyword) }, page)
  }

  contentSearch(edition: string, keyword: string, page: number): Page<ContentRow> {
    return this.page<ContentRow>({
      ...foldRange('contents', 'edition = :edition'),
      rows: 'SELECT ct.name AS Content FROM page_keys k CROSS JOIN contents ct ON ct.id = k.id ORDER BY k.name_fold, k.id',
    }, { edition, ...keywordRange(keyword) }, page)
  }

  /** Companies of a district's cross-reference whose short name starts with the keyword. */
  crCompanySearch(edition: string, district: string, keyword: string, page: number): Page<CrCompanyRow> {
    const where = `c.edition = :edition AND c.short_fold >= :lo AND c.short_fold < :hi AND EXISTS (
        SELECT 1 FROM stockist_companies sc CROSS JOIN stockists s NOT INDEXED ON s.id = sc.stockist_id
        WHERE sc.company_id = c.id AND s.edition = :edition AND s.district = :district)`
    return this.page<CrCompanyRow>({
      count: `SELECT COUNT(*) AS n FROM companies c WHERE ${where}`,
      rows: `SELECT c.short_name AS company FROM companies c WHERE ${where} ORDER BY c.short_fold, c.id`,
    }, { edition, district, ...keywordRange(keyword) }, page)
  }

  /** The district's stockists that carry the company named exactly (short or full name). */
  stockistsOfCompany(edition: string, district: string, company: string, page: number): Page<CrPairRow> {
    // The company's links, then each linked stockist by its id: CROSS JOIN keeps this order, and
    // NOT INDEXED keeps SQLite from reading all the district's stockists for each link instead.
    const from = `FROM companies c
       CROSS JOIN stockist_companies sc ON sc.company_id = c.id
       CROSS JOIN stockists s NOT INDEXED ON s.id = sc.stockist_id
       WHERE ${companyNamed('c', 'company')}
         AND s.edition = :edition AND s.district = :district`
    return this.page<CrPairRow>({
      count: `SELECT COUNT(*) AS n ${from}`,
      rows: `SELECT s.name AS stockiests, c.short_name AS company ${from} ORDER BY s.name_fold, s.id, c.id`,
    }, { edition, district, ...exact('company', company) }, page)
  }

  crStockistSearch(edition: string, district: string, keyword: string, page: number): Page<CrStockistRow> {
    return this.page<CrStockistRow>({
      ...foldRange('stockists', 'edition = :edition AND district = :district'),
      rows: 'SELECT s.name AS stockiests FROM page_keys k CROSS JOIN stockists s ON s.id = k.id ORDER BY k.name_fold, k.id',
    }, { edition, district, ...keywordRange(keyword) }, page)
  }

  /** The companies that the district's stockist named exactly carries. */
  companiesOfStockist(edition: string, district: string, stockist: string, page: number): Page<CrPairRow> {
    const from = `FROM stockists s
       JOIN stockist_companies sc ON sc.stockist_id = s.id
       JOIN companies c ON c.id = sc.company_id
       WHERE s.edition = :edition AND s.district = :district AND s.name_fold = :stockist_fold AND s.name_key = :stockist_key`
    return this.page<CrPairRow>({
      count: `SELECT COUNT(*) AS n ${from}`,
      rows: `SELECT c.short_name AS company, s.name AS stockiests ${from} ORDER BY c.short_fold, c.id, s.id`,
    }, { edition, district, ...exact('stockist', stockist) }, page)
  }

  chemistSearch(edition: string, keyword: string, page: number): Page<ChemistRow> {
    return this.page<ChemistRow>({
      ...foldRange('chemists', 'edition = :edition'),
      rows: 'SELECT ch.name, ch.id FROM page_keys k CROSS JOIN chemists ch ON ch.id = k.id ORDER BY k.name_fold, k.id',
    }, { edition, ...keywordRange(keyword) }, page)
  }

  substitutes(edition: string, content: string, page: number): Page<SubstituteRow> {
    const from = `FROM contents ct
       JOIN products p ON p.content_id = ct.id
       JOIN brands b ON b.id = p.brand_id
       JOIN companies c ON c.id = b.company_id
       WHERE ct.edition = :edition AND ct.name_fold = :content_fold AND ct.name_key = :content_key`
    return this.page<SubstituteRow>({
      count: `SELECT COUNT(DISTINCT p.brand_id) AS n ${from}`,
      rows: `SELECT b.name AS Brand_name, COUNT(*) AS Count, c.short_name AS Company, c.full_name AS com_full ${from}
       GROUP BY b.id ORDER BY MIN(p.price), b.name_fold, b.id`,
    }, { edition, ...exact('content', content) }, page)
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
       WHERE b.edition = :edition AND b.name_fold = :brand_fold AND b.name_key = :brand_key
         AND (:company_key IS NULL OR ${companyNamed('c', 'company')})
         AND (:content_key IS NULL OR ct.name_key = :content_key)
       ORDER BY c.full_key, c.id, p.form, p.strength, p.id`,
    ).all({ edition, ...exact('brand', brand), ...exact('company', company), content_key: content === undefined ? null : nameKey(content) }) as ProductRow[]
  }

  /** The brands that hold a content; Count is their number of products with that content. */
  contentBrands(edition: string, content: string): ContentBrandRow[] {
    return this.stmt(
      `SELECT b.name AS Brand_name, COUNT(*) AS Count, c.full_name AS com_full
       FROM contents ct
       JOIN products p ON p.content_id = ct.id
       JOIN brands b ON b.id = p.brand_id
       JOIN companies c ON c.id = b.company_id
       WHERE ct.edition = :edition AND ct.name_fold = :content_fold AND ct.name_key = :content_key
       GROUP BY b.id ORDER BY b.name_fold, b.id`,
    ).all({ edition, ...exact('content', content) }) as ContentBrandRow[]
  }

  /** A company's brands; id is the product's own id when the brand has exactly one, else 0. */
  companyBrands(edition: string, company: string): CompanyBrandRow[] {
    return this.stmt(
      `SELECT b.name AS Brand_name, COUNT(*) AS Count, CASE COUNT(*) WHEN 1 THEN MIN(p.id) ELSE 0 END AS id,
              c.full_name AS com_full
       FROM companies c
       JOIN brands b ON b.company_id = c.id
       JOIN products p ON p.brand_id = b.id
       WHERE ${companyNamed('c', 'company')}
       GROUP BY b.id ORDER BY b.name_fold, b.id`,
    ).all({ edition, ...exact('company', company) }) as CompanyBrandRow[]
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
       FROM stockists WHERE edition = :edition AND district = :district AND name_fold = :firm_fold AND name_key = :firm_key
       ORDER BY id`,
    ).all({ edition, district, ...exact('firm', firm) }) as ContactDetail[]
  }

  chemistDetail(edition: string, id: number): ContactDetail[] {
    return this.stmt(
      `SELECT district AS DISTRICT, name, address, city, contact_person, phone_no, mobile_no
       FROM chemists WHERE id = ? AND edition = ?`,
    ).all(id, edition) as ContactDetail[]
  }

  // ---- loading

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
      noteChange(this.db, 'catalogue')
    }).immediate()
    this.db.exec('ANALYZE')
  }

  insertCompany(c: CompanyInput): number {
    return Number(this.stmt(
      `INSERT INTO companies (edition, short_name, full_name, short_key, full_key, short_fold, full_fold)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(c.edition, c.short_name, c.full_name, nameKey(c.short_name), nameKey(c.full_name), foldKey(c.short_name), foldKey(c.full_name))
      .lastInsertRowid)
  }

  insertContent(c: ContentInput): number {
    return Number(this.stmt(
      `INSERT INTO contents (edition, name, name_key, name_fold, dosage, contraindication, adverse_drug_reaction,
         special_precautions, pregnancy_ctg, lactation, interaction)
       VALUES (:edition, :name, :name_key, :name_fold, :dosage, :contraindication, :adverse_drug_reaction,
         :special_precautions, :pregnancy_ctg, :lactation, :interaction)`,
    ).run({ ...c, name_key: nameKey(c.name), name_fold: foldKey(c.name) }).lastInsertRowid)
  }

  insertBrand(b: BrandInput): number {
    return Number(this.stmt('INSERT INTO brands (edition, company_id, name, name_key, name_fold) VALUES (?, ?, ?, ?, ?)')
      .run(b.edition, b.company_id, b.name, nameKey(b.name), foldKey(b.name)).lastInsertRowid)
  }

  insertProduct(p: ProductInput): number {
    return Number(this.stmt(
      `INSERT INTO products (edition, brand_id, content_id, form, strength, packing, mrp, price, with_brand, schedule)
       VALUES (:edition, :brand_id, :content_id, :form, :strength, :packing, :mrp, :price, :with_brand, :schedule)`,
    ).run({ ...p, price: firstPrice(p.mrp) }).lastInsertRowid)
  }

  private insertContact(table: 'stockists' | 'chemists', c: ContactInput): number {
    return Number(this.stmt(
      `INSERT INTO ${table} (edition, district, name, name_key, name_fold, address, city, contact_person, phone_no, mobile_no)
       VALUES (:edition, :district, :name, :name_key, :name_fold, :address, :city, :contact_person, :phone_no, :mobile_no)`,
    ).run({ ...c, name_key: nameKey(c.name), name_fold: foldKey(c.name) }).lastInsertRowid)
  }

  insertStockist(s: ContactInput): number {
    return this.insertContact('stockists', s)
  }

  linkStockistCompany(stockistId: number, companyId: number): void {
    this.stmt('INSERT OR IGNORE INTO stockist_companies (stockist_id, company_id) VALUES (?, ?)').run(stockistId, companyId)
  }

  insertChemist(c: ContactInput): number {
    return this.insertContact('chemists', c)
  }
}
