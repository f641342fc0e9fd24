// The brand, company and generic searches (members of the search family, SearchScreenCtrl) and
// the brands of a generic content.
import { variantsText, type RowTexts } from '../core/rowText'
import type { BrandRow, CompanyRow, ContentBrandRow, ContentRow } from '../../contract/wire'
import type { AppDeps, ScreenParams } from './deps'
import { behindOverlay, outcomeLine, replyRows, tracked, type Outcome } from './requests'
import { SEARCH_TEXTS } from './catalogueTexts'
import { SearchScreenCtrl } from './SearchScreenCtrl'

export class BrandSearchCtrl extends SearchScreenCtrl<BrandRow> {
  constructor(deps: AppDeps, _params: ScreenParams<'app.brand_search'>) {
    super(deps, {
      texts: SEARCH_TEXTS.brand,
      ask: (search, ...page) => search.brandSearch(...page),
      rowTexts: (row) => ({ title: row.Brand_name, sub: row.Company ?? '', end: variantsText(row.Count) }),
      target: (row) => ({ screen: 'app.product_lists', params: { name: row.Brand_name, type: 'brandname', comp: row.Company } }),
    })
  }
}

export class CompanySearchCtrl extends SearchScreenCtrl<CompanyRow> {
  constructor(deps: AppDeps, _params: ScreenParams<'app.company_search'>) {
    super(deps, {
      texts: SEARCH_TEXTS.company,
      ask: (search, ...page) => search.companyList(...page),
      rowTexts: (row) => ({ title: row.name, sub: row.company_name ?? '' }),
      // Only the name and the type: a company's list carries no brand company and no content.
      target: (row) => ({ screen: 'app.product_lists', params: { name: row.name, type: 'companyname' } }),
    })
  }
}

/** The texts that Generic Search does not search, compared in lower case: "N.I", "N.I." and "-". */
const UNSEARCHED_CONTENTS = new Set(['n.i', 'n.i.', '-'])

export class ContentSearchCtrl extends SearchScreenCtrl<ContentRow> {
  constructor(deps: AppDeps, _params: ScreenParams<'app.content_search'>) {
    super(deps, {
      texts: SEARCH_TEXTS.content,
      ask: (search, ...page) => search.contentSearch(...page),
      rowTexts: (row) => ({ title: row.Content }),
      target: (row) => ({ screen: 'app.product_brnad_lists', params: { name: row.Content } }),
      emptiesAtOnce: true,
      skipsText: (text) => UNSEARCHED_CONTENTS.has(text.toLowerCase()),
    })
  }
}

/** The brands that hold one generic content; one request when the screen is made. */
export class ProductBrandCtrl {
  name: string | undefined
  readonly type = 'contentname'
  items: ContentBrandRow[] = []
  isSearch = false
  outcome: Outcome = 'waiting'
  readonly emptyText = 'No More Brand Available'

  constructor(protected readonly deps: AppDeps, params: ScreenParams<'app.product_brnad_lists'>) {
    this.name = params.name
  }

  start(): void {
    behindOverlay(this.deps, () => this.deps.services.search.productList(this.name ?? '', this.type), tracked(this, (r) => {
      this.items = replyRows(r)
      this.isSearch = true
    }))
  }

  /** The empty-list row to show now, if any. */
  get emptyRow(): string | undefined {
    return this.items.length === 0 ? outcomeLine(this.outcome, this.emptyText) : undefined
  }

  rowTexts(row: ContentBrandRow): RowTexts {
    return { title: row.Brand_name, sub: row.com_full ?? '', end: variantsText(row.Count) }
  }

  gotoProductList(row: ContentBrandRow): void {
    this.deps.nav.go('app.product_lists', {
      name: row.Brand_name, type: 'brandname', comp: row.com_full, content: this.name,
    })
  }
}
