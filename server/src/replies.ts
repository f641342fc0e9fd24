// Every reply the server sends and every row in it, declared once: the schemas serialise the
// replies, and their static types are the return types of the data modules and the routes.
import { Type, type Static, type TSchema } from 'typebox'
import type * as Wire from '../../src/core/wire'

/** A row record: exactly these fields, so that the serialiser can tell the row kinds apart. */
const Row = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: false })

export const BrandRow = Row({ Brand_name: Type.String(), Count: Type.Integer(), Company: Type.String() })
export const CompanyRow = Row({ name: Type.String(), company_name: Type.String() })
export const ContentRow = Row({ Content: Type.String() })
export const CrCompanyRow = Row({ company: Type.String() })
export const CrStockistRow = Row({ stockiests: Type.String() })
export const CrPairRow = Row({ company: Type.String(), stockiests: Type.String() })
export const ChemistRow = Row({ name: Type.String(), id: Type.Integer() })
export const SubstituteRow = Row({ Brand_name: Type.String(), Count: Type.Integer(), Company: Type.String(), com_full: Type.String() })
export const ProductRow = Row({ Brand_name: Type.String(), Form: Type.String(), Mrp: Type.String(), id: Type.Integer(), com_full: Type.String() })
export const ContentBrandRow = Row({ Brand_name: Type.String(), Count: Type.Integer(), com_full: Type.String() })
export const CompanyBrandRow = Row({ Brand_name: Type.String(), Count: Type.Integer(), id: Type.Integer(), com_full: Type.String() })
export const ProductDetail = Row({
  Brand_name: Type.String(),
  Company: Type.String(),
  Company_full_name: Type.String(),
  Form: Type.String(),
  Mrp: Type.String(),
  Packing: Type.String(),
  Strength: Type.String(),
  With_brand: Type.String(),
  Content: Type.String(),
  Schedule: Type.String(),
  dosage: Type.String(),
  contraindication: Type.String(),
  adverse_drug_reaction: Type.String(),
  special_precautions: Type.String(),
  pregnancy_ctg: Type.String(),
  lactation: Type.String(),
  interaction: Type.String(),
})
export const ContactDetail = Row({
  DISTRICT: Type.String(),
  name: Type.String(),
  address: Type.String(),
  city: Type.String(),
  contact_person: Type.String(),
  phone_no: Type.String(),
  mobile_no: Type.String(),
})

export type BrandRow = Static<typeof BrandRow>
export type CompanyRow = Static<typeof CompanyRow>
export type ContentRow = Static<typeof ContentRow>
export type CrCompanyRow = Static<typeof CrCompanyRow>
export type CrStockistRow = Static<typeof CrStockistRow>
export type CrPairRow = Static<typeof CrPairRow>
export type ChemistRow = Static<typeof ChemistRow>
export type SubstituteRow = Static<typeof SubstituteRow>
export type ProductRow = Static<typeof ProductRow>
export type ContentBrandRow = Static<typeof ContentBrandRow>
export type CompanyBrandRow = Static<typeof CompanyBrandRow>
export type ProductDetail = Static<typeof ProductDetail>
export type ContactDetail = Static<typeof ContactDetail>

/** One page of a longer list; pages count from 0. */
export const Page = <T extends TSchema>(row: T) =>
  Type.Object({ current_page: Type.Integer(), total_page: Type.Integer(), data: Type.Array(row) })

/** A whole list, or the one record of a detail, under `data`. */
export const List = <T extends TSchema>(row: T) => Type.Object({ data: Type.Array(row) })

export interface Page<Row> {
  current_page: number
  total_page: number
  data: Row[]
}

const BrandPage = Page(BrandRow)
const CompanyPage = Page(CompanyRow)
const ContentPage = Page(ContentRow)
const CrPairPage = Page(CrPairRow)
const CrCompanyPage = Page(CrCompanyRow)
const CrStockistPage = Page(CrStockistRow)
/** "/search/main": the page's rows by option (and, in the cross-reference, by mod). */
export const SearchReply = Type.Union([BrandPage, CompanyPage, ContentPage, CrPairPage, CrCompanyPage, CrStockistPage])
export const ChemistSearchReply = Page(ChemistRow)
export const SubstituteReply = Page(SubstituteRow)
const ProductList = List(ProductRow)
const ContentBrandList = List(ContentBrandRow)
const CompanyBrandList = List(CompanyBrandRow)
/** "/ProductList/main": the rows by the list key (brandname, contentname or companyname). */
export const ProductListReply = Type.Union([ProductList, ContentBrandList, CompanyBrandList])
export const ProductDetailReply = List(ProductDetail)
export const ContactDetailReply = List(ContactDetail)

export const LoginSuccess = Type.Object({
  status: Type.Literal(1),
  msg: Type.String(),
  isGuest: Type.Boolean(),
  userName: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  firm_name: Type.String(),
  city: Type.String(),
  mobile_no: Type.String(),
}, { additionalProperties: false })
export const LoginRefusal = Type.Object({ status: Type.Literal(0), msg: Type.String() }, { additionalProperties: false })
export const LoginReply = Type.Union([LoginSuccess, LoginRefusal])
export const SessionCheckReply = Type.Object({
  status: Type.Literal(true),
  data: Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
})

/** The refusal of a request: HTTP 4xx or 500 with this body. */
export const ErrorReply = Type.Object({ status: Type.Literal(0), error: Type.String() })
/** An upload taken; the app reads nothing of it. */
export const ContributionReply = Type.Object({ status: Type.Literal(1), msg: Type.String() })
export const PushSent = Type.Object({
  status: Type.Literal(1),
  /** Open event streams that got the message. */
  delivered: Type.Integer(),
  /** The phones' way: sent to Firebase Cloud Messaging, refused by it, or not set. */
  phones: Type.Union([Type.Literal('sent'), Type.Literal('failed'), Type.Literal('off')]),
})

export type LoginReply = Static<typeof LoginReply>
export type SessionCheckReply = Static<typeof SessionCheckReply>
export type ErrorReply = Static<typeof ErrorReply>

/** Compiles only when the server's reply type A reads as the app's wire type B. */
type Fits<A extends B, B> = A

/** Every reply reads as the type that the app's requests expect of it (checked when compiled). */
export type RepliesFitTheWire = [
  Fits<Static<typeof BrandPage>, Wire.BrandSearchReply>,
  Fits<Static<typeof CompanyPage>, Wire.CompanySearchReply>,
  Fits<Static<typeof ContentPage>, Wire.ContentSearchReply>,
  Fits<Static<typeof CrCompanyPage>, Wire.CompanyByStockistReply>,
  Fits<Static<typeof CrStockistPage>, Wire.StockistByCompanyReply>,
  Fits<Static<typeof CrPairPage>, Wire.CompanyByStockistReply & Wire.StockistByCompanyReply>,
  Fits<Static<typeof ChemistSearchReply>, Wire.ChemistSearchReply>,
  Fits<Static<typeof SubstituteReply>, Wire.SubstituteReply>,
  Fits<Static<typeof ProductList>, Wire.ProductListReply<'brandname'>>,
  Fits<Static<typeof ContentBrandList>, Wire.ProductListReply<'contentname'>>,
  Fits<Static<typeof CompanyBrandList>, Wire.ProductListReply<'companyname'>>,
  Fits<Static<typeof ProductDetailReply>, Wire.ProductDetailReply>,
  Fits<Static<typeof ContactDetailReply>, Wire.StockistDetailReply & Wire.MemberDetailReply>,
  Fits<LoginReply, Wire.LoginReply>,
  Fits<SessionCheckReply, Wire.SessionCheckReply>,
]
