// What every paged search screen shares (the brand, company and generic searches in
// BrandSearchCtrl, the cross-reference and member searches in ExtensionsCtrl): each screen's class
// gives its variant's data.
import type { RowTexts } from '../core/rowText'
import type { Paged } from '../../contract/wire'
import type { Mod, Page, Search } from '../services/types'
import { goTo, type AppDeps, type NavTarget } from './deps'
import { searchPause, type SearchPause } from './searchBox'
import { sendIfEncodable, UNSEARCHABLE_TEXT } from './requests'
import { nextPage, takePage } from './paging'
import { SEARCH_FAILED_TEXT, type SearchTexts } from './catalogueTexts'

/**
 * How long a page-0 search is on its way before the progress line shows. A reply that comes
 * sooner, as on a good network, draws its rows at once, with no line shown and taken away
 * before them (which cost the first rows a frame).
 */
export const SEARCH_PROGRESS_DELAY_MS = 150

/** Where a tap on a row leads: a screen and its parameters. */
export type Target = NavTarget

/**
 * One screen of the search family, as data: its texts, its paged operation, what a row shows and
 * where a tap on it leads, and where it differs from Brand Search.
 */
export interface SearchVariant<Row> {
  texts: SearchTexts
  ask(search: Search, text: string, mod: Mod, page: Page): Promise<Paged<Row>>
  rowTexts(row: Row): RowTexts
  target(row: Row): Target
  /** The list empties as soon as a new text is searched, before its page 0 arrives. */
  emptiesAtOnce?: boolean
  /** A text that is not searched at all: the list empties, nothing is sent, no page is asked. */
  skipsText?(text: string): boolean
  /** Deleting the whole text empties the list alone, keeping counters and flags (else: `clearSearch`). */
  keepsStateWhenEmptied?: boolean
}

/**
 * What every paged search screen shares: a search box with its pause, page 0 on a new text, the
 * next page when the trigger fires, and the clear button. The variant (`SearchVariant`) gives the
 * differences.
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
export class SearchScreenCtrl<Row extends object> {
  searchItem = ''
  items: Row[] = []
  current_page = 0
  total_page = 0
  noMoreItemsAvailable = false
  isSearch = false
  /** The last page 0 asked for the text in the box failed or could not be sent. */
  searchFailed = false
  /** It could not be sent: the text holds characters without base64 form. */
  searchUnsendable = false
  /**
   * True while the page-0 request of the text now searched has been on its way for a moment (the
   * bar's progress line): a reply that comes within `SEARCH_PROGRESS_DELAY_MS` shows no line at all.
   */
  searching = false

  /** The variant's title, placeholder and empty-list text. */
  readonly texts: SearchTexts

  get title(): string {
    return this.texts.title
  }

  get placeholder(): string {
    return this.texts.placeholder
  }

  /** The one line after the rows while the list is empty, if any. */
  get emptyRow(): string | undefined {
    if (this.items.length > 0) return undefined
    if (this.searchFailed) return this.searchUnsendable ? UNSEARCHABLE_TEXT : SEARCH_FAILED_TEXT
    return this.isSearch ? this.texts.emptyText : undefined
  }

  /** What a row shows. */
  rowTexts(row: Row): RowTexts {
    return this.variant.rowTexts(row)
  }

  /** Bumped by `clearSearch`; replies asked before it are dropped. */
  protected generation = 0
  /** The text whose page 0 the rows and counters are; further pages are asked for it alone. */
  private pagedText: string | undefined
  /** Counts the page-0 requests sent; only the last one's outcome ends `searching`. */
  private sent = 0
  /** The last page-0 request sent has had its outcome (or none was sent). */
  private settled = true
  private readonly pause: SearchPause

  constructor(protected readonly deps: AppDeps, private readonly variant: SearchVariant<Row>) {
    this.pause = searchPause(deps.platform.clock)
    this.texts = variant.texts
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
    if (text === '' && !this.variant.keepsStateWhenEmptied) {
      this.clearSearch()
      return
    }
    this.searchFailed = false
    this.searchUnsendable = false
    if (text === '' || this.variant.skipsText?.(text)) {
      this.items = []
      this.pagedText = undefined
      return
    }
    if (this.variant.emptiesAtOnce) this.items = []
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
    this.searchUnsendable = false
    this.pagedText = undefined
    this.sent++
    this.settled = true
    this.searching = false
  }

  /** A tap on a row. */
  gotoProductList(row: Row): void {
    goTo(this.deps.nav, this.variant.target(row))
  }

  /** Asks one page of a text (mod 0) and applies it while it still belongs to what is shown. */
  private request(text: string, page: number, how: 'replace' | 'append', done?: () => void): void {
    const generation = this.generation
    const applies = () => generation === this.generation && text === this.searchItem &&
      (page === 0 || text === this.pagedText)
    const failed = (unsendable = false) => {
      if (page === 0 && applies()) this.firstPageFailed(unsendable)
      done?.()
    }
    const reply = sendIfEncodable(this.deps, () => this.variant.ask(this.deps.services.search, text, 0, page))
    if (page === 0) this.searchSent(reply)
    if (!reply) {
      failed(true)
      return
    }
    reply.then((r) => {
      if (applies()) {
        takePage(this, r, how)
        if (page === 0) this.pagedText = text
        this.isSearch = true
      }
      done?.()
    }, () => failed())
  }

  /**
   * `searching` from a moment after a page-0 request's sending to its outcome; the last one sent
   * alone counts. A line already shown stays while a later text is asked.
   */
  private searchSent(reply: Promise<unknown> | undefined): void {
    const sent = ++this.sent
    this.settled = reply === undefined
    if (!reply) {
      this.searching = false
      return
    }
    this.deps.platform.clock.setTimeout(() => {
      if (sent === this.sent && !this.settled) this.searching = true
    }, SEARCH_PROGRESS_DELAY_MS)
    reply.finally(() => {
      if (sent !== this.sent) return
      this.settled = true
      this.searching = false
    }).catch(() => {})
  }

  /** No rows of another text stay; the counters and flags keep their values. */
  private firstPageFailed(unsendable: boolean): void {
    this.items = []
    this.pagedText = undefined
    this.searchFailed = true
    this.searchUnsendable = unsendable
  }
}
