import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createHttp } from '../services/http'
import { createSearch } from '../services/services'
import type { ScreenParams } from './deps'
import { fakeDeps, settle, type TestDeps } from './fakeDeps'
import { ProductDetailCtrl, ProductListsCtrl, SubstituteCtrl } from './ListsCtrl'
import { REQUEST_FAILED_TEXT, UNSEARCHABLE_TEXT } from './requests'

let t: TestDeps
beforeEach(() => {
  t = fakeDeps()
})

describe('the product list', () => {
  const open = (params: ScreenParams) => {
    // start() runs on the reactive proxy, so its reply callback also writes items through the
    // proxy, as it would for a mounted screen.
    const c = reactive(new ProductListsCtrl(t.deps, params)) as ProductListsCtrl
    c.start()
    return c
  }

  // Only the name travels as base64: "Crocin" becomes Q3JvY2lu, while company and content stay
  // plain. The type becomes the parameter's key, and a missing company or content leaves its
  // parameter out altogether.
  it.each([
    ['Brand Search', { name: 'Crocin', type: 'brandname', comp: 'GSK' }, 'brandname=Q3JvY2lu&company=GSK&app_type=varendi'],
    ['the brands of a content', { name: 'Crocin', type: 'brandname', comp: 'GSK', content: 'Paracetamol' },
      'brandname=Q3JvY2lu&company=GSK&content=Paracetamol&app_type=varendi'],
    ['Company Search', { name: 'GSK', type: 'companyname' }, 'companyname=R1NL&app_type=varendi'],
  ])('opened from %s asks the right request', async (_from, params, query) => {
    // the real catalogue client over the fake HTTP port, to see the address that goes out
    t.deps.services.search = createSearch({ http: createHttp(t.platform.http, t.platform.log), edition: t.deps.edition })
    // The client has to be swapped in before this call, because start() reads services.search at
    // the moment it sends.
    open(params)
    expect(t.platform.http.sent).toHaveLength(1)
    expect(t.platform.http.last.request.url).toBe(`${t.deps.edition.ApiEndpoint.url}/ProductList/main?${query}`)
  })

  it('shows the reply behind the overlay, and closes it on failure with an empty list', async () => {
    const c = open({ name: 'Crocin', type: 'brandname', comp: 'GSK' })
    const rows = [{ Brand_name: 'Crocin', Form: 'Tab', Mrp: '12/24', id: 7, com_full: 'GSK' }]
    t.search.last.reply.resolve({ data: rows })
    await settle()
    expect(c.items).toEqual(rows)
    expect(t.ui.events).toEqual(['show loader', 'hide'])

    // A second controller on the same deps: t.search.last now means its request, and the event log
    // still holds the first pair. The overlay is therefore checked through busy instead of the
    // event list.
    const failed = open({ name: 'Other', type: 'brandname', comp: 'GSK' })
    t.search.last.reply.reject(false)
    await settle()
    expect(failed.items).toEqual([])
    expect(t.ui.busy).toBe(false)
  })

  it('sends nothing for a name without base64 form and closes the overlay', () => {
    // The rupee sign lies outside Latin-1, so the name cannot be encoded. The overlay must still
    // close although no reply will ever come.
    const c = open({ name: 'Cr\u20B9', type: 'brandname', comp: 'GSK' })
    expect(t.search.calls).toHaveLength(0)
    expect(t.ui.events).toEqual(['show loader', 'hide'])
    expect(c.items).toEqual([])
  })

  const brandRow = { Brand_name: 'Crocin', Form: 'Tab', com_full: 'Glaxo' }
  // The id decides the target: it must read as a decimal number above 0. " 7 " passes and is
  // handed on with its spaces, whereas "0x1A" and "Infinity", which Number() would accept, count
  // as no decimal number and lead to the brand's list.
  it.each([
    ['"0"', '0', false],
    ['absent', undefined, false],
    ['"abc"', 'abc', false],
    ['the empty text', '', false],
    ['"12"', '12', true],
    ['" 7 " (white space around it)', ' 7 ', true],
    ['"-3"', '-3', false],
    ['"0x1A" (no decimal number)', '0x1A', false],
    ['"Infinity" (no decimal number)', 'Infinity', false],
  ])('a row whose id is %s opens the detail: %s', (_label, id, detail) => {
    // The list's own comp and content differ from the row's on purpose: the fallback must take
    // "Glaxo" from the row's com_full and drop "Para". No start() is needed, since gotoDetail
    // reads nothing but the row.
    const c = new ProductListsCtrl(t.deps, { name: 'Crocin', type: 'brandname', comp: 'GSK', content: 'Para' })
    c.gotoDetail({ ...brandRow, id })
    expect(t.nav.visits).toEqual([detail
      ? { screen: 'app.product_detail', params: { id } }
      : { screen: 'app.product_lists', params: { name: 'Crocin', type: 'brandname', comp: 'Glaxo' } }])
  })
})

describe('the product detail', () => {
  const record = {
    Brand_name: 'Crocin', Company: 'GSK', Company_full_name: 'Glaxo Smith Kline', Content: 'Paracetamol',
    Mrp: '12.50/25.00', dosage: 'Two a day', lactation: 'Safe',
  }
  const open = (id = '12') => {
    const c = reactive(new ProductDetailCtrl(t.deps, { id })) as ProductDetailCtrl
    c.start()
    return c
  }

  it('shows the first of two records with its seven sections, all closed', async () => {
    const c = open()
    expect(t.search.last.args).toEqual(['12'])
    t.search.last.reply.resolve([record, { Brand_name: 'Second' }])
    await settle()
    expect(c.productDetail).toEqual(record)
    // The order is that of CLINICAL_FIELDS. A field absent from the record still gets its section,
    // with undefined as content, so two filled fields here give seven sections.
    expect(c.contents.map((s) => [s.name, s.show, s.content])).toEqual([
      ['DOSAGE AND INDICATION', false, 'Two a day'],
      ['CONTRAINDICATION', false, undefined],
      ['ADVERCE DRUG REACTION', false, undefined],
      ['SPECIAL PRECAUTION', false, undefined],
      ['PREGNANCY CATEGORY', false, undefined],
      ['LACTATION', false, 'Safe'],
      ['INTERACTION', false, undefined],
    ])
    expect(c.splitPrice(c.productDetail.Mrp)).toBe('\u20B912.50 / \u20B925.00 ')
    expect(t.ui.busy).toBe(false)
  })

  // The answers are functions because the table is built before beforeEach has made the deps; each
  // receives the current ones when its test runs.
  it.each([
    ['an empty list', (d: TestDeps) => d.search.last.reply.resolve([])],
    ['no list', (d: TestDeps) => d.search.last.reply.resolve(undefined)],
    ['a failed request', (d: TestDeps) => d.search.last.reply.reject(false)],
  ])('after %s shows blank values, no sections and no overlay', async (_label, answer) => {
    const c = open()
    answer(t)
    await settle()
    expect(c).toMatchObject({ productDetail: {}, contents: [] })
    expect(t.ui.events).toEqual(['show loader', 'hide'])
    // With no record the links still navigate, carrying undefined, so both handlers have to accept
    // a missing value.
    c.gotoCompany(c.productDetail.Company)
    c.gotoSubtitute(c.productDetail.Content)
    expect(t.nav.visits).toEqual([
      { screen: 'app.company_by_stockist', params: { company: undefined } },
      { screen: 'app.substitute_products', params: { content: undefined } },
    ])
  })

  it('sends nothing for an id without base64 form and closes the overlay', () => {
    const c = open('\u20B9')
    expect(t.search.calls).toHaveLength(0)
    expect(t.ui.events).toEqual(['show loader', 'hide'])
    expect(c.contents).toEqual([])
  })

  it('keeps each section open or closed across closing and opening the sheet', async () => {
    const c = open()
    t.search.last.reply.resolve([record])
    await settle()
    c.openContentModel()
    expect(c.contentModalOpen).toBe(true)
    // The gaps skip the four sections between dosage and lactation. Interaction is toggled twice
    // and so ends closed, which shows that toggling flips the flag and does not just set it.
    const [dosage, , , , , lactation, interaction] = c.contents
    c.toggleContent(dosage)
    c.toggleContent(lactation)
    c.toggleContent(interaction)
    c.toggleContent(interaction)
    c.closeContentModel()
    expect(c.contentModalOpen).toBe(false)
    // Opening the sheet again changes contentModalOpen alone. Rebuilding the sections at this
    // point would lose the open flags expected below.
    c.openContentModel()
    expect(c.contents.map((s) => c.isContentShown(s))).toEqual([true, false, false, false, false, true, false])
  })

  it('links the short company name and the content onward', async () => {
    const c = open()
    t.search.last.reply.resolve([record])
    await settle()
    c.gotoCompany(c.productDetail.Company)
    c.gotoSubtitute(c.productDetail.Content)
    expect(t.nav.visits).toEqual([
      { screen: 'app.company_by_stockist', params: { company: 'GSK' } },
      { screen: 'app.substitute_products', params: { content: 'Paracetamol' } },
    ])
  })
})

describe('the substitutes', () => {
  // An undefined content is passed as a missing key, the way a screen opened without that
  // parameter would give it.
  const open = (content: string | undefined) => {
    const c = reactive(new SubstituteCtrl(t.deps, content === undefined ? {} : { content })) as SubstituteCtrl
    c.start()
    return c
  }
  // The fields are unknown so that a test can send numbers as well as their text forms, and the
  // rows as an array or as JSON text.
  const page = (current: unknown, total: unknown, data: unknown) => ({ current_page: current, total_page: total, data })
  const row = { Brand_name: 'Calpol', Count: '3', Company: 'GSK', com_full: 'Glaxo Smith Kline' }

  // These two contents are answered locally: the overlay opens and closes within start(), and the
  // empty list alone brings up the text.
  it.each(['N.I.', '-'])('asks nothing for %j and shows the empty-list text', (content) => {
    const c = open(content)
    expect(t.search.calls).toHaveLength(0)
    expect(t.ui.events).toEqual(['show loader', 'hide'])
    expect(c.emptyRow).toBe('No More Substitute Available')
  })

  // The comparison is exact, so another case, a missing dot or a trailing space is enough to send
  // the request. The last expected value is the page, which start() leaves undefined.
  it.each([['n.i.'], ['N.I'], ['N.I. '], [undefined]])('asks for %j like any other content', (content) => {
    open(content)
    expect(t.search.calls.map((c) => [c.op, ...c.args])).toEqual([['substituteProducts', content, undefined]])
  })

  it('appends the first page behind the overlay and pages on; only a page that arrives tells the trigger', async () => {
    const c = open('Paracetamol')
    // No line while the first page is on its way: the list is not known to be empty.
    expect(c.emptyRow).toBeUndefined()
    t.search.last.reply.resolve(page('0', '2', JSON.stringify([row])))
    await settle()
    expect(t.ui.events).toEqual(['show loader', 'hide'])
    expect(c).toMatchObject({ items: [row], current_page: 0, total_page: 2, noMoreItemsAvailable: false })
    expect(c.rowTexts(row)).toEqual({ title: 'Calpol', sub: 'GSK', end: '3 Variants' })
    const done = vi.fn()
    c.loadMore(done)
    expect(t.search.last.args).toEqual(['Paracetamol', 1])
    expect(c.noMoreItemsAvailable).toBe(true)
    expect(done).not.toHaveBeenCalled()
    t.search.last.reply.resolve(page(1, 2, [row]))
    await settle()
    expect(done).toHaveBeenCalledOnce()
    expect(c.items).toHaveLength(2)
    const last = vi.fn()
    c.loadMore(last)
    expect(t.search.calls).toHaveLength(2)
    expect(c.noMoreItemsAvailable).toBe(true)
    expect(last).not.toHaveBeenCalled()
  })

  it('stops for good after a failed further page, telling the trigger nothing', async () => {
    const c = open('Paracetamol')
    // Four more pages are promised, so it is the failure and not the page count that ends the
    // paging.
    t.search.last.reply.resolve(page(0, 5, [row]))
    await settle()
    const done = vi.fn()
    c.loadMore(done)
    t.search.last.reply.reject(false)
    await settle()
    expect(done).not.toHaveBeenCalled()
    expect(c).toMatchObject({ noMoreItemsAvailable: true, items: [row] })
  })

  it.each([
    ['a first page without rows', 'Paracetamol', () => t.search.last.reply.resolve(page(0, 0, [])), 'No More Substitute Available'],
    ['a failed first page', 'Paracetamol', () => t.search.last.reply.reject(false), REQUEST_FAILED_TEXT],
    ['a content without base64 form', '\u20B9', () => expect(t.search.calls).toHaveLength(0), UNSEARCHABLE_TEXT],
  ])('after %s closes the overlay and says why the list is empty', async (_label, content, end, line) => {
    const c = open(content)
    end()
    await settle()
    expect(t.ui.busy).toBe(false)
    expect(c.emptyRow).toBe(line)
  })

  it('opens a tapped brand with its full company name and the content', () => {
    // No reply is needed, as the row comes from the tap and the content from the parameters. The
    // company passed on is com_full, not the short Company.
    open('Paracetamol').gotoProductList(row)
    expect(t.nav.visits).toEqual([{
      screen: 'app.product_lists',
      params: { name: 'Calpol', type: 'brandname', comp: 'Glaxo Smith Kline', content: 'Paracetamol' },
    }])
  })
})
