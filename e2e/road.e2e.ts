// The member's first road through the built app, against the reference server and its demo data:
// splash and letter, login, Brand Search with paging, a brand's products, a product's detail and
// its clinical sheet, back to the held search, the side menu, sharing and logout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { PAGE_SIZE } from '../server/src/db'
import { openAddress, openMenu, signIn, startSystem, toastText, transitionEnd, type System } from './support'
import { rowCount, rowTexts } from './lists'

let system: System

beforeAll(async () => { system = await startSystem() })
afterAll(async () => { await system?.close() })

const shown = '.ion-page:not(.ion-page-hidden)'
// The screen shown inside the menu frame.
const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'

const MEMBER_ENTRIES = [
  'Brand Search', 'Company Search', 'Generic Search', 'Company to Stockist', 'Stockist to Company',
  'Chemists and Druggists', 'Add Stockist', 'Add Product', 'About Us', 'Share', 'Feedback',
  'Privacy Policy', 'News', 'Logout',
]
const GUEST_ENTRIES = ['Brand Search', 'Company Search', 'Generic Search', 'About Us', 'Share', 'Feedback', 'Privacy Policy', 'Logout']

const SECTIONS = [
  ['DOSAGE AND INDICATION', 'dosage'],
  ['CONTRAINDICATION', 'contraindication'],
  ['ADVERCE DRUG REACTION', 'adverse_drug_reaction'],
  ['SPECIAL PRECAUTION', 'special_precautions'],
  ['PREGNANCY CATEGORY', 'pregnancy_ctg'],
  ['LACTATION', 'lactation'],
  ['INTERACTION', 'interaction'],
] as const

/** A two-letter brand prefix of the demo with more than one page of matches, and its brand names in order. */
function pagedKeyword(): { keyword: string; names: string[] } {
  const row = system.db.prepare(
    `SELECT substr(name_key, 1, 2) AS prefix, COUNT(*) AS n FROM brands WHERE edition = 'varendi'
     GROUP BY prefix HAVING n > ? ORDER BY n, prefix LIMIT 1`,
  ).get(PAGE_SIZE) as { prefix: string } | undefined
  if (!row) throw new Error('the demo holds no brand prefix with more than one page of matches')
  const names = (system.db.prepare(
    `SELECT name FROM brands WHERE edition = 'varendi' AND substr(name_key, 1, 2) = ? ORDER BY name_key, id`,
  ).all(row.prefix) as { name: string }[]).map((r) => r.name)
  return { keyword: row.prefix, names }
}

/** The brand searches the page sent, as keyword and page (the query carries them in base64). */
function brandSearches(requests: Request[]): { keyword: string; page: string }[] {
  const decode = (v: string | null) => Buffer.from(decodeURIComponent(v ?? ''), 'base64').toString('latin1')
  return requests
    .map((r) => new URL(r.url()))
    .filter((u) => /\/search\/main$/i.test(u.pathname) && decode(u.searchParams.get('option')) === 'Brand')
    .map((u) => ({ keyword: decode(u.searchParams.get('Keyword')), page: u.searchParams.get('page') ?? '' }))
}

async function texts(page: Page, selector: string): Promise<string[]> {
  return (await page.locator(selector).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())
}

const RED = 'rgb(211, 47, 47)'
const GREEN = 'rgb(46, 125, 50)'

/** The computed value of a style property of each element that a selector finds. */
async function styles(page: Page, selector: string, property: string): Promise<string[]> {
  return page.locator(selector).evaluateAll(
    (els, p) => els.map((el) => getComputedStyle(el).getPropertyValue(p)), property)
}

async function goBack(page: Page, hashPrefix: string): Promise<void> {
  await page.locator(`${inFrame} ion-back-button`).click()
  await page.waitForFunction((prefix) => location.hash.startsWith(prefix), hashPrefix)
  await transitionEnd(page)
}

/** The icon of each clinical section's header row: "plus" or "minus". */
async function sectionSigns(page: Page): Promise<string[]> {
  return page.locator('ion-modal .section-head .section-sign')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-sign') ?? ''))
}

describe('the first road of a member', () => {
  it('walks from the splash through login, search, product and clinical sheet to the menu and out', async () => {
    const { page } = system
    const requests: Request[] = []
    page.on('request', (r) => requests.push(r))
    // The share sheet is the browser's: record what the app hands it.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] }
      w.shared = []
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => { w.shared.push(data); return Promise.resolve() },
      })
    })
    await page.clock.install()

    // Splash: the icon alone, then the letter page at 5000 ms, then login at 10000 ms.
    await openAddress(system, '/')
    const icon = page.locator(`${shown} img.splash-icon`)
    await icon.waitFor()
    // 170 px wide, centred across and down the screen.
    const logo = (await icon.boundingBox())!
    const [width, height] = await page.evaluate(() => [innerWidth, innerHeight])
    expect(logo.width).toBeCloseTo(170, 0)
    expect(logo.x + logo.width / 2).toBeCloseTo(width / 2, 0)
    expect(logo.y + logo.height / 2).toBeCloseTo(height / 2, 0)
    const skip = page.locator(shown).getByRole('button', { name: 'Skip' })
    // The page's clock counts from the page's load, a little before the splash began; the first
    // check goes by it, so that a slow start (the scan of the screen above) eats into no step.
    const sinceLoad = await page.evaluate(() => performance.now())
    await page.clock.runFor(Math.max(0, 3500 - sinceLoad))
    expect(await icon.isVisible()).toBe(true)
    expect(await skip.count()).toBe(0)
    await page.clock.runFor(1500)
    await skip.waitFor()
    expect(await icon.count()).toBe(0)
    await page.clock.runFor(2500)
    expect(await page.evaluate(() => location.hash)).toBe('#/')
    await page.clock.runFor(2500)
    await page.waitForFunction(() => location.hash === '#/login')
    await transitionEnd(page)
    // Nothing was stored, so no session check went out.
    expect(requests.filter((r) => /CheckAuthentication/i.test(r.url()))).toEqual([])

    // Login with empty fields: both messages, no request.
    const login = page.locator(shown)
    await login.getByRole('button', { name: 'Login', exact: true }).click()
    await expect.poll(() => texts(page, `${shown} .field-message`)).toEqual(['This field is required!', 'This field is required!'])
    expect(requests.filter((r) => /\/auth\/Login/i.test(r.url()))).toEqual([])
    // Underlined red while invalid, green once valid.
    const underlines = () => styles(page, `${shown} .form-field ion-input`, 'border-bottom-color')
    expect(await underlines()).toEqual([RED, RED])

    await login.locator('ion-input input').nth(0).fill('demo')
    await expect.poll(underlines).toEqual([GREEN, RED])
    await login.locator('ion-input input').nth(1).fill('varendi-demo')
    await expect.poll(underlines).toEqual([GREEN, GREEN])
    const reply = page.waitForResponse((r) => /\/auth\/Login/i.test(r.url()))
    await login.getByRole('button', { name: 'Login', exact: true }).click()
    const { msg } = await (await reply).json() as { msg: string }
    expect(await toastText(page)).toBe(msg)
    await page.waitForFunction(() => location.hash === '#/app/brand_search')
    await transitionEnd(page)

    // Brand Search: typing letter by letter sends one request after the pause.
    const { keyword, names } = pagedKeyword()
    const box = page.locator(`${inFrame} ion-searchbar input`)
    await box.pressSequentially(keyword)
    const rows = page.locator(`${inFrame} .row-list .list-row`)
    await expect.poll(() => rowCount(page, inFrame)).toBe(PAGE_SIZE)
    expect(brandSearches(requests)).toEqual([{ keyword, page: '0' }])
    const firstRow = rows.first()
    expect(await firstRow.locator('.row-title').textContent()).toBe(names[0])
    expect(await firstRow.locator('.row-end').textContent()).toMatch(/^\d+ Variants$/)
    expect((await firstRow.locator('.row-sub').textContent())?.trim()).not.toBe('')

    // Scrolling to the end asks for the next page and appends its rows.
    const content = page.locator(`${inFrame} ion-content`)
    const area = (await content.boundingBox())!
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
    await expect.poll(async () => {
      await page.mouse.wheel(0, 1500)
      return rowCount(page, inFrame)
    }).toBe(names.length)
    expect(await rowTexts(page, inFrame)).toEqual(names)
    expect(brandSearches(requests)).toEqual([{ keyword, page: '0' }, { keyword, page: '1' }])

    // A brand: its products, "Brand - Form" over the price text.
    await page.mouse.wheel(0, -10_000)
    const brand = names[0]
    // The list draws the rows near the view: the first one is back once the list is at its top.
    await page.locator(`${inFrame} [aria-posinset="1"] .list-row`).click()
    await page.waitForFunction(() => location.hash.startsWith('#/app/product_lists/'))
    const products = page.locator(`${inFrame} .row-list .list-row`)
    await products.first().waitFor()
    await transitionEnd(page)
    expect(await page.locator(`${inFrame} .page-title`).textContent()).toBe(brand)
    const productTitles = await rowTexts(page, inFrame)
    expect(productTitles.length).toBeGreaterThan(0)
    for (const title of productTitles) expect(title).toMatch(new RegExp(`^${brand} - \\S`))
    for (const price of await rowTexts(page, inFrame, '.row-sub')) expect(price).toMatch(/^₹\d/)

    // A product: its detail rows.
    await products.first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/app/product_detail/'))
    await page.locator(`${inFrame} .detail-value`).first().filter({ hasText: brand }).waitFor()
    await transitionEnd(page)
    const id = Number(decodeURIComponent(await page.evaluate(() => location.hash)).match(/product_detail\/(\d+)/)?.[1])
    const product = system.db.prepare(
      `SELECT p.form, c.* FROM products p JOIN contents c ON c.id = p.content_id WHERE p.id = ?`,
    ).get(id) as Record<string, string> & { name: string; form: string }
    expect(await texts(page, `${inFrame} .detail-label`)).toEqual([
      'Brand Name', 'Company', 'Form', 'MRP (Probable)', 'Packing', 'Strength', 'With Brand', 'Content', 'Schedule',
    ])
    const values = await texts(page, `${inFrame} .detail-value`)
    expect(values[0]).toBe(brand)
    expect(values[2]).toBe(product.form)
    expect(values[3]).toMatch(/^₹\d/)
    expect(values[7]).toBe(product.name)
    // Company, Content and Schedule stand out in the accent colour.
    const colours = await styles(page, `${inFrame} .detail-value`, 'color')
    expect(colours.map((c, i) => (c === RED ? i : -1)).filter((i) => i >= 0)).toEqual([1, 7, 8])

    // The clinical sheet behind the Content value.
    const sheet = page.locator('ion-modal')
    const heads = sheet.locator('.section-head')
    await page.locator(`${inFrame} .detail-value`, { hasText: product.name }).click()
    await heads.first().waitFor()
    await transitionEnd(page)
    expect(await sheet.locator('ion-header .page-title').textContent()).toBe(product.name)
    expect(await texts(page, 'ion-modal .section-head ion-label')).toEqual(SECTIONS.map(([title]) => title))
    expect(await sectionSigns(page)).toEqual(SECTIONS.map(() => 'plus'))
    await heads.nth(0).click()
    await sheet.locator('.section-text').first().waitFor()
    expect(await sectionSigns(page)).toEqual(['minus', ...SECTIONS.slice(1).map(() => 'plus')])
    expect(await texts(page, 'ion-modal .section-text')).toEqual([product[SECTIONS[0][1]].replace(/\s+/g, ' ').trim()])

    await sheet.getByText('Close', { exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    await page.locator(`${inFrame} .detail-value`, { hasText: product.name }).click()
    await heads.first().waitFor()
    await transitionEnd(page)
    expect(await sectionSigns(page)).toEqual(['minus', ...SECTIONS.slice(1).map(() => 'plus')])
    expect(await sheet.locator('.section-text').count()).toBe(1)
    await sheet.getByText('Close', { exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })

    // Back to the held Brand Search: the text and every row as they were, with no new request.
    await goBack(page, '#/app/product_lists/')
    await goBack(page, '#/app/brand_search')
    expect(await box.inputValue()).toBe(keyword)
    expect(await rowTexts(page, inFrame)).toEqual(names)
    expect(brandSearches(requests)).toHaveLength(2)

    // The side menu of a member, sharing and logout.
    await openMenu(page)
    expect(await texts(page, 'ion-menu .menu-entry')).toEqual(MEMBER_ENTRIES)
    const header = page.locator('ion-menu .menu-header')
    expect(await header.textContent()).toContain('Varendi District Chemists Association')
    expect(await header.locator('img').isVisible()).toBe(true)
    expect((await styles(page, 'ion-menu .menu-header', 'background-image'))[0]).toMatch(/^url\(/)
    await page.locator('ion-menu .menu-entry', { hasText: 'Share' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1)
    const [shared] = await page.evaluate(() => (window as unknown as { shared: { title?: string; text?: string }[] }).shared)
    expect(shared.text?.startsWith('Dosaro Varendi - A pocket curalog.')).toBe(true)
    expect(shared.title).toBe('Download Dosaro')

    await page.locator('ion-menu .menu-entry', { hasText: 'Logout' }).click()
    await page.waitForFunction(() => location.hash === '#/login')
    await transitionEnd(page)
    expect(await page.locator(`${shown} ion-title`).textContent()).toBe('Login')
    expect(system.errors).toEqual([])
  })

  it('shows a guest only the eight entries open to guests, in order', async () => {
    const page = await system.renew()
    await signIn(system, 'guest', 'varendi-guest')
    await openMenu(page)
    expect(await texts(page, 'ion-menu .menu-entry')).toEqual(GUEST_ENTRIES)
    expect(system.errors).toEqual([])
  })
})
