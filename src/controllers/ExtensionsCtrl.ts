// The trade cross-reference and the member directory: the company-to-stockist and
// stockist-to-company searches, the chemists and druggists search, the cross-reference list of
// one company or stockist, and the contact details of a stockist or a member.
import { decimalNumber } from '../core/status'
import type { RowTexts } from '../core/rowText'
import type { ChemistRow, ContactDetail, CrCompanyRow, CrPairRow, CrStockistRow, Paged } from '../../contract/wire'
import type { Mod } from '../services/types'
import { SearchScreenCtrl } from './SearchScreenCtrl'
import { CR_LIST_EMPTY_TEXTS, SEARCH_TEXTS, STOCKIST_DETAIL_ROWS, STOCKIST_DETAIL_TITLE } from './catalogueTexts'
import type { AppDeps, ScreenParams } from './deps'
import { nextPage, takePage } from './paging'
import { behindOverlay, outcomeLine, sendIfEncodable, tracked, type Outcome } from './requests'

/** The stockists that carry a company: search the companies, open one's list. */
export class CompanyByStockistCtrl extends SearchScreenCtrl<CrCompanyRow> {
  /** The company the screen was opened for (a product detail's company link); absent from the menu. */
  readonly company: string | undefined

  constructor(deps: AppDeps, params: ScreenParams<'app.company_by_stockist'>) {
    super(deps, {
      texts: SEARCH_TEXTS.companyByStockist,
      ask: (search, ...page) => search.companyByStokistSearch(...page) as Promise<Paged<CrCompanyRow>>,
      rowTexts: (row) => ({ title: row.company }),
      target: (row) => ({ screen: 'app.cr_list', params: { type: 'cr_company', name: row.company } }),
      emptiesAtOnce: true,
    })
    this.company = params.company
  }

  /** Opened for a company: the box shows it and its page 0 is asked at once. */
  start(): void {
    if (this.company === undefined) return
    this.searchItem = this.company
    this.fetch(this.company, 0, 0)
  }
}

/** The companies a stockist carries: search the stockists, open one's list. */
export class StockistByCompanyCtrl extends SearchScreenCtrl<CrStockistRow> {
  constructor(deps: AppDeps, _params: ScreenParams<'app.stockist_by_company'>) {
    super(deps, {
      texts: SEARCH_TEXTS.stockistByCompany,
      ask: (search, ...page) => search.stokistByCompanySearch(...page) as Promise<Paged<CrStockistRow>>,
      rowTexts: (row) => ({ title: row.stockiests }),
      target: (row) => ({ screen: 'app.cr_list', params: { type: 'cr_stockiest', name: row.stockiests } }),
      emptiesAtOnce: true,
    })
  }
}

/** The member directory: search the members, open one's contact details. */
export class ChemistDruggistCtrl extends SearchScreenCtrl<ChemistRow> {
  constructor(deps: AppDeps, _params: ScreenParams<'app.chemist_druggist'>) {
    super(deps, {
      texts: SEARCH_TEXTS.chemistDruggist,
      ask: (search, ...page) => search.chemistDruggistSearch(...page),
      rowTexts: (row) => ({ title: row.name }),
      target: (row) => ({ screen: 'app.stockist_detail', params: { stockist: row.id, kind: MEMBER_KIND } }),
      emptiesAtOnce: true,
      // After a reply, deleting the whole text shows the empty-list text.
      keepsStateWhenEmptied: true,
    })
  }
}

/** The kinds of the cross-reference list: which search asks its pages and which row field it shows. */
const CR_KINDS = {
  cr_company: { ask: 'companyByStokistSearch', shows: 'stockiests', emptyText: CR_LIST_EMPTY_TEXTS.cr_company },
  cr_stockiest: { ask: 'stokistByCompanySearch', shows: 'company', emptyText: CR_LIST_EMPTY_TEXTS.cr_stockiest },
} as const

type CrKind = keyof typeof CR_KINDS

function crKind(type: string | undefined): CrKind | undefined {
  return type === 'cr_company' || type === 'cr_stockiest' ? type : undefined
}

/**
 * The cross-reference list of one company (the stockists that carry it) or of one stockist (the
 * companies it carries), paged with mod 1. A kind that is neither asks nothing.
 */
export class crListCtrl {
  type: string | undefined
  name: string | undefined
  items: CrPairRow[] = []
  current_page = 0
  total_page = 0
  noMoreItemsAvailable = false
  isSearch = false
  outcome: Outcome = 'waiting'

  constructor(protected readonly deps: AppDeps, params: ScreenParams<'app.cr_list'>) {
    this.type = params.type
    this.name = params.name
  }

  get title(): string {
    return this.name ?? ''
  }

  /** The kind's empty-list text once a reply was shown and the list is empty. */
  get emptyRow(): string | undefined {
    const kind = crKind(this.type)
    return kind && this.items.length === 0 ? outcomeLine(this.outcome, CR_KINDS[kind].emptyText) : undefined
  }

  start(): void {
    const kind = crKind(this.type)
    if (!kind) {
      this.noMoreItemsAvailable = true
      return
    }
    behindOverlay(this.deps, () => this.ask(kind, this.name ?? '', 0), tracked(this, (r) => {
      takePage(this, r, 'replace')
      this.isSearch = true
    }))
  }

  rowTexts(row: CrPairRow): RowTexts {
    const kind = crKind(this.type)
    return { title: kind ? row[CR_KINDS[kind].shows] : '' }
  }

  /** The trigger fired: ask the next page, and tell the trigger at once. */
  loadMore(done: () => void): void {
    const next = nextPage(this)
    this.noMoreItemsAvailable = true
    if (next !== undefined && this.name) this.fetch(this.name, 1, next, done)
    done()
  }

  /** One further page of the screen's kind, appended. */
  fetch(keyword: string, _mod: Mod, page: number, done: () => void = () => {}): void {
    const kind = crKind(this.type)
    const reply = kind && sendIfEncodable(this.deps, () => this.ask(kind, keyword, page))
    if (!reply) {
      done()
      return
    }
    reply.then((r) => {
      takePage(this, r, 'append')
      done()
      this.isSearch = true
    }, () => done())
  }

  /** Both kinds open the stockist of the row, named a stockist, so that a firm named with digits shows that firm. */
  gotoDetail(row: CrPairRow): void {
    this.deps.nav.go('app.stockist_detail', { stockist: row.stockiests, kind: STOCKIST_KIND })
  }

  /** A page of the kind's search for `keyword`, mod 1. */
  private ask(kind: CrKind, keyword: string, page: number): Promise<Paged<CrPairRow>> {
    return this.deps.services.search[CR_KINDS[kind].ask](keyword, 1, page) as Promise<Paged<CrPairRow>>
  }
}

/** The `kind` of a stockist detail opened for a member of the directory. */
export const MEMBER_KIND = 'member'
/** The `kind` of a stockist detail opened for a stockist of the cross-reference, by its firm name. */
export const STOCKIST_KIND = 'stockist'

/**
 * The contact details of one stockist (opened from the cross-reference list with its firm name
 * and the stockist kind) or of one member (opened from the directory with its id and the member
 * kind). An address without a kind (one kept from before kinds were named) is read as the screen
 * map reads it: a number above 0 is a member's id, anything else a firm name.
 */
export class StockistDetailCtrl {
  readonly title = STOCKIST_DETAIL_TITLE
  readonly rows = STOCKIST_DETAIL_ROWS
  stockist: string | undefined
  kind: string | undefined
  /** An empty record until a reply with a first record has arrived. */
  stockistDetail: Partial<ContactDetail> = {}
  outcome: Outcome = 'waiting'

  constructor(protected readonly deps: AppDeps, params: ScreenParams<'app.stockist_detail'>) {
    this.stockist = params.stockist
    this.kind = params.kind
  }

  /** Whether the screen shows a member of the directory. */
  get isMember(): boolean {
    return this.kind !== STOCKIST_KIND && decimalNumber(this.stockist ?? '') > 0
  }

  start(): void {
    const { search } = this.deps.services
    const stockist = this.stockist ?? ''
    behindOverlay(this.deps, () => (this.isMember ? search.memberDetails(stockist) : search.stockistDetails(stockist)), tracked(this, (r) => {
      const first: unknown = Array.isArray(r?.data) ? r.data[0] : undefined
      if (first !== null && typeof first === 'object') this.stockistDetail = first
    }))
  }

  /** The line in place of the details when their request got no answer or could not be sent. */
  get failedLine(): string | undefined {
    return outcomeLine(this.outcome)
  }
}
