// Which screens the app keeps for a return: those still in the stack below the one shown, and a
// screen that a new back history (a menu entry) took away, keep their fields and ask nothing
// again; a screen that Back left is let go, and its next entry builds it anew with a new request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openMenu, signIn, startSystem, transitionEnd, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem() })
afterAll(async () => { await system?.close() })

const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'

const row = (page: Page, title: string) => page.locator(`${inFrame} .list-row`).filter({
  has: page.locator(`.row-title:text-is(${JSON.stringify(title)})`),
}).first()

async function tapRow(page: Page, title: string): Promise<void> {
  const from = await page.evaluate(() => location.hash)
  await row(page, title).click()
  await page.waitForFunction((f) => location.hash !== f, from)
  await page.locator(`${inFrame} .list-row, ${inFrame} .detail-value`).first().waitFor()
  await transitionEnd(page)
}

async function back(page: Page): Promise<void> {
  const from = await page.evaluate(() => location.hash)
  await page.goBack()
  await page.waitForFunction((f) => location.hash !== f, from)
  await transitionEnd(page)
}

/** A brand of the demo edition named in plain letters, digits and spaces, with `products` or more (the `skip`th of them). */
function plainBrand(products = 1, skip = 0): string {
  const { brand } = system.db.prepare(
    `SELECT b.name AS brand FROM products p JOIN brands b ON b.id = p.brand_id
     WHERE p.edition = 'varendi' AND b.name NOT GLOB '*[^A-Za-z0-9 ]*' GROUP BY b.id HAVING COUNT(*) >= ? ORDER BY b.id LIMIT 1 OFFSET ?`,
  ).get(products, skip) as { brand: string }
  return brand
}

const titles = (page: Page) => page.locator(`${inFrame} .row-title`).allTextContents()

/** From a product list, the `nth` product's detail, once its values are shown. */
async function openDetail(page: Page, nth = 0): Promise<void> {
  await page.locator(`${inFrame} .list-row`).nth(nth).click()
  await detailShown(page)
}

async function detailShown(page: Page): Promise<void> {
  await page.waitForFunction(() => location.hash.startsWith('#/app/product_detail/'))
  await page.locator(`${inFrame} .detail-value.accent`).nth(1).filter({ hasText: /\S/ }).waitFor()
  await transitionEnd(page)
}

/** The side menu's `entry`, once the screen titled `title` is shown. */
async function fromMenu(page: Page, entry: string, title = entry): Promise<void> {
  await openMenu(page)
  await page.locator('ion-menu .menu-entry', { hasText: entry }).click()
  await page.waitForFunction((t) => document.querySelector('#menuContent > .ion-page:not(.ion-page-hidden) .page-title')?.textContent === t, title)
  await transitionEnd(page)
}

describe('screens kept for a return', () => {
  it('keeps the screens below, lets go the ones Back left, and keeps a search that a menu entry took away', async () => {
    const page = system.page
    await signIn(system)
    const brand = plainBrand()
    const asked: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (/\/(ProductList|Detail|search)\//i.test(path)) asked.push(path.split('/').slice(-2, -1)[0])
    })

    await page.locator(`${inFrame} ion-searchbar input`).fill(brand)
    await row(page, brand).waitFor()
    const found = await titles(page)
    await tapRow(page, brand)
    const products = await titles(page)
    await openDetail(page)
    expect(asked).toEqual(['search', 'ProductList', 'Detail'])

    // Back to the list below: as it was, nothing asked.
    await back(page)
    expect(await titles(page)).toEqual(products)
    // Back to the search, then the same brand and product again: both built anew.
    await back(page)
    expect(await titles(page)).toEqual(found)
    expect(asked).toEqual(['search', 'ProductList', 'Detail'])
    await tapRow(page, brand)
    expect(await titles(page)).toEqual(products)
    await openDetail(page)
    expect(asked).toEqual(['search', 'ProductList', 'Detail', 'ProductList', 'Detail'])

    // A menu entry starts a new back history; Brand Search, opened from the menu again, is as it was.
    for (const entry of ['About Us', 'Brand Search']) await fromMenu(page, entry)
    expect(await page.locator(`${inFrame} ion-searchbar input`).inputValue()).toBe(brand)
    expect(await titles(page)).toEqual(found)
    expect(asked).toEqual(['search', 'ProductList', 'Detail', 'ProductList', 'Detail'])
    expect(system.errors).toEqual([])
  })
  it('keeps no record of the pages that Back left in the outlets, however many were visited', async () => {
    const page = system.page
    await signIn(system)
    const brand = plainBrand(4)
    await page.evaluate(() => { location.hash = '#/app/brand_search' })
    await page.locator(`${inFrame} ion-searchbar input`).fill(brand)
    await row(page, brand).waitFor()
    await tapRow(page, brand)
    for (let i = 0; i < 4; i++) {
      await openDetail(page, i)
      await back(page)
    }
    // Ionic's view stacks, by outlet (its outlets are numbered from 1).
    const kept = await page.evaluate(() => {
      type Stacks = { getViewStack(id: string): { pathname: string }[] | undefined }
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<string, unknown> } } }).__vue_app__
      const stacks = app._context.provides.viewStacks as Stacks
      return Array.from({ length: 9 }, (_, i) => stacks.getViewStack(String(i + 1)) ?? []).flat().map((v) => v.pathname)
    })
    expect(kept.some((p) => p.startsWith('/app/product_lists/'))).toBe(true)
    expect(kept.filter((p) => p.startsWith('/app/product_detail/'))).toEqual([])

    // The browser's Forward still shows the last detail left, built anew.
    const list = await page.evaluate(() => location.hash)
    await page.goForward()
    await detailShown(page)
    await back(page)
    expect(await page.evaluate(() => location.hash)).toBe(list)
    await page.locator(`${inFrame} .list-row`).first().waitFor()
    expect(system.errors).toEqual([])
  })
  it("leaves no page of an old back history in the page, and the browser's Back still reaches them", async () => {
    const page = system.page
    await signIn(system)
    const brand = plainBrand(1, 1)
    const pages = () => page.locator('#menuContent > .ion-page').count()
    let listed: string[] = []
    for (const round of [1, 2]) {
      await page.locator(`${inFrame} ion-searchbar input`).fill(`${brand.slice(0, 2 + round)}`)
      await page.locator(`${inFrame} .list-row`).first().waitFor()
      await page.locator(`${inFrame} ion-searchbar input`).fill(brand)
      await row(page, brand).waitFor()
      await tapRow(page, brand)
      listed = await titles(page)
      await openDetail(page)
      expect(await pages()).toBe(3)
      await fromMenu(page, 'News', 'Pharma News')
      await fromMenu(page, 'Brand Search')
      // Only Brand Search is left in the page, with its text as it was.
      expect(await pages()).toBe(1)
      expect(await page.locator(`${inFrame} ion-searchbar input`).inputValue()).toBe(brand)
    }
    // The browser's Back goes on to the product list left last, shown as it was.
    await back(page)
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/app\/product_lists\//)
    await page.locator(`${inFrame} .list-row`).first().waitFor()
    expect(await titles(page)).toEqual(listed)
    expect(system.errors).toEqual([])
  })
})
