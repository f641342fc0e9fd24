// The product list of a brand or a company, a product's detail with its clinical sections, and
// the substitutes of a content.
import { splitPrice } from '../core/price'
import { variantsText, type RowTexts } from '../core/rowText'
import { CLINICAL_FIELDS, type ClinicalField } from '../../contract/clinical'
import { decimalNumber } from '../core/status'
import type { CompanyBrandRow, ProductDetail, ProductRow, SubstituteRow } from '../../contract/wire'
import { behindOverlay, outcomeLine, replyRows, sendIfEncodable, tracked, type Outcome } from './requests'
import { nextPage, takePage } from './paging'
import { SUBSTITUTE_TEXTS } from './catalogueTexts'
import type { AppDeps, ScreenParams } from './deps'

/** A row of a product list: a product of a brand, or a brand of a company. */
export type ProductListRow = ProductRow | CompanyBrandRow

/** The products of a brand (type "brandname") or the brands of a company ("companyname"). */
export class ProductListsCtrl {
  name: string | undefined
  type: string | undefined
  company: string | undefined
  content: string | undefined
  items: ProductListRow[] = []
  outcome: Outcome = 'waiting'

  constructor(protected readonly deps: AppDeps, params: ScreenParams<'app.product_lists'>) {
    this.name = params.name
    this.type = params.type
    this.company = params.comp
    this.content = params.content
  }

  start(): void {
    const { name, type, company, content } = this
    behindOverlay(this.deps, () => this.deps.services.search.productList(name ?? '', type ?? '', company, content || ''), tracked(this, (r) => {
      this.items = replyRows<ProductListRow>(r)
    }))
  }

  /** The list has no empty-list text: only a failure is told. */
  get emptyRow(): string | undefined {
    return this.items.length === 0 ? outcomeLine(this.outcome) : undefined
  }

  /** The price text of a `Mrp`, or undefined when there is none to show. */
  splitPrice(value: unknown): string | undefined {
    return splitPrice(value)
  }

  /** What a row shows, laid out by the list's type: a company's brands, or a brand's products. */
  rowTexts(row: ProductListRow): RowTexts {
    if (this.type === 'companyname') return { title: row.Brand_name, end: variantsText('Count' in row ? row.Count : undefined) }
    return { title: `${row.Brand_name} - ${'Form' in row ? row.Form : ''}`, sub: this.splitPrice('Mrp' in row ? row.Mrp : undefined) }
  }

  /** A row whose id reads as a decimal number above 0 opens its detail; any other opens that brand's product list. */
  gotoDetail(row: ProductListRow): void {
    if (decimalNumber(row.id ?? '') > 0) {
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
  content: string | undefined
}

/** The sheets' section titles, by the detail field that holds the section's text. */
const SECTION_TITLES: Record<ClinicalField, string> = {
  dosage: 'DOSAGE AND INDICATION',
  contraindication: 'CONTRAINDICATION',
  adverse_drug_reaction: 'ADVERCE DRUG REACTION',
  special_precautions: 'SPECIAL PRECAUTION',
  pregnancy_ctg: 'PREGNANCY CATEGORY',
  lactation: 'LACTATION',
  interaction: 'INTERACTION',
}

/** One product: its detail record, the clinical information sheet and the links onward. */
export class ProductDetailCtrl {
  id: string | undefined
  /** An empty record until a reply with a first record has arrived. */
  productDetail: Partial<ProductDetail> = {}
  contents: ClinicalSection[] = []
  /** Whether the clinical information sheet is shown. */
  contentModalOpen = false
  outcome: Outcome = 'waiting'

  constructor(protected readonly deps: AppDeps, params: ScreenParams<'app.product_detail'>) {
    this.id = params.id
  }

  start(): void {
    behindOverlay(this.deps, () => this.deps.services.search.productDetails(this.id ?? ''), tracked(this, (records) => {
      const first: unknown = Array.isArray(records) ? records[0] : undefined
      if (first !== null && typeof first === 'object') {
        this.productDetail = first
        this.productContent()
      }
    }))
  }

  /** The line in place of the detail when its request got no answer or could not be sent. */
  get failedLine(): string | undefined {
    return outcomeLine(this.outcome)
  }

  /** Appends the seven sections, all closed, with their texts from the detail record. */
  productContent(): void {
    for (const field of CLINICAL_FIELDS) {
      this.contents.push({ name: SECTION_TITLES[field], show: false, content: this.productDetail[field] })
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

  gotoCompany(company: string | undefined): void {
    this.deps.nav.go('app.company_by_stockist', { company })
  }

  gotoSubtitute(content: string | undefined): void {
    this.deps.nav.go('app.substitute_products', { content })
  }
}

/** The contents whose substitutes are not asked, compared exactly. */
const UNASKED_CONTENTS: readonly (string | undefined)[] = ['N.I.', '-']

/**
 * The brands that hold one content, paged as the member scrolls. The first page comes behind the
 * overlay and is appended like the further ones; only a further page that arrives tells the
 * trigger, so a failed one leaves it hidden for the screen's life.
 */
export class SubstituteCtrl {
  readonly title = SUBSTITUTE_TEXTS.title
  content: string | undefined
  items: SubstituteRow[] = []
  current_page = 0
  total_page = 0
  noMoreItemsAvailable = false
  outcome: Outcome = 'waiting'

  constructor(protected readonly deps: AppDeps, params: ScreenParams<'app.substitute_products'>) {
    this.content = params.content
  }

  start(): void {
    if (UNASKED_CONTENTS.includes(this.content)) {
      this.deps.ui.showBusy('loader')
      this.deps.ui.hideBusy()
      // Such a content has no substitutes to ask: the list is known to be empty.
      this.outcome = 'answered'
      return
    }
    behindOverlay(this.deps, () => this.deps.services.search.substituteProducts(this.content), tracked(this, (r) => {
      takePage(this, r, 'append')
    }))
  }

  /** While the list is empty: the empty-list text after an answer, or why there is none. */
  get emptyRow(): string | undefined {
    return this.items.length === 0 ? outcomeLine(this.outcome, SUBSTITUTE_TEXTS.emptyText) : undefined
  }

  rowTexts(row: SubstituteRow): RowTexts {
    return { title: row.Brand_name, sub: row.Company ?? '', end: variantsText(row.Count) }
  }

  /** The trigger fired: hide it and ask the next page, if there is one; the trigger is not told here. */
  loadMore(done: () => void): void {
    const next = nextPage(this)
    this.noMoreItemsAvailable = true
    if (next !== undefined) this.fetch(next, done)
  }

  /** One further page, appended; only its arrival tells the trigger. */
  fetch(page: number, done: () => void = () => {}): void {
    sendIfEncodable(this.deps, () => this.deps.services.search.substituteProducts(this.content, page))?.then((r) => {
      takePage(this, r, 'append')
      done()
    }, () => {
      // A failed further page stops the paging: the trigger stays hidden and is told nothing.
    })
  }

  /** The brand's products, narrowed to this content, with the row's full company name. */
  gotoProductList(row: SubstituteRow): void {
    this.deps.nav.go('app.product_lists', { name: row.Brand_name, type: 'brandname', comp: row.com_full, content: this.content })
  }
}
