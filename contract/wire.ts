// What crosses the wire between the app and its server, declared once: every reply and every row
// as a schema, with the fields that a reply may leave out marked optional. The server serialises
// its replies with these schemas (server/src/replies.ts); the app takes its types from them. Fields
// keep the server's names, so a field renamed here is a compile error wherever either side uses it.
//
// The app imports this module for its types alone (the lint rule holds it to that), so no schema
// code reaches the app's bundle. The app never trusts a reply's forms: the readers at the services'
// edge (services/readers.ts) make every row field the text a screen shows, so the app's row types
// below are texts throughout, and only the optional fields may be absent.
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox'
import type { ClinicalField } from './clinical'

/** A row record: exactly these fields, so that the server's serialiser can tell the row kinds apart. */
const Row = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })
const Text = () => Type.String()
const Whole = () => Type.Integer()
const Maybe = <T extends TSchema>(schema: T) => Type.Optional(schema)

// Rows of the catalogue and the trade directory.

/** Brand search: a brand of a company, with the number of its variants. */
export const BrandRow = Row({ Brand_name: Text(), Count: Whole(), Company: Maybe(Text()) })
/** Company search. */
export const CompanyRow = Row({ name: Text(), company_name: Text() })
/** Generic (content) search. */
export const ContentRow = Row({ Content: Text() })
/** Company to stockist search (mod 0): a company of the cross-reference. */
export const CrCompanyRow = Row({ company: Text() })
/** Stockist to company search (mod 0): a stockist of the cross-reference. */
export const CrStockistRow = Row({ stockiests: Text() })
/** Either cross-reference list (mod 1): one company carried by one stockist. */
export const CrPairRow = Row({ company: Text(), stockiests: Text() })
/** Chemists and druggists search: a member of the directory. */
export const ChemistRow = Row({ name: Text(), id: Whole() })
/** Substitutes: the brands holding one content. */
export const SubstituteRow = Row({ Brand_name: Text(), Count: Whole(), Company: Maybe(Text()), com_full: Maybe(Text()) })
/** A brand's product list ("brandname"): one product. Only an `id` above 0 names a product. */
export const ProductRow = Row({ Brand_name: Text(), Form: Text(), Mrp: Maybe(Text()), id: Maybe(Whole()), com_full: Maybe(Text()) })
/** The brands of a content ("contentname"). */
export const ContentBrandRow = Row({ Brand_name: Text(), Count: Whole(), com_full: Maybe(Text()) })
/** The brands of a company ("companyname"). */
export const CompanyBrandRow = Row({ Brand_name: Text(), Count: Whole(), id: Maybe(Whole()), com_full: Maybe(Text()) })
/** One product's detail record; the clinical fields are the sections of the information sheet. */
export const ProductDetail = Row({
  Brand_name: Text(),
  Company: Text(),
  Company_full_name: Text(),
  Form: Text(),
  Mrp: Maybe(Text()),
  Packing: Text(),
  Strength: Text(),
  With_brand: Text(),
  Content: Text(),
  Schedule: Text(),
  dosage: Maybe(Text()),
  contraindication: Maybe(Text()),
  adverse_drug_reaction: Maybe(Text()),
  special_precautions: Maybe(Text()),
  pregnancy_ctg: Maybe(Text()),
  lactation: Maybe(Text()),
  interaction: Maybe(Text()),
})
/** A stockist's or a member's contact details. */
export const ContactDetail = Row({
  DISTRICT: Text(),
  name: Text(),
  address: Text(),
  city: Text(),
  contact_person: Text(),
  phone_no: Text(),
  mobile_no: Text(),
})

// News.

/** A news header of the news list; a record without `ID` is never marked unread. */
export const NewsHeaderRow = Row({ ID: Maybe(Whole()), header: Text(), msgTime: Text() })
/**
 * One news item of the news detail: `msgTime` a UTC time, `messageDetail` markup (shown through
 * the sanitiser), `attachments` absolute addresses, where an empty text holds a place.
 */
export const NewsItem = Row({
  ID: Maybe(Whole()),
  messageHeader: Text(),
  msgTime: Text(),
  messageDetail: Text(),
  attachments: Type.Array(Text()),
})

// Replies.

/** One page of a longer list; pages count from 0. */
export const Page = <T extends TSchema>(row: T) =>
  Type.Object({ current_page: Whole(), total_page: Whole(), data: Type.Array(row) })

/** A whole list, or the one record of a detail, under `data`. */
export const List = <T extends TSchema>(row: T) => Type.Object({ data: Type.Array(row) })

/** The login reply: with `status` 1 the member's profile, stored whole as the session; else why not. */
export const LoginReply = Type.Union([
  Type.Object({
    status: Type.Literal(1),
    msg: Text(),
    isGuest: Type.Boolean(),
    userName: Text(),
    first_name: Text(),
    last_name: Text(),
    email: Text(),
    firm_name: Text(),
    city: Text(),
    mobile_no: Text(),
    /**
     * The session token: a server may add it to an accepted login or session check, and then asks
     * for it ("Authorization: Bearer") on what only a member may do. The app sends the header only
     * when it holds one, so a server that issues none sees the requests as before.
     */
    session_token: Maybe(Text()),
  }, { additionalProperties: false }),
  Type.Object({ status: Type.Literal(0), msg: Text() }, { additionalProperties: false }),
])

/** The session check: `data.status` 1 accepts the stored session, 0 refuses it. */
export const SessionCheckReply = Type.Object({
  status: Type.Literal(true),
  data: Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
  /** A renewed session token, in place of the one the app holds (see LoginReply). */
  session_token: Maybe(Text()),
})

/** Registration: accepted (1) or refused (0), with the text the member is shown. */
export const SignupReply = Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]), msg: Text() }, { additionalProperties: false })

/**
 * Password reset, either phase: phase 1 accepted, with the account's mobile number masked as the
 * app shows it and its member id; phase 2 accepted; or refused, saying why.
 */
export const ResetReply = Type.Union([
  Type.Object({
    status: Type.Literal(1),
    msg: Text(),
    data: Type.Object({ mobile_no: Text(), member_id: Text() }, { additionalProperties: false }),
  }, { additionalProperties: false }),
  Type.Object({ status: Type.Literal(1), msg: Text() }, { additionalProperties: false }),
  Type.Object({ status: Type.Literal(0), error: Text() }, { additionalProperties: false }),
])

// The app's types. A row is what its reader gives: each field a text (a number as its decimal
// text, anything else that is not a text as the empty text); an optional field may be absent.

/** A row schema's fields as the app reads them. */
export type Shown<S extends TObject> = { [K in keyof Static<S>]: string }

export type BrandRow = Shown<typeof BrandRow>
export type CompanyRow = Shown<typeof CompanyRow>
export type ContentRow = Shown<typeof ContentRow>
export type CrCompanyRow = Shown<typeof CrCompanyRow>
export type CrStockistRow = Shown<typeof CrStockistRow>
export type CrPairRow = Shown<typeof CrPairRow>
export type ChemistRow = Shown<typeof ChemistRow>
export type SubstituteRow = Shown<typeof SubstituteRow>
export type ProductRow = Shown<typeof ProductRow>
export type ContentBrandRow = Shown<typeof ContentBrandRow>
export type CompanyBrandRow = Shown<typeof CompanyBrandRow>
export type ProductDetail = Shown<typeof ProductDetail>
export type ContactDetail = Shown<typeof ContactDetail>
export type NewsHeader = Shown<typeof NewsHeaderRow>
/** A news item as read: its texts, and its attachment addresses each as a text. */
export type NewsItem = Omit<Shown<typeof NewsItem>, 'attachments'> & { attachments: string[] }

/**
 * A page as read: its counters as numbers (NaN when a counter is missing or no number), and its
 * rows from `data`, whether that came as a list or as a text holding one.
 */
export interface Paged<Row> {
  current_page: number
  total_page: number
  data: Row[]
}

/** A whole list as read. */
export interface Listed<Row> {
  data: Row[]
}

type SameKeys<A, B> = [keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? true : false) : false
type Holds<T extends true> = T
type Clinical = Pick<Static<typeof ProductDetail>, ClinicalField>

/** The clinical fields are optional texts of the detail record; pages and lists keep the server's field names. */
export type WireChecks = [
  Holds<Partial<Record<ClinicalField, string>> extends Clinical ? (Clinical extends Partial<Record<ClinicalField, string>> ? true : false) : false>,
  Holds<SameKeys<Paged<unknown>, Static<ReturnType<typeof Page<TSchema>>>>>,
  Holds<SameKeys<Listed<unknown>, Static<ReturnType<typeof List<TSchema>>>>>,
]

/**
 * A reply that the app reads with the loose rules (the status test, the truth test, core/shown):
 * any field of the declaration may be absent or come in another form, and a record field may be
 * null. Its field names are the declaration's.
 */
export type Received<T> = {
  [K in T extends unknown ? keyof T : never]?: Loose<T extends unknown ? (K extends keyof T ? T[K] : never) : never>
}
type Loose<V> = [V] extends [readonly unknown[]] ? unknown : [V] extends [object] ? Received<V> | null : unknown

export type LoginReply = Received<Static<typeof LoginReply>>
export type SessionCheckReply = Received<Static<typeof SessionCheckReply>>
export type SignupReply = Received<Static<typeof SignupReply>>
export type ResetReply = Received<Static<typeof ResetReply>>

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

// Replies of the news client.

export type NewsPageReply = Paged<NewsHeader>
export type NewsItemReply = Listed<NewsItem>
