// The paged search screens (one shared behaviour, one class per screen: the brand, company and
// generic searches here, the cross-reference and member searches in ExtensionsCtrl) and the brands
// of a generic content.
import { variantsText, type RowTexts } from '../core/rowText'
import type { ScreenName, ScreenValues } from '../core/screenMap'
import type { BrandRow, CompanyRow, ContentBrandRow, ContentRow, Paged } from '../core/wire'
import type { Mod, Page } from '../services/types'
import type { AppDeps, ScreenParams } from './deps'
import { searchPause, type SearchPause } from './searchBox'
import { behindOverlay, replyRows, sendOrRefuse } from './requests'
import { nextPage, takePage } from './paging'
import { SEARCH_FAILED_TEXT, SEARCH_TEXTS, type SearchTexts } from './catalogueTexts'

/** Where a tap on a row leads: a screen and its parameters. */
export type Target = { [N in ScreenName]: { screen: N; params?: ScreenValues<N> } }[ScreenName]

/**
 * What every paged search screen shares: a search box with its pause, page 0 on a new text, the
 * next page when the trigger fires, and the clear button. A member screen names its texts, its
 * operation, what a row shows and where a tap on it leads, and may change the hooks below.
 *
 * A reply is applied only while the text it was asked for is still `searchItem` and no
 * `clearSearch` has run since it was asked: a slow reply for an older text never replaces the
 * rows of the text now in the box. The counters belong to the text whose page 0 is shown
 * (`pagedText`): a further page is asked and applied only for that text, so the trigger firing
 * while a new text's page 0 is on its way asks nothing.
 *
 * A page 0 that fails, or cannot be sent, leaves no rows of another text on screen: the list
 * empties and its one line says that the search could not be made.
 */
export abstract class SearchScreenCtrl<Row extends object> {
  searchItem = ''
  items: Row[] = []
  current_page = 0
  total_page = 0
  noMoreItemsAvailable = false
  isSearch = false
  /** The last page 0 asked for the text in the box failed or could not be sent. */
  searchFailed = false

  /** The member's title, placeholder and empty-list text. */
  abstract readonly texts: SearchTexts

  get title(): string {
    return this.texts.title
  }

  get placeholder(): string {
    return this.texts.placeholder
  }

  /** The one line after the rows while the list is empty, if any. */
  get emptyRow(): string | undefined {
    if (this.items.length > 0) return undefined
    if (this.searchFailed) return SEARCH_FAILED_TEXT
    return this.isSearch ? this.texts.emptyText : undefined
  }

  /** What a row shows. */
  abstract rowTexts(row: Row): RowTexts

  /** Bumped by `clearSearch`; replies asked before it are dropped. */
  protected generation = 0
  /** The text whose page 0 the rows and counters are; further pages are asked for it alone. */
  protected pagedText: string | undefined
  /** The members that empty the list as soon as a new text is searched. */
  protected readonly emptiesAtOnce: boolean = false
  private readonly pause: SearchPause

  constructor(protected readonly deps: AppDeps) {
    this.pause = searchPause(deps.platform.clock)
  }

  /** The member's paged operation of the catalogue client. */
  protected abstract ask(text: string, mod: Mod, page: Page): Promise<Paged<Row>>

  /** The screen a tapped row opens, with its parameters. */
  protected abstract target(row: Row): Target

  /** A text that is not searched at all (the list is emptied, nothing is sent, no page is asked). */
  protected skipsText(_text: string): boolean {
    return false
  }

  /** What deleting the whole text does. */
  protected textEmptied(): void {
    this.clearSearch()
  }

  /** Every change of the box's text. */
  typed(text: string): void {
    this.pause.typed(text, () => this.searchItem, (taken) => {
      this.searchItem = taken
      this.searchResult()
    })
  }

  /** A new text in `searchItem`: ask page 0. */
  searchResult(): void {
    const text = this.searchItem
    if (text === '') {
      this.textEmptied()
      return
    }
    this.searchFailed = false
    if (this.skipsText(text)) {
      this.items = []
      this.pagedText = undefined
      return
    }
    if (this.emptiesAtOnce) this.items = []
    this.request(text, 0, 'replace')
  }

  /** The trigger under the list fired: ask the next page of the text shown, if there is one. */
  loadMore(done: () => void): void {
    const next = nextPage(this)
    this.noMoreItemsAvailable = true
    if (next !== undefined && this.searchItem !== '' && this.pagedText === this.searchItem) {
      this.fetch(this.searchItem, 0, next, done)
    } else {
      done()
    }
  }

  /** Asks one page and appends its rows; `done` is told when the request has settled. */
  fetch(text: string, _mod: Mod, page: number, done?: () => void): void {
    this.request(text, page, 'append', done)
  }

  /** The clear button: back to the empty screen; replies still outstanding are dropped. */
  clearSearch(): void {
    this.pause.cancel()
    this.generation++
    this.searchItem = ''
    this.items = []
    this.current_page = 0
    this.total_page = 0
    this.noMoreItemsAvailable = false
    this.isSearch = false
    this.searchFailed = false
    this.pagedText = undefined
  }

  /** A tap on a row. */
  gotoProductList(row: Row): void {
    const { screen, params } = this.target(row)
    this.deps.nav.go(screen, params)
  }

  /** Asks one page of a text (mod 0) and applies it while it still belongs to what is shown. */
  private request(text: string, page: number, how: 'replace' | 'append', done?: () => void): void {
    const generation = this.generation
    const applies = () => generation === this.generation && text === this.searchItem &&
      (page === 0 || text === this.pagedText)
    const failed = () => {
      if (page === 0 && applies()) this.firstPageFailed()
      done?.()
    }
    const reply = sendOrRefuse(this.deps, () => this.ask(text, 0, page))
    if (!reply) {
      failed()
      return
    }
    reply.then((r) => {
      if (applies()) {
        takePage(this, r, how)
        if (page === 0) this.pagedText = text
        this.isSearch = true
      }
      done?.()
    }, failed)
  }

  /** No rows of another text stay; the counters and flags keep their values. */
  private firstPageFailed(): void {
    this.items = []
    this.pagedText = undefined
    this.searchFailed = true
  }
}

export class BrandSearchCtrl extends SearchScreenCtrl<BrandRow> {
  readonly texts = SEARCH_TEXTS.brand

  constructor(deps: AppDeps, _params: ScreenParams<'app.brand_search'>) {
    super(deps)
  }

  protected ask(text: string, mod: Mod, page: Page) {
    return this.deps.services.search.brandSearch(text, mod, page)
  }

  rowTexts(row: BrandRow): RowTexts {
    return { title: row.Brand_name, sub: row.Company ?? '', end: variantsText(row.Count) }
  }

  protected target(row: BrandRow): Target {
    return {
      screen: 'app.product_lists',
      params: { name: row.Brand_name, type: 'brandname', comp: row.Company },
    }
  }
}

export class CompanySearchCtrl extends SearchScreenCtrl<CompanyRow> {
  readonly texts = SEARCH_TEXTS.company

  constructor(deps: AppDeps, _params: ScreenParams<'app.company_search'>) {
    super(deps)
  }

  protected ask(text: string, mod: Mod, page: Page) {
    return this.deps.services.search.companyList(text, mod, page)
  }

  rowTexts(row: CompanyRow): RowTexts {
    return { title: row.name, sub: row.company_name ?? '' }
  }

  /** Only the name and the type: a company's list carries no brand company and no content. */
  protected target(row: CompanyRow): Target {
    return { screen: 'app.product_lists', params: { name: row.name, type: 'companyname' } }
  }
}

/** The texts that Generic Search does not search, compared in lower case: "N.I", "N.I." and "-". */
const UNSEARCHED_CONTENTS = new Set(['n.i', 'n.i.', '-'])

export class ContentSearchCtrl extends SearchScreenCtrl<ContentRow> {
  readonly texts = SEARCH_TEXTS.content
  protected readonly emptiesAtOnce = true

  constructor(deps: AppDeps, _params: ScreenParams<'app.content_search'>) {
    super(deps)
  }

  protected ask(text: string, mod: Mod, page: Page) {
    return this.deps.services.search.contentSearch(text, mod, page)
  }

  protected skipsText(text: string): boolean {
    return UNSEARCHED_CONTENTS.has(text.toLowerCase())
  }

  rowTexts(row: ContentRow): RowTexts {
    return { title: row.Content }
  }

  protected target(row: ContentRow): Target {
    return { screen: 'app.product_brnad_lists', params: { name: row.Content } }
  }
}

/** The brands that hold one generic content; one request when the screen is made. */
export class ProductBrandCtrl {
  name: string | undefined
  readonly type = 'contentname'
  items: ContentBrandRow[] = []
  isSearch = false
  readonly emptyText = 'No More Brand Available'

  constructor(protected readonly deps: AppDeps, params: ScreenParams<'app.product_brnad_lists'>) {
    this.name = params.name
  }

  start(): void {
    behindOverlay(this.deps, () => this.deps.services.search.productList(this.name ?? '', this.type), {
      done: (r) => {
        this.items = replyRows(r)
        this.isSearch = true
      },
    })
  }

  /** The empty-list row to show now, if any. */
  get emptyRow(): string | undefined {
    return this.items.length === 0 && this.isSearch ? this.emptyText : undefined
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
