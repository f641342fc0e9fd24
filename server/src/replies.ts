// The schemas of every reply the server sends. Rows and replies that the app reads are declared
// once, in the contract both sides speak (contract/wire.ts), and taken from there; their static types are
// the return types of the data modules and the routes. The unions by option and list key, and
// the replies that the app never reads, are the server's own.
import { Type, type Static } from 'typebox'
import * as Wire from '../../contract/wire'

export const {
  BrandRow, CompanyRow, ContentRow, CrCompanyRow, CrStockistRow, CrPairRow, ChemistRow, SubstituteRow, ProductRow,
  ContentBrandRow, CompanyBrandRow, ProductDetail, ContactDetail, NewsHeaderRow, NewsItem, Page, List, LoginReply, SessionCheckReply,
  SignupReply, ResetReply,
} = Wire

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

export type Page<Row> = { current_page: number; total_page: number; data: Row[] }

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
export const NewsPageReply = Page(NewsHeaderRow)
export const NewsItemReply = List(NewsItem)

/** The refusal of a request: HTTP 4xx or 500 with this body. */
export const ErrorReply = Type.Object({ status: Type.Literal(0), error: Type.String() })
/** A logout: the session of the token sent has ended (or there was none). The app reads nothing of it. */
export const LogoutReply = Type.Object({ status: Type.Literal(1), msg: Type.String() })
/** An upload taken; the app reads nothing of it. */
export const ContributionReply = Type.Object({ status: Type.Literal(1), msg: Type.String() })
const PhonesWay = Type.Union([Type.Literal('sent'), Type.Literal('failed'), Type.Literal('off')])

export const PushSent = Type.Object({
  status: Type.Literal(1),
  /** Open event streams that got the message. */
  delivered: Type.Integer(),
  /** The phones' way: sent to Firebase Cloud Messaging, refused by it, or not set. */
  phones: PhonesWay,
})

/** The reply to "/push/relay": the stored messages relayed, and as for PushSent over all of them. */
export const PushRelayed = Type.Object({
  status: Type.Literal(1),
  relayed: Type.Integer(),
  delivered: Type.Integer(),
  phones: PhonesWay,
})
export type PushRelayed = Static<typeof PushRelayed>

export type LoginReply = Static<typeof LoginReply>
export type SessionCheckReply = Static<typeof SessionCheckReply>
export type ErrorReply = Static<typeof ErrorReply>
export type SignupReply = Static<typeof SignupReply>
export type ResetReply = Static<typeof ResetReply>
