// The catalogue screens' own texts, in one table: each search screen's title, placeholder and
// empty-list text, the cross-reference list's empty-list text by kind, the substitutes' and the
// stockist detail's texts. The two directions of the trade cross-reference differ by a letter
// between the search ("No More Stockists Available") and the list ("No More Stockist Available"):
// both stand as the members know them.

export interface SearchTexts {
  title: string
  placeholder: string
  /** The search box's name for screen readers: what it searches. */
  label: string
  emptyText: string
}

/** The screens of the search family, by the texts they show. */
export type SearchKind =
  | 'brand' | 'company' | 'content' | 'companyByStockist' | 'stockistByCompany' | 'chemistDruggist'

export const SEARCH_TEXTS: Readonly<Record<SearchKind, SearchTexts>> = {
  brand: { title: 'Brand Search', placeholder: 'Search Brand e.g. Crocin', label: 'Search brands', emptyText: 'No More Brand Available' },
  company: { title: 'Company Search', placeholder: 'Company Search', label: 'Search companies', emptyText: 'No More Company Available' },
  content: { title: 'Generic Search', placeholder: 'Generic Search', label: 'Search generic contents', emptyText: 'No More Content Available' },
  companyByStockist: {
    title: 'Company To Stockist', placeholder: 'Company to Stockist Search', label: 'Search companies for their stockists',
    emptyText: 'No More Company Available',
  },
  stockistByCompany: {
    title: 'Stockist To Company', placeholder: 'Stockist To Company Search', label: 'Search stockists for their companies',
    emptyText: 'No More Stockists Available',
  },
  chemistDruggist: {
    title: 'Chemists and Druggists', placeholder: 'Chemist and Druggist Search', label: 'Search chemists and druggists',
    emptyText: 'No more Chemists and Druggists available',
  },
}

/** The line in a search's list after its page 0 got no answer. */
export { REQUEST_FAILED_TEXT as SEARCH_FAILED_TEXT } from './requests'

/** The cross-reference list's kinds: the kind that lists stockists says "Company" when empty. */
export const CR_LIST_EMPTY_TEXTS = {
  cr_company: 'No More Company Available',
  cr_stockiest: 'No More Stockist Available',
} as const

export const SUBSTITUTE_TEXTS = { title: 'Substitute', emptyText: 'No More Substitute Available' } as const

export const STOCKIST_DETAIL_TITLE = 'Stockist Detail'

/** The stockist detail's rows, in order: label and the detail field it shows. */
export const STOCKIST_DETAIL_ROWS = [
  ['Center', 'DISTRICT'],
  ['Name', 'name'],
  ['Address', 'address'],
  ['City', 'city'],
  ['Contact person', 'contact_person'],
  ['Phone No.', 'phone_no'],
  ['Mobile No.', 'mobile_no'],
] as const
