// The catalogue's other roads through the built app, against the reference server and its demo
// data: Company Search to a company's brands and a brand's products; Generic Search to the brands
// of a content, their products and the substitutes; a product's company to the stockists that
// carry it and a stockist's contact details; Stockist To Company to the companies of a stockist
// whose name is only digits; and Chemists and Druggists to a member's contact details. Going back
// finds each held screen as it was left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { PAGE_SIZE } from '../server/src/db'
import { openAddress, openMenu, signIn, startSystem, transitionEnd, type System } from './support'
import { rowTexts, scrollUntilRows } from './lists'

let system: System

beforeAll(async () => { system = await startSystem() })
afterAll(async () => { await system?.close() })

const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'

const title = (page: Page) => page.locator(`${inFrame} .page-title`).first().textContent().then((t) => t?.trim())
const box = (page: Page) => page.locator(`${inFrame} ion-searchbar input`)

/** The row whose title is exactly `text`. */
const row = (page: Page, text: string) => page.locator(`${inFrame} .list-row`).filter({
  has: page.locator(`.row-title:text-is(${JSON.stringify(text)})`),
})

async function waitHash(page: Page, prefix: string): Promise<void> {
  await page.waitForFunction((p) => decodeURIComponent(location.hash).startsWith(p), prefix)
  await transitionEnd(page)
}

/** Opens a side-menu entry and waits for its screen. */
async function fromMenu(page: Page, entry: string, hash: string): Promise<void> {
  await openMenu(page)
  await page.locator('ion-menu .menu-entry').getByText(entry, { exact: true }).click()
  await waitHash(page, hash)
  expect(await page.evaluate(() => location.hash)).toBe(hash)
}

/** Types a text into the search box and waits for a row with that title. */
async function searchFor(page: Page, text: string, rowTitle = text): Promise<void> {
  await box(page).pressSequentially(text)
  await row(page, rowTitle).first().waitFor()
  await transitionEnd(page)
}

async function tapRow(page: Page, text: string, hash: string): Promise<void> {
  await row(page, text).first().click()
  await waitHash(page, hash)
}

async function goBack(page: Page, hash: string): Promise<void> {
  await page.locator(`${inFrame} ion-back-button`).click()
  await waitHash(page, hash)
}

/** The detail rows shown: label and value. */
async function details(page: Page): Promise<[string, string][]> {
  await page.locator(`${inFrame} .detail-value`).first().waitFor()
  return page.locator(`${inFrame} ion-item`).evaluateAll((items) => items.map((item) => [
    item.querySelector('.detail-label')?.textContent?.trim() ?? '',
    item.querySelector('.detail-value')?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  ] as [string, string]))
}

/** The stockist detail once its values have come. */
async function contactDetails(page: Page, name: string): Promise<Record<string, string>> {
  await page.locator(`${inFrame} .detail-value`).getByText(name, { exact: true }).waitFor()
  await transitionEnd(page)
  return Object.fromEntries(await details(page))
}

/** A contact record of the demo as the detail screen shows it. */
function shownContact(table: 'stockists' | 'chemists', where: string, value: string | number): Record<string, string> {
  const r = system.db.prepare(`SELECT * FROM ${table} WHERE edition = 'varendi' AND ${where} = ?`).get(value) as Record<string, string>
  return {
    Center: r.district, Name: r.name, Address: r.address, City: r.city,
    'Contact person': r.contact_person, 'Phone No.': r.phone_no, 'Mobile No.': r.mobile_no,
  }
}

/** The requests of a path that the page sent, their values decoded from base64 but the counters, the edition and `raw`. */
function sent(requests: Request[], path: RegExp, raw: string[] = []): Record<string, string>[] {
  const plain = new Set(['mod', 'page', 'app_type', ...raw])
  return requests.map((r) => new URL(r.url())).filter((u) => path.test(u.pathname)).map((u) => Object.fromEntries(
    [...u.searchParams].map(([k, v]) => [k, plain.has(k) ? v : Buffer.from(v, 'base64').toString('latin1')]),
  ))
}

describe('the catalogue roads', () => {
  it('Company Search to a company\'s brands and a brand\'s products, and back to each as left', async () => {
    const { page } = system
    await signIn(system)
    const company = system.db.prepare(
      `SELECT c.short_name AS short, c.full_name AS full FROM companies c
       WHERE c.edition = 'varendi' AND EXISTS (SELECT 1 FROM brands b WHERE b.company_id = c.id)
       ORDER BY c.short_fold DESC LIMIT 1`,
    ).get() as { short: string; full: string }
    await fromMenu(page, 'Company Search', '#/app/company_search')
    expect(await title(page)).toBe('Company Search')
    await searchFor(page, company.short)
    expect(await row(page, company.short).first().locator('.row-sub').textContent()).toBe(company.full)
    const found = await rowTexts(page, inFrame)

    // Only the name and the type: the company's brands, each with its variants.
    await tapRow(page, company.short, `#/app/product_lists/${company.short}/companyname`)
    expect(await page.evaluate(() => location.hash)).toBe(`#/app/product_lists/${encodeURIComponent(company.short)}/companyname`)
    expect(await title(page)).toBe(company.short)
    await page.locator(`${inFrame} .list-row`).first().waitFor()
    const brands = await rowTexts(page, inFrame)
    for (const end of await rowTexts(page, inFrame, '.row-end')) expect(end).toMatch(/^\d+ Variants$/)
    await tapRow(page, brands[0], `#/app/product_lists/${brands[0]}/brandname`)
    await page.locator(`${inFrame} .list-row`).first().waitFor()
    for (const t of await rowTexts(page, inFrame)) expect(t.startsWith(`${brands[0]} - `)).toBe(true)

    await goBack(page, `#/app/product_lists/${company.short}/companyname`)
    expect(await rowTexts(page, inFrame)).toEqual(brands)
    await goBack(page, '#/app/company_search')
    expect(await box(page).inputValue()).toBe(company.short)
    expect(await rowTexts(page, inFrame)).toEqual(found)
    expect(system.errors).toEqual([])
  })

  it('Generic Search to a content\'s brands, their products narrowed to it, a product and its substitutes', async () => {
    const page = await system.renew()
    const requests: Request[] = []
    page.on('request', (r) => requests.push(r))
    await signIn(system)
    const { content, holders } = system.db.prepare(
      `SELECT ct.name AS content, (SELECT COUNT(DISTINCT p.brand_id) FROM products p WHERE p.content_id = ct.id) AS holders
       FROM contents ct WHERE ct.edition = 'varendi' AND holders > 1 ORDER BY ct.name_fold LIMIT 1`,
    ).get() as { content: string; holders: number }
    await fromMenu(page, 'Generic Search', '#/app/content_search')
    await searchFor(page, content)

    await tapRow(page, content, `#/app/product_brnad_lists/${content}`)
    expect(await title(page)).toBe(content)
    await page.locator(`${inFrame} .list-row`).first().waitFor()
    // Every page of the list has come before it is read.
    await scrollUntilRows(page, inFrame, holders)
    const brands = await rowTexts(page, inFrame)
    const brand = brands[0]
    await row(page, brand).first().click()
    await waitHash(page, `#/app/product_lists/${brand}/brandname/`)
    await page.locator(`${inFrame} .list-row`).first().waitFor()
    expect(sent(requests, /\/ProductList\/main$/, ['company', 'content']).at(-1)).toMatchObject({ brandname: brand, content })

    // A product, and the substitutes of its content from the footer.
    await page.locator(`${inFrame} .list-row`).first().click()
    await waitHash(page, '#/app/product_detail/')
    expect((await details(page))[7]).toEqual(['Content', content])
    await page.locator(`${inFrame} ion-footer`).getByText('Substitute', { exact: true }).click()
    await waitHash(page, `#/app/substitute_products/${content}`)
    expect(await title(page)).toBe('Substitute')
    await page.locator(`${inFrame} .list-row`).first().waitFor()
    await scrollUntilRows(page, inFrame, holders)
    const substitutes = await rowTexts(page, inFrame)
    expect([...substitutes].sort()).toEqual([...brands].sort())
    // Each page once, as the list was scrolled to its end.
    const pages = Array.from({ length: Math.ceil(brands.length / PAGE_SIZE) }, (_, n) => ({ content, page: String(n), app_type: 'varendi' }))
    expect(sent(requests, /\/Substitute\/main$/)).toEqual(pages)

    // A substitute opens its products narrowed to the content, with its company in full.
    const other = substitutes.find((b) => b !== brand) ?? brand
    const { full } = system.db.prepare(
      `SELECT c.full_name AS full FROM brands b JOIN companies c ON c.id = b.company_id WHERE b.edition = 'varendi' AND b.name = ?`,
    ).get(other) as { full: string }
    await tapRow(page, other, `#/app/product_lists/${other}/brandname/${full}/${content}`)
    await page.locator(`${inFrame} .list-row`).first().waitFor()
    await goBack(page, `#/app/substitute_products/${content}`)
    expect(await rowTexts(page, inFrame)).toEqual(substitutes)
    expect(sent(requests, /\/Substitute\/main$/)).toHaveLength(pages.length)
    await goBack(page, '#/app/product_detail/')
    expect(system.errors).toEqual([])
  })

  it('a product\'s company to the stockists that carry it and a stockist\'s details, which can be copied', async () => {
    const page = await system.renew()
    await signIn(system)
    const product = system.db.prepare(
      `SELECT p.id, c.short_name AS company FROM products p JOIN brands b ON b.id = p.brand_id JOIN companies c ON c.id = b.company_id
       WHERE p.edition = 'varendi' AND EXISTS (SELECT 1 FROM stockist_companies sc WHERE sc.company_id = c.id)
       ORDER BY p.id LIMIT 1`,
    ).get() as { id: number; company: string }
    const stockists = (system.db.prepare(
      `SELECT s.name FROM stockist_companies sc JOIN stockists s ON s.id = sc.stockist_id JOIN companies c ON c.id = sc.company_id
       WHERE c.short_name = ? AND c.edition = 'varendi' ORDER BY s.name_fold, s.id`,
    ).all(product.company) as { name: string }[]).map((r) => r.name)
    await openAddress(system, `/app/product_detail/${product.id}`)
    await page.locator(`${inFrame} .detail-value`).getByText(product.company).first().click()

    // Company To Stockist filled with the company and its rows, without typing.
    await waitHash(page, `#/app/company_by_stockist/${product.company}`)
    expect(await title(page)).toBe('Company To Stockist')
    expect(await box(page).inputValue()).toBe(product.company)
    await row(page, product.company).first().waitFor()
    await transitionEnd(page)

    await tapRow(page, product.company, `#/app/cr_list/cr_company/${product.company}`)
    expect(await title(page)).toBe(product.company)
    await row(page, stockists[0]).waitFor()
    await transitionEnd(page)
    expect(await rowTexts(page, inFrame)).toEqual(stockists)

    await tapRow(page, stockists[0], `#/app/stockist_detail/${stockists[0]}/stockist`)
    expect(await title(page)).toBe('Stockist Detail')
    const contact = shownContact('stockists', 'name', stockists[0])
    expect(await contactDetails(page, stockists[0])).toEqual(contact)
    // A member can select a number and copy it; nothing reacts to the tap.
    const phone = page.locator(`${inFrame} .detail-value`).getByText(contact['Phone No.'], { exact: true })
    await phone.click({ clickCount: 3 })
    expect((await page.evaluate(() => getSelection()?.toString()))?.trim()).toBe(contact['Phone No.'])
    expect(await page.evaluate(() => location.hash)).toContain('/stockist_detail/')

    await goBack(page, `#/app/cr_list/cr_company/${product.company}`)
    expect(await rowTexts(page, inFrame)).toEqual(stockists)
    await goBack(page, `#/app/company_by_stockist/${product.company}`)
    expect(await box(page).inputValue()).toBe(product.company)
    expect(system.errors).toEqual([])
  })

  it('Stockist To Company to the companies of a stockist named with digits, whose own details it shows', async () => {
    const page = await system.renew()
    await signIn(system)
    const companies = (system.db.prepare(
      `SELECT c.short_name AS name FROM stockist_companies sc JOIN stockists s ON s.id = sc.stockist_id
       JOIN companies c ON c.id = sc.company_id WHERE s.name = '786' ORDER BY c.short_fold, c.id`,
    ).all() as { name: string }[]).map((r) => r.name)
    expect(companies.length).toBeGreaterThan(0)
    await fromMenu(page, 'Stockist to Company', '#/app/stockist_by_company')
    expect(await title(page)).toBe('Stockist To Company')
    await searchFor(page, '786')
    await tapRow(page, '786', '#/app/cr_list/cr_stockiest/786')
    await row(page, companies[0]).waitFor()
    await transitionEnd(page)
    expect(await rowTexts(page, inFrame)).toEqual(companies)

    // A company row opens the stockist of the list, not the company, and not a member.
    await tapRow(page, companies[0], '#/app/stockist_detail/786/stockist')
    expect(await page.evaluate(() => location.hash)).toBe('#/app/stockist_detail/786/stockist')
    const contact = shownContact('stockists', 'name', '786')
    expect(await contactDetails(page, '786')).toEqual(contact)
    await page.reload()
    await waitHash(page, '#/app/stockist_detail/786/stockist')
    expect(await contactDetails(page, '786')).toEqual(contact)
    expect(system.errors).toEqual([])
  })

  it('opens a member\'s details at an address without a kind, as the screen map reads it: a number above 0 is a member\'s id', async () => {
    const page = await system.renew()
    // A member's details are for members: the server answers them to a member's session alone.
    await signIn(system)
    const { id } = system.db.prepare(`SELECT id FROM chemists WHERE name = 'Café Pharmacy'`).get() as { id: number }
    await page.goto(`${system.baseUrl}/#/app/stockist_detail/${id}`)
    await waitHash(page, `#/app/stockist_detail/${id}`)
    expect(await contactDetails(page, 'Café Pharmacy')).toEqual(shownContact('chemists', 'id', id))
  })

  it('Chemists and Druggists to a member\'s details; a failed search leaves no rows and says so', async () => {
    const page = await system.renew()
    await signIn(system)
    await fromMenu(page, 'Chemists and Druggists', '#/app/chemist_druggist')
    expect(await title(page)).toBe('Chemists and Druggists')
    await searchFor(page, 'Caf', 'Café Pharmacy')
    const { id } = system.db.prepare(`SELECT id FROM chemists WHERE name = 'Café Pharmacy'`).get() as { id: number }
    await tapRow(page, 'Café Pharmacy', `#/app/stockist_detail/${id}/member`)
    expect(await contactDetails(page, 'Café Pharmacy')).toEqual(shownContact('chemists', 'id', id))
    await goBack(page, '#/app/chemist_druggist')
    expect(await rowTexts(page, inFrame)).toContain('Café Pharmacy')

    // No answer: the rows of "Caf" go, and the list says why.
    await page.route('**/Chemist/Main**', (route) => route.abort('internetdisconnected'))
    await box(page).pressSequentially('e')
    const note = page.locator(`${inFrame} .list-row-note`)
    await note.getByText('The search could not be made. Check the connection and try again.').waitFor()
    expect(await page.locator(`${inFrame} .list-row:not(.list-row-note)`).count()).toBe(0)
    await transitionEnd(page)
    await page.unroute('**/Chemist/Main**')

    // Deleting the whole text after a reply: the directory's empty-list text.
    await box(page).fill('Caf')
    await row(page, 'Café Pharmacy').waitFor()
    await box(page).fill('')
    await note.getByText('No more Chemists and Druggists available').waitFor()
    expect(system.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([])
  })
})
