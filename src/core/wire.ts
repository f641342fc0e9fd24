// The shapes of what crosses the wire between the app and its server: every reply and every row
// the server sends, declared once for both sides. Fields keep the server's names. Where the server
// may send a value in more than one form (a count as a number or as a text, a status as a number,
// a text or a truth value), the type says so, and the app reads it with the rules of core/paged
// and core/status. A reply may carry fields beyond those named here; the app ignores them.

/** A number that may come as a JSON number or as a text holding one ("3"). */
export type LooseNumber = number | string

/** A status field, compared with 1 and 0 by the loose status test (core/status). */
export type LooseStatus = number | string | boolean | null

/** One page of a longer list. `data` of a further page may come as a text holding the JSON list. */
export interface Paged<Row> {
  current_page: LooseNumber
  total_page: LooseNumber
  data: Row[] | string
}

/** A whole list in one reply; its page counters, if any, are not read. */
export interface Listed<Row> {
  data: Row[]
}

// Rows of the catalogue and the trade directory. A field that a Part allows to be missing is
// optional.

/** Brand search: a brand of a company, with the number of its variants. */
export interface BrandRow {
  Brand_name: string
  Count: LooseNumber
  Company?: string
}

/** Company search. */
export interface CompanyRow {
  name: string
  company_name: string
}

/** Generic (content) search. */
export interface ContentRow {
  Content: string
}

/** Company to stockist search (mod 0): a company of the cross-reference. */
export interface CrCompanyRow {
  company: string
}

/** Stockist to company search (mod 0): a stockist of the cross-reference. */
export interface CrStockistRow {
  stockiests: string
}

/** Either cross-reference list (mod 1): one company carried by one stockist. */
export interface CrPairRow {
  company: string
  stockiests: string
}

/** Chemists and druggists search: a member of the directory. */
export interface ChemistRow {
  name: string
  id: LooseNumber
}

/** A brand's product list ("brandname"): one product. Only an `id` above 0 names a product. */
export interface ProductRow {
  Brand_name: string
  Form: string
  Mrp?: string
  id?: LooseNumber
  com_full?: string
}

/** The brands of a content ("contentname"). */
export interface ContentBrandRow {
  Brand_name: string
  Count: LooseNumber
  com_full?: string
}

/** The brands of a company ("companyname"). */
export interface CompanyBrandRow {
  Brand_name: string
  Count: LooseNumber
  id?: LooseNumber
  com_full?: string
}

/** Substitutes: the brands holding one content. */
export interface SubstituteRow {
  Brand_name: string
  Count: LooseNumber
  Company?: string
  com_full?: string
}

/** The seven clinical fields of a product detail, in the order of the information sheet. */
export const CLINICAL_FIELDS = [
  'dosage', 'contraindication', 'adverse_drug_reaction', 'special_precautions', 'pregnancy_ctg', 'lactation', 'interaction',
] as const

export type ClinicalField = (typeof CLINICAL_FIELDS)[number]

/** One product's detail record. */
export type ProductDetail = {
  Brand_name: string
  Company: string
  Company_full_name: string
  Form: string
  Mrp?: string
  Packing: string
  Strength: string
  With_brand: string
  Content: string
  Schedule: string
} & { [F in ClinicalField]?: string }

/** A stockist's or a member's contact details. */
export interface ContactDetail {
  DISTRICT: string
  name: string
  address: string
  city: string
  contact_person: string
  phone_no: string
  mobile_no: string
}

// Replies of the catalogue client, by operation.

export type BrandSearchReply = Paged<BrandRow>
export type CompanySearchReply = Paged<CompanyRow>
export type ContentSearchReply = Paged<ContentRow>
/** mod 0: companies; mod 1: the stockists of one company. */
export type CompanyByStockistReply = Paged<CrCompanyRow> | Paged<CrPairRow>
/** mod 0: stockists; mod 1: the companies of one stockist. */
export type StockistByCompanyReply = Paged<CrStockistRow> | Paged<CrPairRow>
export type ChemistSearchReply = Paged<ChemistRow>
export type SubstituteReply = Paged<SubstituteRow>
/** The product list's rows by its `type`. */
export interface ProductListRows {
  brandname: ProductRow
  contentname: ContentBrandRow
  companyname: CompanyBrandRow
}
export type ProductListType = keyof ProductListRows
export type ProductListReply<T extends ProductListType = ProductListType> = Listed<ProductListRows[T]>
export type ProductDetailReply = Listed<ProductDetail>
export type StockistDetailReply = Listed<ContactDetail>
export type MemberDetailReply = Listed<ContactDetail>

// Accounts.

/**
 * The login reply. With `status` 1 the server accepts and sends the member's profile, and the whole
 * record is stored as the session; with any other status it refuses and its `msg` says why.
 */
export interface LoginReply {
  status: LooseStatus
  msg?: string
  /** Hides the member entries of the side menu while true by the plain truth test. */
  isGuest?: unknown
  /** The member id of the session check and of contributions. */
  userName?: string
  first_name?: string
  last_name?: string
  email?: string
  firm_name?: string
  city?: string
  mobile_no?: string
}

/** The session check: `data.status` 1 accepts the stored session, 0 refuses it. */
export interface SessionCheckReply {
  status: LooseStatus
  data?: { status: LooseStatus } | null
}

/** Registration: `msg` tells the member the outcome. */
export interface SignupReply {
  status: LooseStatus
  msg?: string
}

/**
 * Password reset, either phase. Accepted: phase 1 carries the account's (masked) mobile number and
 * member id, phase 2 a `msg`; refused: `error`.
 */
export interface ResetReply {
  status: LooseStatus
  msg?: string
  error?: string
  data?: { mobile_no?: unknown; member_id?: unknown } | null
}

// Push messages.

/** The payload of a push message as the app reads it. */
export interface PushPayload {
  /** The news item the message announces. */
  newsId?: string | number | null
  title?: string
  body?: string
}
