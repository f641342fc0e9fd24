/*
 * Runs the two brand controllers against fake dependencies on a fake clock, so that both the
 * typing pause and the order of replies are in the tests' hands. A search starts with typed text,
 * becomes a recorded call once the pause is over, and ends when the test resolves or rejects that
 * call's reply. `settle` is awaited between a reply and the expectations on its effect. `t` and
 * `ctrl` are shared by the helpers and made anew before each test, so recorded calls count from
 * zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { BrandSearchCtrl, ProductBrandCtrl } from './BrandSearchCtrl'
import { SEARCH_PROGRESS_DELAY_MS } from './SearchScreenCtrl'
import { SEARCH_FAILED_TEXT } from './catalogueTexts'
import { UNSEARCHABLE_TEXT } from './requests'
import { fakeDeps, settle, type TestDeps } from './fakeDeps'

/**
 * The parameters are unknown because the counters also arrive as texts such as '0', as
 * non-numbers, and the rows once as JSON text.
 */
const page = (current: unknown, total: unknown, data: unknown) => ({ current_page: current, total_page: total, data })
const brand = (name: string) => ({ Brand_name: name, Count: 3, Company: 'ACME' })

let t: TestDeps
let ctrl: BrandSearchCtrl

// The fake clock is installed before the controller exists, so its timers are set on that clock
// and time passes only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers()
  t = fakeDeps()
  // as the screen host does: wrapped first, then started
  ctrl = reactive(new BrandSearchCtrl(t.deps, {})) as BrandSearchCtrl
})
afterEach(() => {
  vi.useRealTimers()
})

/** Types a text and lets the pause pass, as a member would. */
async function search(text: string) {
  ctrl.typed(text)
  // The pause ends 350 ms after the last change. The async form also lets promise callbacks run
  // between timers.
  await vi.advanceTimersByTimeAsync(350)
}

describe('the search box pause', () => {
  it('sends one page-0 request per pause in the typing, not one per keystroke', async () => {
    for (const text of ['p', 'pa', 'par']) {
      ctrl.typed(text)
      // Each 200 ms step is shorter than the pause, so each keystroke starts the wait again: 600
      // ms pass without a call, and the 150 ms below complete 200 + 150 = 350 after 'par'.
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(t.search.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(150)
    // The last argument is the page number; the paging tests expect 1 and 2 in the same place.
    expect(t.search.calls.map((c) => [c.op, ...c.args])).toEqual([['brandSearch', 'par', 0, 0]])
    expect(ctrl.searchItem).toBe('par')
  })

  it('runs nothing for a change that leaves the text as it was', async () => {
    await search('pa')
    t.search.last.reply.resolve(page(0, 1, [brand('Panadol')]))
    // Both changes fall within one pause. When it ends the text is 'pa' again, equal to the one
    // already searched, so the count stays at one.
    ctrl.typed('par')
    ctrl.typed('pa')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.search.calls).toHaveLength(1)
  })

  it('keeps the rows on screen until the reply arrives, then replaces them', async () => {
    await search('cro')
    t.search.last.reply.resolve(page(0, 1, [brand('Crocin')]))
    await settle()
    await search('crox')
    expect(ctrl.items).toEqual([brand('Crocin')])
    // An empty page is still an answer: it removes the old rows, and isSearch stays true.
    t.search.last.reply.resolve(page('0', '1', []))
    await settle()
    expect(ctrl.items).toEqual([])
    expect(ctrl.isSearch).toBe(true)
  })

  it('shows a late reply through the reactive wrapper', async () => {
    await search('cro')
    expect(ctrl.isSearch).toBe(false)
    // The counters come as texts and are kept as numbers. Since 0 + 1 is below 2, a further page
    // exists and the trigger stays available.
    t.search.last.reply.resolve(page('0', '2', [brand('Crocin')]))
    await settle()
    expect(ctrl).toMatchObject({ items: [brand('Crocin')], current_page: 0, total_page: 2, noMoreItemsAvailable: false, isSearch: true })
  })
})

describe('replies for other texts', () => {
  it('drops a slow reply for an older text, whichever order the replies come in', async () => {
    await search('par')
    await search('para')
    // Calls are listed in sending order, so the first is the older text. Its reply comes last here
    // and must not replace the rows of the newer one.
    const [forPar, forPara] = t.search.calls
    forPara.reply.resolve(page(0, 1, [brand('Paracip')]))
    await settle()
    forPar.reply.resolve(page(0, 1, [brand('Parvon')]))
    await settle()
    expect(ctrl.items).toEqual([brand('Paracip')])
  })

  // A reply counts as current when its text matches the text now searched, not when it belongs to
  // the newest request. The first and third requests both asked 'par', so both apply and the later
  // arrival, row A, stays.
  it('applies two replies for the same text in arrival order', async () => {
    await search('par')
    await search('pa')
    await search('par')
    const [first, , third] = t.search.calls
    third.reply.resolve(page(0, 1, [brand('B')]))
    await settle()
    first.reply.resolve(page(0, 1, [brand('A')]))
    await settle()
    expect(ctrl.items).toEqual([brand('A')])
  })

  it('drops a next page asked for an older text but still tells the trigger', async () => {
    await search('par')
    t.search.last.reply.resolve(page(0, 3, [brand('A')]))
    await settle()
    const done = vi.fn()
    ctrl.loadMore(done)
    await search('pan')
    // Call 1 is the next page of 'par'; call 2, page 0 of 'pan', is still open. The rows are
    // dropped, but done must run all the same, or the trigger would go on waiting for its page.
    t.search.calls[1].reply.resolve(page(1, 3, [brand('B')]))
    await settle()
    expect(done).toHaveBeenCalledOnce()
    expect(ctrl.items).toEqual([brand('A')])
    expect(ctrl.current_page).toBe(0)
  })

  it('asks no next page while the page 0 of a new text is on its way (the late page-0 race)', async () => {
    await search('par')
    t.search.last.reply.resolve(page(0, 5, [brand('Par0')]))
    await settle()
    await search('pan')
    const done = vi.fn()
    // The counters still belong to 'par', and 0 + 1 < 5 alone would allow page 1. Asking now would
    // fetch page 1 of 'pan' before its page 0, so loadMore only calls done until that reply has
    // set the new counters.
    ctrl.loadMore(done)
    expect(t.search.calls).toHaveLength(2)
    expect(done).toHaveBeenCalledOnce()
    t.search.last.reply.resolve(page(0, 3, [brand('Pan0')]))
    await settle()
    expect(ctrl).toMatchObject({ items: [brand('Pan0')], current_page: 0, total_page: 3, noMoreItemsAvailable: false })
    ctrl.loadMore(vi.fn())
    expect(t.search.last.args).toEqual(['pan', 0, 1])
  })

  it('drops a reply still outstanding when the clear button is pressed', async () => {
    await search('par')
    ctrl.clearSearch()
    t.search.last.reply.resolve(page(0, 1, [brand('A')]))
    await settle()
    expect(ctrl).toMatchObject({ searchItem: '', items: [], isSearch: false, noMoreItemsAvailable: false })
  })

  // Clearing cuts off the requests sent before it, even when the same text is searched again. This
  // differs from retyping a text without a clear, where the older reply still applies.
  it('drops a reply when the same text is typed again after clearing', async () => {
    await search('par')
    ctrl.clearSearch()
    await search('par')
    t.search.calls[0].reply.resolve(page(0, 1, [brand('old')]))
    await settle()
    expect(ctrl.items).toEqual([])
    t.search.calls[1].reply.resolve(page(0, 1, [brand('new')]))
    await settle()
    expect(ctrl.items).toEqual([brand('new')])
  })
})

describe('the progress line while a search is on its way', () => {
  // search() returns just as the request goes out, so this span counts from the request and not
  // from the keystroke.
  const aMoment = () => vi.advanceTimersByTimeAsync(SEARCH_PROGRESS_DELAY_MS)

  // The outcomes are functions because the table is built before beforeEach has made `t`, and the
  // call to settle exists only once the test has searched.
  it.each([
    ['a reply', () => t.search.last.reply.resolve(page(0, 1, [brand('Crocin')]))],
    ['a failure', () => t.search.last.reply.reject(false)],
  ])('shows from a moment after the page-0 request to its outcome: %s', async (_, outcome) => {
    expect(ctrl.searching).toBe(false)
    await search('cro')
    // Checks both sides of the limit: hidden one millisecond before the delay is over, shown on
    // the next.
    await vi.advanceTimersByTimeAsync(SEARCH_PROGRESS_DELAY_MS - 1)
    expect(ctrl.searching).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctrl.searching).toBe(true)
    outcome()
    await settle()
    expect(ctrl.searching).toBe(false)
  })

  it('never shows for a reply that comes within the moment', async () => {
    await search('cro')
    t.search.last.reply.resolve(page(0, 1, [brand('Crocin')]))
    await settle()
    await aMoment()
    expect(ctrl.searching).toBe(false)
  })

  it('stays while a later text is still asked, and goes with the clear button', async () => {
    await search('cro')
    await aMoment()
    await search('croc')
    const [first, second] = t.search.calls
    // This reply is for the older text 'cro', so it must not take the line away while 'croc' is
    // unanswered.
    first.reply.resolve(page(0, 1, [brand('Crocin')]))
    await settle()
    expect(ctrl.searching).toBe(true)
    second.reply.resolve(page(0, 1, [brand('Crocin')]))
    await settle()
    expect(ctrl.searching).toBe(false)

    await search('x')
    // The clear comes before the delay has passed, so the waiting timer must not bring the line up
    // afterwards.
    ctrl.clearSearch()
    await aMoment()
    expect(ctrl.searching).toBe(false)
    t.search.last.reply.resolve(page(0, 1, []))
    await settle()
    expect(ctrl.searching).toBe(false)
  })

  it('shows nothing for a next page, nor for a text that cannot be sent', async () => {
    await search('cro')
    t.search.last.reply.resolve(page(0, 2, [brand('Crocin')]))
    await settle()
    ctrl.loadMore(() => {})
    await aMoment()
    expect(ctrl.searching).toBe(false)
    // This text has no base64 form, so no request goes out. The two calls counted below are page 0
    // and the next page of 'cro'.
    await search('\u20b9')
    await aMoment()
    expect(t.search.calls).toHaveLength(2)
    expect(ctrl.searching).toBe(false)
  })
})

describe('paging', () => {
  it('asks each next page while current_page + 1 stays below total_page, appending rows', async () => {
    await search('a')
    t.search.last.reply.resolve(page(0, 3, [brand('A0')]))
    await settle()
    // With three pages, 0 + 1 < 3 allows page 1 and 1 + 1 < 3 allows page 2. Page 2 brings its
    // rows as JSON text, which must be appended like a plain list.
    for (const [n, rows] of [[1, [brand('A1')]], [2, JSON.stringify([brand('A2')])]] as const) {
      const done = vi.fn()
      ctrl.loadMore(done)
      // The flag is also raised while a page is on its way, which keeps the trigger from asking
      // twice; the reply lowers it again.
      expect(ctrl.noMoreItemsAvailable).toBe(true)
      expect(t.search.last.args).toEqual(['a', 0, n])
      t.search.last.reply.resolve(page(String(n), 3, rows))
      await settle()
      expect(done).toHaveBeenCalledOnce()
      expect(ctrl.noMoreItemsAvailable).toBe(false)
    }
    expect(ctrl.items).toEqual([brand('A0'), brand('A1'), brand('A2')])
    const done = vi.fn()
    // After the last page the flag is still false. Only this call finds that 2 + 1 is not below 3,
    // sends nothing and hides the trigger for good.
    ctrl.loadMore(done)
    expect(t.search.calls).toHaveLength(3)
    expect(done).toHaveBeenCalledOnce()
    expect(ctrl.noMoreItemsAvailable).toBe(true)
  })

  it.each([
    ['total_page 1', page(0, 1, [brand('A')])],
    ['counters that are no numbers', page('x', null, [brand('A')])],
  ])('asks no next page after %s and keeps the trigger hidden', async (_name, reply) => {
    await search('a')
    t.search.last.reply.resolve(reply)
    await settle()
    const done = vi.fn()
    ctrl.loadMore(done)
    expect(t.search.calls).toHaveLength(1)
    expect(done).toHaveBeenCalledOnce()
    expect(ctrl.noMoreItemsAvailable).toBe(true)
  })

  // A failed next page keeps the rows and is not asked again by scrolling. The flag falls only
  // with the page 0 of another search, even one without rows.
  it('leaves the trigger hidden after a failed next page until a new reply', async () => {
    await search('a')
    t.search.last.reply.resolve(page(0, 5, [brand('A')]))
    await settle()
    const done = vi.fn()
    ctrl.loadMore(done)
    t.search.last.reply.reject(false)
    await settle()
    expect(done).toHaveBeenCalledOnce()
    expect(ctrl.noMoreItemsAvailable).toBe(true)
    expect(ctrl.items).toEqual([brand('A')])
    await search('ab')
    t.search.last.reply.resolve(page(0, 5, []))
    await settle()
    expect(ctrl.noMoreItemsAvailable).toBe(false)
  })
})

describe('failures and the clear button', () => {
  // Columns: label, text, how the request ends, calls expected in total, line shown. A text that
  // cannot be encoded sends nothing, so its count stays at the one call for 'a'.
  it.each([
    ['a failed page 0', 'ab', () => t.search.last.reply.reject(false), 2, SEARCH_FAILED_TEXT],
    ['a text without base64 form (\u20B9)', 'a\u20B9', () => {}, 1, UNSEARCHABLE_TEXT],
    ['a text without base64 form (an emoji)', 'para \u{1F48A}', () => {}, 1, UNSEARCHABLE_TEXT],
    ['a text without base64 form (Devanagari)', '\u092A\u0948\u0930\u093E', () => {}, 1, UNSEARCHABLE_TEXT],
  ])('after %s no row of the earlier text stays, and the list says why; paging asks nothing', async (_label, text, answer, sent, line) => {
    await search('a')
    t.search.last.reply.resolve(page(0, 2, [brand('A')]))
    await settle()
    await search(text)
    answer()
    await settle()
    expect(t.search.calls).toHaveLength(sent)
    // The counters of the earlier reply remain, and 0 + 1 < 2 would still allow a page. It is the
    // failed state that must stop paging.
    expect(ctrl).toMatchObject({ items: [], current_page: 0, total_page: 2, isSearch: true, searchFailed: true })
    expect(ctrl.emptyRow).toBe(line)
    const done = vi.fn()
    ctrl.loadMore(done)
    expect(t.search.calls).toHaveLength(sent)
    expect(done).toHaveBeenCalledOnce()
    // the next text searched takes the line away
    await search('abc')
    // Checked before the reply to 'abc' arrives: starting a new search is enough to replace the
    // failure line with the usual empty text.
    expect(ctrl.emptyRow).toBe('No More Brand Available')
    t.search.last.reply.resolve(page(0, 1, [brand('Abc')]))
    await settle()
    expect(ctrl).toMatchObject({ items: [brand('Abc')], searchFailed: false })
  })

  it('drops the failure of a page 0 asked for an older text', async () => {
    await search('a')
    await search('ab')
    t.search.last.reply.resolve(page(0, 1, [brand('Ab')]))
    await settle()
    t.search.calls[0].reply.reject(false)
    await settle()
    expect(ctrl).toMatchObject({ items: [brand('Ab')], searchFailed: false })
  })

  it('hides the trigger and tells it when a next page cannot be sent', async () => {
    await search('a')
    t.search.last.reply.resolve(page(0, 2, [brand('A')]))
    await settle()
    // Setting the field directly skips typed() and its page-0 search, so loadMore itself meets the
    // unsendable text while the counters still allow page 1.
    ctrl.searchItem = '\u20B9'
    const done = vi.fn()
    ctrl.loadMore(done)
    expect(done).toHaveBeenCalledOnce()
    expect(ctrl.noMoreItemsAvailable).toBe(true)
    expect(t.search.calls).toHaveLength(1)
  })

  it.each([
    ['the clear button', () => ctrl.clearSearch()],
    ['deleting the whole text', () => search('')],
  ])('%s empties the screen without a request', async (_name, act) => {
    await search('a')
    // Both counters are above zero here, so the expected zeros prove a reset.
    t.search.last.reply.resolve(page(1, 4, [brand('A')]))
    await settle()
    await act()
    expect(ctrl).toMatchObject({ searchItem: '', items: [], current_page: 0, total_page: 0, noMoreItemsAvailable: false, isSearch: false })
    expect(t.search.calls).toHaveLength(1)
  })

  // The clear falls inside the pause and must cancel the waiting search, not just empty the text.
  it('drops a change still pending when the clear button is pressed', async () => {
    ctrl.typed('a')
    ctrl.clearSearch()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.search.calls).toHaveLength(0)
  })
})

it('opens the product list of a tapped brand with its company', () => {
  ctrl.gotoProductList({ Brand_name: 'Crocin', Count: '4', Company: 'GSK' })
  expect(t.nav.visits).toEqual([{ screen: 'app.product_lists', params: { name: 'Crocin', type: 'brandname', comp: 'GSK' } }])
})

describe('the brands of a content', () => {
  // Wraps first and starts second, like the setup above, because start() sends the request at
  // once.
  const open = (name: string) => {
    const c = reactive(new ProductBrandCtrl(t.deps, { name })) as ProductBrandCtrl
    c.start?.()
    return c
  }
  const row = { Brand_name: 'Crocin', Count: '2', com_full: 'Glaxo Smith Kline' }

  it('asks the content behind the overlay and shows the rows', async () => {
    const c = open('Paracetamol')
    expect(t.ui.events).toEqual(['show loader'])
    expect(t.search.last.args.slice(0, 2)).toEqual(['Paracetamol', 'contentname'])
    t.search.last.reply.resolve({ data: [row] })
    await settle()
    expect(t.ui.events).toEqual(['show loader', 'hide'])
    expect(c).toMatchObject({ items: [row], isSearch: true })
    // The company comes from com_full, and the content's name goes along as well, which the brand
    // search does not pass.
    c.gotoProductList(row)
    expect(t.nav.visits).toEqual([{
      screen: 'app.product_lists',
      params: { name: 'Crocin', type: 'brandname', comp: 'Glaxo Smith Kline', content: 'Paracetamol' },
    }])
  })

  it.each([
    ['a failed request', 'Paracetamol', () => t.search.last.reply.reject(false)],
    ['a content without base64 form', '\u20B9', () => expect(t.search.calls).toHaveLength(0)],
  ])('after %s closes the overlay and shows no empty-list text', async (_label, content, fail) => {
    // The second content fails inside start(), before any call is recorded, and the overlay must
    // come down in that case too. isSearch is set only by the reply handler, so it stays false in
    // both.
    const c = open(content)
    fail()
    await settle()
    expect(t.ui.busy).toBe(false)
    expect(c).toMatchObject({ items: [], isSearch: false })
  })
})
