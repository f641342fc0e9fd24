// The readers of the catalogue's replies: the one place where a reply's JSON becomes the rows that
// screens show. Each row reader names the fields of its row type (contract/wire) and whether a row may
// leave each out; the compiler holds the names and marks to the declaration.
import { pageNumber } from '../core/paged'
import { readRows, replyField, rowReader, shownText, type RowReader } from '../core/shown'
import type {
  BrandRow, ChemistRow, CompanyBrandRow, CompanyRow, ContactDetail, ContentBrandRow, ContentRow, CrCompanyRow, CrPairRow,
  CrStockistRow, Listed, NewsHeader, NewsItem, Paged, ProductDetail, ProductRow, SubstituteRow,
} from '../../contract/wire'

export const brandRow = rowReader<BrandRow>({ Brand_name: 'text', Count: 'text', Company: 'optional' })
export const companyRow = rowReader<CompanyRow>({ name: 'text', company_name: 'text' })
export const contentRow = rowReader<ContentRow>({ Content: 'text' })
export const crCompanyRow = rowReader<CrCompanyRow>({ company: 'text' })
export const crStockistRow = rowReader<CrStockistRow>({ stockiests: 'text' })
export const crPairRow = rowReader<CrPairRow>({ company: 'text', stockiests: 'text' })
export const chemistRow = rowReader<ChemistRow>({ name: 'text', id: 'text' })
export const substituteRow = rowReader<SubstituteRow>({ Brand_name: 'text', Count: 'text', Company: 'optional', com_full: 'optional' })
export const productRow = rowReader<ProductRow>({ Brand_name: 'text', Form: 'text', Mrp: 'optional', id: 'optional', com_full: 'optional' })
export const contentBrandRow = rowReader<ContentBrandRow>({ Brand_name: 'text', Count: 'text', com_full: 'optional' })
export const companyBrandRow = rowReader<CompanyBrandRow>({ Brand_name: 'text', Count: 'text', id: 'optional', com_full: 'optional' })
export const productDetail = rowReader<ProductDetail>({
  Brand_name: 'text',
  Company: 'text',
  Company_full_name: 'text',
  Form: 'text',
  Mrp: 'optional',
  Packing: 'text',
  Strength: 'text',
  With_brand: 'text',
  Content: 'text',
  Schedule: 'text',
  dosage: 'optional',
  contraindication: 'optional',
  adverse_drug_reaction: 'optional',
  special_precautions: 'optional',
  pregnancy_ctg: 'optional',
  lactation: 'optional',
  interaction: 'optional',
})
export const contactDetail = rowReader<ContactDetail>({
  DISTRICT: 'text', name: 'text', address: 'text', city: 'text', contact_person: 'text', phone_no: 'text', mobile_no: 'text',
})

export const newsHeader = rowReader<NewsHeader>({ ID: 'optional', header: 'text', msgTime: 'text' })
const newsTexts = rowReader<Omit<NewsItem, 'attachments'>>({ ID: 'optional', messageHeader: 'text', msgTime: 'text', messageDetail: 'text' })

/** A news item: its texts, and each attachment address as a text (an entry of no text form holds its place as ""). */
export const newsItem: RowReader<NewsItem> = (raw) => {
  const texts = newsTexts(raw)
  if (texts === undefined) return undefined
  const attachments = replyField(raw, 'attachments')
  return { ...texts, attachments: Array.isArray(attachments) ? attachments.map(shownText) : [] }
}

const field = (name: keyof Paged<unknown>) => name

/** A paged reply: its counters as numbers, its rows read from `data` (a list, or a text holding one). */
export function readPage<Row>(reply: unknown, row: RowReader<Row>): Paged<Row> {
  return {
    current_page: pageNumber(replyField(reply, field('current_page'))),
    total_page: pageNumber(replyField(reply, field('total_page'))),
    data: readRows(replyField(reply, field('data')), row),
  }
}

/** A whole list under `data`. */
export function readList<Row>(reply: unknown, row: RowReader<Row>): Listed<Row> {
  return { data: readRows(replyField(reply, field('data')), row) }
}
