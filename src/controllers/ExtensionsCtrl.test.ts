/*
 * Drives the search screens, the cross-reference list and the stockist detail without a server. A
 * test builds a controller through `make`, which also starts it, then answers the latest recorded
 * call by hand through `t.search.last.reply`, and checks the state after `settle()` has let the
 * promise callbacks run. Requests, visited screens and overlay events are all recorded on the
 * shared `t`, so the assertions compare whole lists of calls. Searches by typing also need the
 * fake clock, because `search` has to move time past the typing pause before a call exists to
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { BrandSearchCtrl, CompanySearchCtrl, ContentSearchCtrl } from './BrandSearchCtrl'
import type { SearchScreenCtrl } from './SearchScreenCtrl'
import { SEARCH_FAILED_TEXT, SEARCH_TEXTS } from './catalogueTexts'
import { UNSEARCHABLE_TEXT } from './requests'
import type { AppDeps } from './deps'
import { ChemistDruggistCtrl, CompanyByStockistCtrl, crListCtrl, StockistByCompanyCtrl, StockistDetailCtrl } from './ExtensionsCtrl'
import { fakeDeps, settle, type TestDeps } from './fakeDeps'

/**
 * Takes unknown values because replies come in more than one shape: some tests pass numbers and an
 * array, others pass '0', '2' and a JSON string, and both have to end up as the same list.
 */
const page = (current: unknown, total: unknown, data: unknown) => ({ current_page: current, total_page: total, data })

/**
 * Replaced before each test, so call counts start at 0. `make` reads it when called, so
 * controllers built in one test share the same fakes, and `t.search.last` belongs to whichever
 * asked most recently.
 */
let t: TestDeps
beforeEach(() => {
  vi.useFakeTimers()
  t = fakeDeps()
})
// Puts the real clock back, so that no later code waits on timers that nobody advances.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The wide row type lets one table hold controllers whose rows have different fields.
 */
type Member = SearchScreenCtrl<object>
type MemberClass = new (deps: AppDeps, params: Record<string, string>) => Member

/** As the screen host does: wrapped first, then started. */
function make<C extends object>(Class: new (deps: AppDeps, params: Record<string, string>) => C, params: Record<string, string> = {}): C {
  // The order matters: `start` is called on the reactive proxy, so `this` inside it, and in the
  // arrow functions it hands on for the reply, is the proxy. Started on the bare object, later
  // writes would bypass Vue's tracking.
  const c = reactive(new Class(t.deps, params)) as C
  if ('start' in c && typeof c.start === 'function') c.start()
  return c
}

/** Types a text and lets the pause pass, as a member would. */
async function search(ctrl: Member, text: string) {
  // Typing alone sends nothing yet. The 350 ms step must be at least as long as the controller's
  // typing pause, otherwise `t.search.last` would still be the previous call. The async form also
  // lets promise callbacks run between timers.
  ctrl.typed(text)
  await vi.advanceTimersByTimeAsync(350)
}

// Each member of the search family: its operation, whether it empties the list at once, a row,
// and the screen with the only parameters a tap on that row passes.
const MEMBERS: [string, MemberClass, string, boolean, object, unknown][] = [
  ['Brand Search', BrandSearchCtrl, 'brandSearch', false, { Brand_name: 'Crocin', Count: 2, Company: 'GSK' },
    { screen: 'app.product_lists', params: { name: 'Crocin', type: 'brandname', comp: 'GSK' } }],
  ['Company Search', CompanySearchCtrl, 'companyList', false, { name: 'Acme', company_name: 'Acme Labs Ltd' },
    { screen: 'app.product_lists', params: { name: 'Acme', type: 'companyname' } }],
  ['Generic Search', ContentSearchCtrl, 'contentSearch', true, { Content: 'Paracetamol' },
    { screen: 'app.product_brnad_lists', params: { name: 'Paracetamol' } }],
  ['Company To Stockist', CompanyByStockistCtrl, 'companyByStokistSearch', true, { company: 'Acme' },
    { screen: 'app.cr_list', params: { type: 'cr_company', name: 'Acme' } }],
  ['Stockist To Company', StockistByCompanyCtrl, 'stokistByCompanySearch', true, { stockiests: '786' },
    { screen: 'app.cr_list', params: { type: 'cr_stockiest', name: '786' } }],
  ['Chemists and Druggists', ChemistDruggistCtrl, 'chemistDruggistSearch', true, { name: 'Café Pharmacy', id: 57 },
    { screen: 'app.stockist_detail', params: { stockist: 57, kind: 'member' } }],
]

describe('the members of the search family', () => {
  // Two searches are needed here: the first fills the list, the second stays unanswered so that
  // the state between request and reply can be seen.
  it.each(MEMBERS)('%s asks its operation with mod 0, shows the reply and opens a tapped row', async (_name, Class, op, emptiesAtOnce, row, target) => {
    const ctrl = make(Class)
    await search(ctrl, 'ac')
    t.search.last.reply.resolve(page(0, 2, [row]))
    await settle()
    await search(ctrl, 'acm')
    // The second text starts again at page 0 although the first reply announced two pages. The
    // arguments are the text, the mod and the page.
    expect(t.search.calls.map((c) => [c.op, ...c.args])).toEqual([[op, 'ac', 0, 0], [op, 'acm', 0, 0]])
    // while the new page 0 is on its way: emptied at once, or the rows kept until it arrives
    expect(ctrl.items).toEqual(emptiesAtOnce ? [] : [row])
    // The row is handed in directly, so the tap works the same for the members whose list is
    // already empty at this point.
    ctrl.gotoProductList(row)
    expect(t.nav.visits).toEqual([target])
  })

  // Page 0 of 2 leaves page 1 open, so `loadMore` has something to ask. The two one-row replies
  // then add up to two items, which shows that a further page is appended and does not replace the
  // first.
  it.each(MEMBERS)('%s pages the text shown with mod 0 and empties on a failed page 0', async (_name, Class, op) => {
    const ctrl = make(Class)
    await search(ctrl, 'ac')
    t.search.last.reply.resolve(page(0, 2, [{}]))
    await settle()
    ctrl.loadMore(vi.fn())
    expect(t.search.last.args).toEqual(['ac', 0, 1])
    t.search.last.reply.resolve(page(1, 2, [{}]))
    await settle()
    expect(ctrl.items).toHaveLength(2)
    await search(ctrl, 'acx')
    t.search.last.reply.reject(false)
    await settle()
    expect(t.search.last.op).toBe(op)
    // A failed page 0 removes the rows but leaves the counters of the last good reply, page 1 of
    // 2. The empty row must then name the failure, not claim that nothing was found.
    expect(ctrl).toMatchObject({ items: [], current_page: 1, total_page: 2, isSearch: true })
    expect(ctrl.emptyRow).toBe(SEARCH_FAILED_TEXT)
  })

  it('keep their texts as the members know them', () => {
    // Builds one record for the whole family, so a single comparison covers title, placeholder and
    // empty-list text, and a mismatch shows which member differs.
    const shown = Object.fromEntries(MEMBERS.map(([name, Class]) => {
      const c = make(Class)
      return [name, [c.title, c.placeholder, c.texts.emptyText]]
    }))
    expect(shown).toEqual({
      'Brand Search': ['Brand Search', 'Search Brand e.g. Crocin', 'No More Brand Available'],
      'Company Search': ['Company Search', 'Company Search', 'No More Company Available'],
      'Generic Search': ['Generic Search', 'Generic Search', 'No More Content Available'],
      'Company To Stockist': ['Company To Stockist', 'Company to Stockist Search', 'No More Company Available'],
      'Stockist To Company': ['Stockist To Company', 'Stockist To Company Search', 'No More Stockists Available'],
      'Chemists and Druggists': ['Chemists and Druggists', 'Chemist and Druggist Search', 'No more Chemists and Druggists available'],
    })
  })
})

describe('Generic Search', () => {
  let ctrl: ContentSearchCtrl
  // Runs after the outer setup, which has created `t`. It leaves one recorded call, one row and
  // two further pages, so the tests below start from a list that could still be paged.
  beforeEach(async () => {
    ctrl = make(ContentSearchCtrl)
    await search(ctrl, 'para')
    t.search.last.reply.resolve(page(0, 3, [{ Content: 'Paracetamol' }]))
    await settle()
  })

  // These texts match as a whole and in either letter case. The near misses in the next test mark
  // the border.
  it.each(['N.I', 'n.i', 'N.I.', 'n.I.', '-'])('empties the list for %j and asks no page at all', async (text) => {
    await search(ctrl, text)
    // The counters still read page 0 of 3 from the setup's reply, so by the numbers alone page 1
    // would be due. `loadMore` must nevertheless send nothing, call `done` so the trigger is
    // released, and end the paging.
    expect(ctrl).toMatchObject({ items: [], current_page: 0, total_page: 3, isSearch: true })
    const done = vi.fn()
    ctrl.loadMore(done)
    // The one call is the setup's search for 'para'.
    expect(t.search.calls).toHaveLength(1)
    expect(done).toHaveBeenCalledOnce()
    expect(ctrl.noMoreItemsAvailable).toBe(true)
  })

  // An extra character, even a space before or after, makes it an ordinary search, and the text is
  // sent exactly as typed, without trimming.
  it.each(['N.I.x', 'n.i.i', '--', ' -', 'N.I. ', 'n'])('searches %j', async (text) => {
    await search(ctrl, text)
    expect(t.search.last.args).toEqual([text, 0, 0])
  })
})

describe('Chemists and Druggists', () => {
  it('empties the list alone when the whole text is deleted; the clear button resets the screen', async () => {
    const ctrl = make(ChemistDruggistCtrl)
    await search(ctrl, 'ca')
    t.search.last.reply.resolve(page(0, 2, [{ name: 'Café Pharmacy', id: 57 }]))
    await settle()
    // Follows from `keepsStateWhenEmptied`: the rows go, while the counters and `isSearch` stay,
    // so the empty-list text appears. Page 1 of 2 looks open, but with no text in the box
    // `loadMore` asks nothing.
    await search(ctrl, '')
    expect(ctrl).toMatchObject({ searchItem: '', items: [], current_page: 0, total_page: 2, isSearch: true })
    expect(ctrl.emptyRow).toBe(SEARCH_TEXTS.chemistDruggist.emptyText)
    ctrl.loadMore(vi.fn())
    expect(t.search.calls).toHaveLength(1)
    // Unlike deleting the text, this takes the screen back to a state where no search has been
    // answered, so there is no empty-list line.
    ctrl.clearSearch()
    expect(ctrl.emptyRow).toBeUndefined()
  })
})

describe('Company To Stockist opened for a company', () => {
  it('shows the company in the box and appends its page 0 without a search', async () => {
    const ctrl = make(CompanyByStockistCtrl, { company: 'Acme' })
    expect(ctrl.searchItem).toBe('Acme')
    // No time has been advanced: `start` fills the box and calls `fetch` directly, so the request
    // exists as soon as `make` returns.
    expect(t.search.calls.map((c) => [c.op, ...c.args])).toEqual([['companyByStokistSearch', 'Acme', 0, 0]])
    // Counters as text and rows as a JSON string must be converted: `total_page` is compared with
    // the number 2 below.
    t.search.last.reply.resolve(page('0', '2', JSON.stringify([{ company: 'Acme' }])))
    await settle()
    expect(ctrl).toMatchObject({ items: [{ company: 'Acme' }], total_page: 2, isSearch: true })
    // its counters are the company's: the next page is asked for it
    ctrl.loadMore(vi.fn())
    expect(t.search.last.args).toEqual(['Acme', 0, 1])
    // typing the same text again asks nothing
    await search(ctrl, 'Acme')
    // The two calls are page 0 from the prefill and page 1 from `loadMore`.
    expect(t.search.calls).toHaveLength(2)
  })

  // An empty company still counts as given, because `start` tests for undefined and not for
  // falsiness, so it sends one request. The rupee sign in the second name lies outside Latin-1, so
  // that name cannot be encoded and sends none.
  it.each([
    ['an empty company', { company: '' }, 1],
    ['a company without base64 form', { company: 'A\u20B9' }, 0],
  ])('with %s shows it in the box', async (_label, params, sent) => {
    const ctrl = make(CompanyByStockistCtrl, params)
    expect(ctrl.searchItem).toBe(params.company)
    expect(t.search.calls).toHaveLength(sent)
    // Such a text is never sent, and the list says why.
    if (sent === 0) expect(ctrl.emptyRow).toBe(UNSEARCHABLE_TEXT)
  })

  it('says the search could not be made when the prefill fails', async () => {
    const ctrl = make(CompanyByStockistCtrl, { company: 'Acme' })
    t.search.last.reply.reject(false)
    await settle()
    // The box keeps the company after the failure, so the member still sees what was asked.
    expect(ctrl).toMatchObject({ searchItem: 'Acme', items: [] })
    expect(ctrl.emptyRow).toBe(SEARCH_FAILED_TEXT)
  })

  // Without the parameter `company` is undefined and `start` returns before touching the box.
  it('starts empty from the menu', () => {
    const ctrl = make(CompanyByStockistCtrl)
    expect(ctrl.searchItem).toBe('')
    expect(t.search.calls).toHaveLength(0)
  })
})

describe('the cross-reference list', () => {
  // Each row fills both fields, so showing the wrong one is noticed: a company's list must show
  // 'Roy & Sons', a stockist's list 'Acme'.
  const KINDS = [
    ['cr_company', 'companyByStokistSearch', { company: 'Acme', stockiests: 'Roy & Sons' }, 'Roy & Sons', 'No More Company Available'],
    ['cr_stockiest', 'stokistByCompanySearch', { company: 'Acme', stockiests: 'Roy & Sons' }, 'Acme', 'No More Stockist Available'],
  ] as const

  it.each(KINDS)('%s asks %s with mod 1 behind the overlay; a row shows its field and opens its stockist', async (type, op, row, shown, emptyText) => {
    const ctrl = make(crListCtrl, { type, name: 'X' })
    expect(t.ui.events).toEqual(['show loader'])
    expect(t.search.calls.map((c) => [c.op, ...c.args])).toEqual([[op, 'X', 1, 0]])
    // While the first reply is outstanding the list is empty but no line is shown, since it is not
    // yet known whether there are rows.
    expect(ctrl.emptyRow).toBeUndefined()
    t.search.last.reply.resolve(page(0, 1, [row]))
    await settle()
    expect(t.ui.events).toEqual(['show loader', 'hide'])
    expect(ctrl.rowTexts(ctrl.items[0])).toEqual({ title: shown })
    ctrl.gotoDetail(row)
    // The target is the same for both kinds, even where the row displays 'Acme': `gotoDetail`
    // reads `stockiests`, not the field shown.
    expect(t.nav.visits).toEqual([{ screen: 'app.stockist_detail', params: { stockist: 'Roy & Sons', kind: 'stockist' } }])
    const empty = make(crListCtrl, { type, name: 'Y' })
    t.search.last.reply.resolve(page(0, 0, []))
    await settle()
    expect(empty.emptyRow).toBe(emptyText)
  })

  it('tells the trigger at once and pages until the last page', async () => {
    const ctrl = make(crListCtrl, { type: 'cr_company', name: 'Acme' })
    t.search.last.reply.resolve(page(0, 3, [{ stockiests: 'A' }]))
    await settle()
    // Pages count from 0, so a total of 3 leaves pages 1 and 2 to ask.
    for (const n of [1, 2]) {
      const done = vi.fn()
      ctrl.loadMore(done)
      // Not checked for a single call, because `done` runs twice for a page that is sent: once at
      // the end of `loadMore` and again when the reply has been appended.
      expect(done).toHaveBeenCalled()
      // `loadMore` raises the flag before asking, which holds back further triggers while the page
      // is on its way; taking the reply lowers it again.
      expect(ctrl.noMoreItemsAvailable).toBe(true)
      expect(t.search.last.args).toEqual(['Acme', 1, n])
      t.search.last.reply.resolve(page(n, 3, JSON.stringify([{ stockiests: String(n) }])))
      await settle()
      expect(ctrl.noMoreItemsAvailable).toBe(false)
    }
    const done = vi.fn()
    ctrl.loadMore(done)
    // After page 2 of 3 there is no next page, so `fetch` is skipped and only `loadMore` itself
    // calls `done`.
    expect(done).toHaveBeenCalledOnce()
    expect(t.search.calls).toHaveLength(3)
    expect(ctrl.items.map((r) => r.stockiests)).toEqual(['A', '1', '2'])
  })

  it('stops paging after a failed further page; a failed first page says so, and the empty-list text waits for an answer', async () => {
    const ctrl = make(crListCtrl, { type: 'cr_stockiest', name: 'Roy' })
    expect(ctrl.emptyRow).toBeUndefined()
    t.search.last.reply.reject(false)
    await settle()
    expect(t.ui.busy).toBe(false)
    expect(ctrl.emptyRow).toBe(SEARCH_FAILED_TEXT)
    const paged = make(crListCtrl, { type: 'cr_stockiest', name: 'Roy' })
    t.search.last.reply.resolve(page(0, 3, [{ company: 'A' }]))
    await settle()
    paged.loadMore(vi.fn())
    t.search.last.reply.reject(false)
    await settle()
    // The flag raised by `loadMore` is lowered only by a reply, so a failed page leaves it up and
    // paging ends with the loaded rows kept.
    expect(paged).toMatchObject({ noMoreItemsAvailable: true, items: [{ company: 'A' }] })
  })

  // An unknown kind has no empty-list text of its own, so its line stays undefined; a known kind
  // with a name that cannot be encoded explains itself. In neither case may the overlay stay up.
  it.each([
    ['an unknown kind', { type: 'cr_other', name: 'Acme' }, undefined],
    ['a name without base64 form', { type: 'cr_company', name: '\u20B9' }, UNSEARCHABLE_TEXT],
  ])('with %s asks nothing and shows the empty list', (_label, params, line) => {
    const ctrl = make(crListCtrl, params)
    expect(t.search.calls).toHaveLength(0)
    expect(t.ui.busy).toBe(false)
    expect(ctrl).toMatchObject({ items: [], isSearch: false })
    expect(ctrl.emptyRow).toBe(line)
  })
})

describe('the stockist detail', () => {
  // The `member` kind does not decide by itself: any kind but `stockist` leaves the choice to
  // whether the text is a decimal number above 0. So '57' with kind `firm` asks for a member,
  // '786' with kind `stockist` asks for a firm, and '0x1A' is taken as a firm name although
  // JavaScript's `Number` would read it as 26.
  it.each([
    ['a stockist named with digits', { stockist: '786', kind: 'stockist' }, 'stockistDetails'],
    ['a stockist named with letters', { stockist: 'Sun Traders', kind: 'stockist' }, 'stockistDetails'],
    ['an address without a kind, a number above 0', { stockist: '57' }, 'memberDetails'],
    ['an address without a kind, a firm name', { stockist: 'Sun Traders' }, 'stockistDetails'],
    ['an address without a kind, 0', { stockist: '0' }, 'stockistDetails'],
    ['a member', { stockist: '57', kind: 'member' }, 'memberDetails'],
    ['a member, white space around the id', { stockist: ' 57 ', kind: 'member' }, 'memberDetails'],
    ['a member of id 0', { stockist: '0', kind: 'member' }, 'stockistDetails'],
    ['a member of an empty id', { stockist: '', kind: 'member' }, 'stockistDetails'],
    ['a member of a hexadecimal id', { stockist: '0x1A', kind: 'member' }, 'stockistDetails'],
    ['a member of id Infinity', { stockist: 'Infinity', kind: 'member' }, 'stockistDetails'],
    ['another kind, read as none', { stockist: '57', kind: 'firm' }, 'memberDetails'],
  ])('for %s asks %s with the parameter', (_label, params, op) => {
    make(StockistDetailCtrl, params)
    // The parameter goes out unchanged, so ' 57 ' keeps its spaces even though it was judged as
    // the number 57.
    expect(t.search.calls.map((c) => [c.op, ...c.args])).toEqual([[op, params.stockist]])
  })

  it('shows the first record of the reply; a failure leaves the values blank', async () => {
    const first = { DISTRICT: 'VARENDI', name: 'Roy', address: '1 Road', city: 'Town', contact_person: 'R', phone_no: '1', mobile_no: '2' }
    const ctrl = make(StockistDetailCtrl, { stockist: 'Roy' })
    expect(t.ui.events).toEqual(['show loader'])
    // Two records that differ in name show that the first one is taken.
    t.search.last.reply.resolve({ data: [first, { ...first, name: 'Other' }] })
    await settle()
    expect(ctrl.stockistDetail).toEqual(first)
    expect(ctrl.rows.map(([label]) => label)).toEqual(['Center', 'Name', 'Address', 'City', 'Contact person', 'Phone No.', 'Mobile No.'])
    const failed = make(StockistDetailCtrl, { stockist: 'Roy' })
    t.search.last.reply.reject(false)
    await settle()
    // The record is written only from a reply, so after a failure it is still the initial empty
    // object.
    expect(failed.stockistDetail).toEqual({})
    expect(t.ui.busy).toBe(false)
  })
})
