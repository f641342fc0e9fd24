// The paged search screens (one shared behaviour, one class per screen) and the brands of a
// generic content.
import { currentPage, furtherPageRows, totalPage } from '../core/paged'
import { variantsText, type RowTexts } from '../core/rowText'
import type { ScreenName, ScreenValues } from '../core/screenMap'
import type { BrandRow, ContentBrandRow, Paged } from '../core/wire'
import type { Mod, Page } from '../services/types'
import type { AppDeps, ScreenParams } from './deps'
import { searchPause, type SearchPause } from './searchBox'
import { behindOverlay, replyRows, sendOrRefuse } from './requests'

/** Where a tap on a row leads: a screen and its parameters. */
export type Target = { [N in ScreenName]: { screen: N; params?: ScreenValues<N> } }[ScreenName]

/**
 * What every paged search screen shares: a search box with its pause, page 0 on a new text, the
 * next page when the trigger fires, and the clear button. A member screen names its operation,
 * the target of a row and its empty-list text, and may change the hooks below.
 *
 * A reply is applied only while the text it was asked for is still `searchItem` and no
 * `clearSearch` has run since it was asked: a slow reply for an older text never replaces the
 * rows of the text now in the box.
 */
export abstract class SearchScreenCtrl<Row extends object> {
  searchItem = ''
  items: Row[] = []
  current_page = 0
  total_page = 0
  noMoreItemsAvailable = false
  isSearch = false
  /** True while the page-0 request of the text now searched is on its way (the bar's progress line). */
  searching = false

  /** The row shown while `items` is empty and `isSearch` is true. */
  abstract readonly emptyText: string

  /** The empty-list row to show now, if any. */
  get emptyRow(): string | undefined {
    return this.items.length === 0 && this.isSearch ? this.emptyText : undefined
  }

  /** What a row shows. */
  abstract rowTexts(row: Row): RowTexts

  /** Bumped by `clearSearch`; replies asked before it are dropped. */
  protected generation = 0
  /** Counts the page-0 requests sent; only the last one's outcome ends `searching`. */
  private sent = 0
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

  /** A text that is not searched at all (the list is emptied, nothing is sent). */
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
    if (this.skipsText(text)) {
      this.items = []
      return
    }
    if (this.emptiesAtOnce) this.items = []
    const generation = this.generation
    const reply = sendOrRefuse(this.deps, () => this.ask(text, 0, 0))
    const sent = ++this.sent
    this.searching = reply !== undefined
    const settled = () => { if (sent === this.sent) this.searching = false }
    reply?.finally(settled).catch(() => {})
    reply?.then((r) => {
      if (!this.stillAsked(text, generation)) return
      this.items = replyRows(r)
      this.takeCounters(r)
      this.noMoreItemsAvailable = false
      this.isSearch = true
    }, () => {
      // A failed first page changes nothing.
    })
  }

  /** The trigger under the list fired: ask the next page, if there is one. */
  loadMore(done: () => void): void {
    const next = Math.trunc(this.current_page) + 1
    const count = Math.trunc(this.total_page)
    this.noMoreItemsAvailable = true
    if (next < count && this.searchItem !== '') {
      this.fetch(this.searchItem, 0, next, done)
    } else {
      done()
    }
  }

  /** Asks one page and appends its rows; `done` is told when the request has settled. */
  fetch(text: string, mod: Mod, page: Page, done?: () => void): void {
    const generation = this.generation
    const reply = sendOrRefuse(this.deps, () => this.ask(text, mod, page))
    if (!reply) {
      done?.()
      return
    }
    reply.then((r) => {
      if (this.stillAsked(text, generation)) {
        this.takeCounters(r)
        this.noMoreItemsAvailable = false
        this.items = this.items.concat(furtherPageRows(r) as Row[])
        this.isSearch = true
      }
      done?.()
    }, () => {
      done?.()
    })
  }

  /** The clear button: back to the empty screen; replies still outstanding are dropped. */
  clearSearch(): void {
    this.pause.cancel()
    this.generation++
    this.sent++
    this.searching = false
    this.searchItem = ''
    this.items = []
    this.current_page = 0
    this.total_page = 0
    this.noMoreItemsAvailable = false
    this.isSearch = false
  }

  /** A tap on a row. */
  gotoProductList(row: Row): void {
    const { screen, params } = this.target(row)
    this.deps.nav.go(screen, params)
  }

  private stillAsked(text: string, generation: number): boolean {
    return generation === this.generation && text === this.searchItem
  }

  private takeCounters(reply: Paged<Row>): void {
    this.current_page = currentPage(reply)
    this.total_page = totalPage(reply)
  }
}

export class BrandSearchCtrl extends SearchScreenCtrl<BrandRow> {
  readonly emptyText = 'No More Brand Available'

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
