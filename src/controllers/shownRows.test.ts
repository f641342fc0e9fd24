// What the list screens show of rows that lack fields, or carry null, numbers, records or lists
// where texts belong: the catalogue client reads each reply, so no row text shows what JavaScript
// makes of such values.
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createHttp } from '../services/http'
import { createSearch } from '../services/services'
import type { RowTexts } from '../core/rowText'
import { fakeDeps, settle, type TestDeps } from './fakeDeps'
import { BrandSearchCtrl, CompanySearchCtrl, ContentSearchCtrl, ProductBrandCtrl } from './BrandSearchCtrl'
import type { SearchScreenCtrl } from './SearchScreenCtrl'
import { ChemistDruggistCtrl, CompanyByStockistCtrl, crListCtrl, StockistByCompanyCtrl } from './ExtensionsCtrl'
import { ProductDetailCtrl, ProductListsCtrl, SubstituteCtrl } from './ListsCtrl'
import type { AppDeps } from './deps'

/**
 * Assigned before each test, so code that runs while the module loads, such as the table of
 * screens, must not read it. The openers read it only when a test calls them.
 */
let t: TestDeps
beforeEach(() => {
  t = fakeDeps()
  // Puts the search service built by createSearch over the fake HTTP port, so the replies given
  // below pass through its reading of rows before a controller sees them.
  t.deps.services.search = createSearch({ http: createHttp(t.platform.http, t.platform.log), edition: t.deps.edition })
})

/**
 * Unanchored, so it also finds these words inside a longer text. variantsText, for one, would turn
 * a record in `Count` into "[object Object] Variants", so such a value has to be dealt with before
 * the row text is made.
 */
const junk = /undefined|null|NaN|\[object Object\]|true|false/

/** Rows that lack every field, or carry null, a record, a list or a truth value in every one. */
const rows = (fields: string[]) => [
  {},
  Object.fromEntries(fields.map((f) => [f, null])),
  Object.fromEntries(fields.map((f) => [f, { a: 1 }])),
  Object.fromEntries(fields.map((f) => [f, [1, 2]])),
  Object.fromEntries(fields.map((f) => [f, true])),
]

/**
 * The row parameter is `never` so that controllers with different row types all fit this one
 * shape; in return, a caller has to cast the row it passes.
 */
interface ListScreen {
  items: object[]
  rowTexts(row: never): RowTexts
}

/** A search screen of the family, with "ab" searched. */
const searched = (Ctrl: new (deps: AppDeps, params: object) => SearchScreenCtrl<object>) => () => {
  // Wrapped in a reactive proxy, since controllers sit behind one in the app.
  const c = reactive(new Ctrl(t.deps, {})) as SearchScreenCtrl<object>
  // The field is set and the search called directly, so no search pause has to run out first.
  c.searchItem = 'ab'
  c.searchResult()
  return c
}
/**
 * The reply form of the paged screens. The two screens that load a plain list get an object with
 * `data` alone.
 */
const page = (data: object[]) => ({ current_page: 0, total_page: 1, data })

/**
 * Each entry holds the test's title, a function that opens the screen and sends its request, the
 * fields to fill with odd values, and the wrapper that makes a reply of the rows.
 */
const screens: [string, () => ListScreen, string[], (data: object[]) => unknown][] = [
  ['Brand Search', searched(BrandSearchCtrl), ['Brand_name', 'Count', 'Company'], page],
  ['Company Search', searched(CompanySearchCtrl), ['name', 'company_name'], page],
  ['Generic Search', searched(ContentSearchCtrl), ['Content'], page],
  ['Company to Stockist', searched(CompanyByStockistCtrl), ['company'], page],
  ['Stockist to Company', searched(StockistByCompanyCtrl), ['stockiests'], page],
  ['Chemists and Druggists', searched(ChemistDruggistCtrl), ['name', 'id'], page],
  ['the cross-reference list', () => {
    // This screen takes its query from its parameters and loads on start(), with no text to
    // search.
    const c = reactive(new crListCtrl(t.deps, { type: 'cr_company', name: 'Acme' })) as crListCtrl
    c.start()
    return c
  }, ['company', 'stockiests'], page],
  ['the substitutes', () => {
    const c = reactive(new SubstituteCtrl(t.deps, { content: 'Paracetamol' })) as SubstituteCtrl
    c.start()
    return c
  }, ['Brand_name', 'Count', 'Company', 'com_full'], page],
  ['the brands of a content', () => {
    const c = reactive(new ProductBrandCtrl(t.deps, { name: 'Paracetamol' })) as ProductBrandCtrl
    c.start()
    return c
  }, ['Brand_name', 'Count', 'com_full'], (data) => ({ data })],
  ...(['brandname', 'companyname'] as const).map((type): (typeof screens)[number] => [`the product list by ${type}`, () => {
    const c = reactive(new ProductListsCtrl(t.deps, { name: 'Crocin', type, comp: 'GSK' })) as ProductListsCtrl
    c.start()
    return c
  }, ['Brand_name', 'Form', 'Mrp', 'Count', 'id', 'com_full'], (data) => ({ data })]),
]

describe('rows with missing or odd fields', () => {
  it.each(screens)('%s shows none of them as text', async (_name, open, fields, reply) => {
    // Opening comes first because it sends the request that the next line answers; settle then
    // lets the reply reach the controller.
    const screen = open()
    t.platform.http.json(reply(rows(fields)))
    await settle()
    // All five rows must stay, even the one without fields: a controller that dropped odd rows
    // would otherwise pass with nothing checked.
    expect(screen.items).toHaveLength(5)
    for (const row of screen.items) {
      const texts = screen.rowTexts(row as never)
      // The title is required even for an empty row, while `sub` and `end` may be undefined and
      // are then skipped below.
      expect(typeof texts.title).toBe('string')
      for (const text of [texts.title, texts.sub, texts.end]) {
        if (text !== undefined) expect(typeof text === 'string' && !junk.test(text)).toBe(true)
      }
    }
  })

  it('a number shows as its decimal text', async () => {
    const c = reactive(new ProductListsCtrl(t.deps, { name: 'Crocin', type: 'brandname', comp: 'GSK' })) as ProductListsCtrl
    c.start()
    t.platform.http.json({ data: [{ Brand_name: 1234, Form: 2.5, Mrp: 45 }] })
    await settle()
    // The price has to reach splitPrice as the text "45", since it gives undefined for a number.
    // It builds "₹45 / " and cuts the last two characters, which leaves the space at the end.
    expect(c.rowTexts(c.items[0])).toEqual({ title: '1234 - 2.5', sub: '₹45 ' })
  })

  it('the product detail shows a record without its fields, and its sheet every section, as texts', async () => {
    const c = reactive(new ProductDetailCtrl(t.deps, { id: '12' })) as ProductDetailCtrl
    c.start()
    // One record covers four cases: null, a record, a number, and fields such as `Content` that
    // are absent altogether.
    t.platform.http.json({ data: [{ Brand_name: null, Company: { a: 1 }, dosage: null, lactation: 7 }] })
    await settle()
    for (const value of Object.values(c.productDetail)) expect(typeof value).toBe('string')
    // toMatchObject compares just the fields named here; the loop above covers the type of the
    // others.
    expect(c.productDetail).toMatchObject({ Brand_name: '', Company: '', Content: '', lactation: '7' })
    // A section may have no content, which counts as empty text here. Joining them lets one match
    // check every section.
    expect(c.contents.map((s) => s.content ?? '').join('|')).not.toMatch(junk)
  })
})
