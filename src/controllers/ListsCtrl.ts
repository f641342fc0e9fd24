// The product list of a brand or a company, and a product's detail with its clinical sections.
import { splitPrice } from '../core/price'
import { behindOverlay, replyRows, type Row } from './requests'
import type { AppDeps, ScreenParams } from './deps'

/** The products of a brand (type "brandname") or the brands of a company ("companyname"). */
export class ProductListsCtrl {
  name: string | undefined
  type: string | undefined
  company: string | undefined
  content: string | undefined
  items: Row[] = []

  constructor(protected readonly deps: AppDeps, params: ScreenParams) {
    this.name = params.name
    this.type = params.type
    this.company = params.comp
    this.content = params.content
  }

  start(): void {
    const { name, type, company, content } = this
    behindOverlay(this.deps, () => this.deps.services.search.productList(name ?? '', type ?? '', company, content || ''), (r) => {
      this.items = replyRows(r)
    })
  }

  /** The price text of a `Mrp`, or undefined when there is none to show. */
  splitPrice(value: unknown): string | undefined {
    return splitPrice(value)
  }

  /** A row with a product id opens its detail; any other opens that brand's product list. */
  gotoDetail(row: Row): void {
    if (Number(row.id) > 0) {
      this.deps.nav.go('app.product_detail', { id: row.id })
    } else {
      this.deps.nav.go('app.product_lists', { name: row.Brand_name, type: 'brandname', comp: row.com_full })
    }
  }
}

/** One clinical section of the information sheet. */
export interface ClinicalSection {
  name: string
  show: boolean
  content: unknown
}

/** The sheet's sections in order: title and the detail field that holds the text. */
export const CLINICAL_SECTIONS: readonly (readonly [string, string])[] = [
  ['DOSAGE AND INDICATION', 'dosage'],
  ['CONTRAINDICATION', 'contraindication'],
  ['ADVERCE DRUG REACTION', 'adverse_drug_reaction'],
  ['SPECIAL PRECAUTION', 'special_precautions'],
  ['PREGNANCY CATEGORY', 'pregnancy_ctg'],
  ['LACTATION', 'lactation'],
  ['INTERACTION', 'interaction'],
]

/** One product: its detail record, the clinical information sheet and the links onward. */
export class ProductDetailCtrl {
  id: string | undefined
  productDetail: Row = {}
  contents: ClinicalSection[] = []
  /** Whether the clinical information sheet is shown. */
  contentModalOpen = false

  constructor(protected readonly deps: AppDeps, params: ScreenParams) {
    this.id = params.id
  }

  start(): void {
    behindOverlay(this.deps, () => this.deps.services.search.productDetails(this.id ?? ''), (records) => {
      const first = Array.isArray(records) ? records[0] : undefined
      if (first !== null && typeof first === 'object') {
        this.productDetail = first
        this.productContent()
      }
    })
  }

  /** Appends the seven sections, all closed, with their texts from the detail record. */
  productContent(): void {
    for (const [name, field] of CLINICAL_SECTIONS) {
      this.contents.push({ name, show: false, content: this.productDetail[field] })
    }
  }

  toggleContent(section: ClinicalSection): void {
    section.show = !section.show
  }

  isContentShown(section: ClinicalSection): boolean {
    return section.show
  }

  openContentModel(): void {
    this.contentModalOpen = true
  }

  closeContentModel(): void {
    this.contentModalOpen = false
  }

  splitPrice(value: unknown): string | undefined {
    return splitPrice(value)
  }

  gotoCompany(company: unknown): void {
    this.deps.nav.go('app.company_by_stockist', { company: company as string | undefined })
  }

  gotoSubtitute(content: unknown): void {
    this.deps.nav.go('app.substitute_products', { content: content as string | undefined })
  }
}
