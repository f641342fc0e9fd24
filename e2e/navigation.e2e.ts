/*
 * Drives the running app in a browser against one system shared by the whole file. Each test first
 * calls `system.renew()` and works on the page it returns, then signs in or opens an address, and
 * moves about by setting the hash, clicking or going back. Since the app routes by hash, a step is
 * usually awaited in two parts, first the hash and then the end of the screen transition, before
 * anything on the screen is read. Requests are gathered by listeners into arrays in the test
 * process, which have to be attached before the action they are to witness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { menuIsOpen, openAddress, openMenu, signIn, startSystem, transitionEnd, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem() })
// If `startSystem` fails, `system` is still undefined here; the `?.` keeps this hook from adding a
// second error to the first.
afterAll(async () => { await system?.close() })

/**
 * Ionic keeps earlier screens in the document and marks them hidden, so both selectors leave those
 * out. This one matches at any depth and also serves screens outside the menu frame, such as the
 * login; `inFrame` takes only direct children of `#menuContent`.
 */
const shown = '.ion-page:not(.ion-page-hidden)'
const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'

/** The title of the screen shown inside the menu frame. */
const frameTitle = (page: Page) => page.locator(`${inFrame} .page-title`).first().textContent().then((t) => t?.trim())

/** Types an address into the address bar, as a member pasting a link would. */
async function typeAddress(page: Page, hash: string): Promise<void> {
  // Setting the hash loads no new document: the running app has to react to it with its current
  // state, unlike the reloads further down.
  await page.evaluate((h) => { location.hash = h }, hash)
  // Waits for exactly the address typed, so this helper suits only addresses that the app leaves
  // as they are.
  await page.waitForFunction((h) => location.hash === h, hash)
  await transitionEnd(page)
}

/** Opens a product detail through Brand Search and a brand's product list. */
async function openDetail(page: Page): Promise<void> {
  // Needs Brand Search to be the screen shown. No wait for the results is needed, as the click
  // below waits for a first row to appear.
  await page.locator(`${inFrame} ion-searchbar input`).fill('a')
  await page.locator(`${inFrame} .row-list .list-row`).first().click()
  await page.waitForFunction(() => location.hash.startsWith('#/app/product_lists/'))
  await page.locator(`${inFrame} .row-list .list-row`).first().waitFor()
  // Both lists use the same row selector, so the transition must be over before the next click, or
  // the row could be taken from the screen being left.
  await transitionEnd(page)
  await page.locator(`${inFrame} .row-list .list-row`).first().click()
  await page.waitForFunction(() => location.hash.startsWith('#/app/product_detail/'))
  await transitionEnd(page)
}

describe('navigation by address', () => {
  it.each([
    ['#/app/brand_search', 'Brand Search'],
    ['#/app/about_us', 'About Us'],
  ])('an address typed on a product detail shows its screen: %s', async (hash, title) => {
    const page = await system.renew()
    await signIn(system)
    await openDetail(page)
    expect(await frameTitle(page)).toBe('Product Detail')
    await typeAddress(page, hash)
    await expect.poll(() => frameTitle(page)).toBe(title)
    // And on from a product list.
    await typeAddress(page, '#/app/product_lists/Acme/companyname')
    // The title comes from the address: the part before `companyname` is the brand shown, with no
    // search made for it.
    await expect.poll(() => frameTitle(page)).toBe('Acme')
    await typeAddress(page, hash)
    await expect.poll(() => frameTitle(page)).toBe(title)
    expect(system.errors).toEqual([])
  })

  it('opens a brand whose name is empty, and opens it again from its address after a reload', async () => {
    const page = await system.renew()
    await signIn(system)
    // Answers the search in place of the server with one unnamed brand. The route stays in force
    // on this page; product list requests are not covered by it and go on to the server.
    await page.route('**/API/search/main**', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ current_page: 0, total_page: 1, data: [{ Brand_name: '', Count: 2, Company: '' }] }),
    }))
    const lists: string[] = []
    // Keeps the whole query string, so the comparison below also catches a parameter too many,
    // such as an empty company.
    page.on('request', (r) => { if (r.url().includes('/API/ProductList/main')) lists.push(new URL(r.url()).search) })
    await page.locator(`${inFrame} ion-searchbar input`).fill('x')
    await page.locator(`${inFrame} .row-list .list-row`).first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/app/product_lists/'))
    await transitionEnd(page)
    await expect.poll(() => lists.length).toBe(1)
    // An empty name goes out as the empty base64 text; an empty company is left out.
    expect(lists[0]).toBe('?brandname=&app_type=varendi')
    const address = await page.evaluate(() => location.hash)

    // The reload drops what the app held in memory, while `lists` lives in the test and keeps
    // counting: the second entry must come from the reloaded page.
    await page.reload()
    await page.waitForSelector(inFrame)
    await transitionEnd(page)
    await expect.poll(() => lists.length).toBe(2)
    expect(lists[1]).toBe(lists[0])
    expect(await page.evaluate(() => location.hash)).toBe(address)
  })
})

describe('a guest', () => {
  it('typing the address of a member screen lands on Brand Search, which sends no member request', async () => {
    const page = await system.renew()
    await signIn(system, 'guest', 'varendi-guest')
    const memberRequests: string[] = []
    // The first alternative has no closing slash, so it covers every path that begins with
    // `/API/Chemist`.
    page.on('request', (r) => { if (/\/API\/(Chemist|misc\/Register)/.test(r.url())) memberRequests.push(r.url()) })
    for (const hash of ['#/app/add_stockist', '#/app/chemist_druggist', '#/app/add_product', '#/app/company_by_stockist', '#/app/stockist_by_company']) {
      // From another screen, so that each arrival at Brand Search is seen.
      await typeAddress(page, '#/app/about_us')
      await expect.poll(() => frameTitle(page)).toBe('About Us')
      // Set directly and not through `typeAddress`, which waits for the typed address to stand;
      // here the app replaces it with Brand Search.
      await page.evaluate((h) => { location.hash = h }, hash)
      await page.waitForFunction(() => location.hash === '#/app/brand_search')
      await transitionEnd(page)
      await expect.poll(() => frameTitle(page)).toBe('Brand Search')
    }
    // Checked after the loop, so one request from any of the addresses fails the test.
    expect(memberRequests).toEqual([])
    expect(system.errors).toEqual([])
  })
})

describe('Back with a layer open', () => {
  const back = async (page: Page) => {
    await page.evaluate(() => history.back())
    await transitionEnd(page)
  }

  it('closes the clinical sheet alone, then the side menu alone; a layer closed otherwise leaves no step of Back behind', async () => {
    const page = await system.renew()
    await signIn(system)
    await openDetail(page)
    const detail = await page.evaluate(() => location.hash)
    const sheet = page.locator('ion-modal')
    const openSheet = async () => {
      // `nth` counts from zero: this is the eighth value of the product detail.
      await page.locator(`${inFrame} .detail-value`).nth(7).click()
      await sheet.locator('.section-head').first().waitFor()
      await transitionEnd(page)
    }

    await openSheet()
    await back(page)
    await sheet.waitFor({ state: 'hidden' })
    // The unchanged hash shows that Back was spent on the sheet and not on the screen beneath it.
    expect(await page.evaluate(() => location.hash)).toBe(detail)
    expect(await frameTitle(page)).toBe('Product Detail')

    // Closed with its own button, and the menu closed with its own button.
    await openSheet()
    await sheet.getByText('Close', { exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    await openMenu(page)
    // A tap on the page beside the menu.
    await page.mouse.click(10, 400)
    await expect.poll(() => menuIsOpen(page)).toBe(false)
    await transitionEnd(page)

    await openMenu(page)
    await back(page)
    await expect.poll(() => menuIsOpen(page)).toBe(false)
    expect(await page.evaluate(() => location.hash)).toBe(detail)
    expect(await frameTitle(page)).toBe('Product Detail')

    // One Back now leaves the product for its list.
    await back(page)
    await page.waitForFunction(() => location.hash.startsWith('#/app/product_lists/'))
    await transitionEnd(page)
    await expect.poll(() => frameTitle(page)).not.toBe('Product Detail')

    // A menu entry closes the menu and opens its screen, whose Back history starts anew.
    await openMenu(page)
    await page.locator('ion-menu .menu-entry', { hasText: 'About Us' }).click()
    await page.waitForFunction(() => location.hash === '#/app/about_us')
    await transitionEnd(page)
    expect(await frameTitle(page)).toBe('About Us')
    expect(system.errors).toEqual([])
  })

  it('closes an alert alone: the screen that opened it stays, shown to screen readers, and the next Back leaves it', async () => {
    const page = await system.renew()
    await openAddress(system, '/login')
    // The screen shown (ion-app carries the class as well).
    const screen = page.locator(`div${shown}`)
    await screen.getByRole('button', { name: 'Registration', exact: true }).click()
    await page.waitForFunction(() => location.hash === '#/singup')
    await transitionEnd(page)
    await screen.getByLabel('Password', { exact: true }).fill('first-secret')
    // Differs from the password only in the case of its last letter, so the alert appears only if
    // the comparison respects case.
    await screen.getByLabel('Confirm Password', { exact: true }).fill('first-secreT')
    await screen.getByRole('button', { name: 'Sign Up', exact: true }).click()
    const alert = page.locator('ion-alert')
    await alert.locator('.alert-message', { hasText: 'Confirm password does not match' }).waitFor()

    await back(page)
    await alert.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => location.hash)).toBe('#/singup')
    // Ionic hides the router outlet from screen readers while an overlay is open; a null attribute
    // shows that this was undone when Back closed the alert.
    expect(await page.locator('ion-router-outlet').first().getAttribute('aria-hidden')).toBeNull()
    expect(await screen.locator('ion-title').textContent()).toBe('Registration')

    await back(page)
    await page.waitForFunction(() => location.hash === '#/login')
    expect(system.errors).toEqual([])
  })
})

describe('the login form', () => {
  it('sends one request for one press of Enter, and shows one toast for a refusal', async () => {
    const page = await system.renew()
    await openAddress(system, '/login')
    const logins: string[] = []
    page.on('request', (r) => { if (r.url().includes('/API/auth/Login')) logins.push(r.url()) })
    const inputs = page.locator(`${shown} ion-input input`)
    await inputs.nth(0).fill('demo')
    await inputs.nth(1).fill('wrong-password')
    await inputs.nth(1).press('Enter')
    await page.locator('ion-toast').first().waitFor()
    // A second request or toast would come slightly later than the first; without this pause the
    // counts below could be 1 merely for being read too early.
    await page.waitForTimeout(300)
    expect(logins).toHaveLength(1)
    expect(await page.locator('ion-toast').count()).toBe(1)
  })
})

describe('push messages on the web', () => {
  it('listens to the edition topic again after a reload, and not after a logout', async () => {
    const page = await system.renew()
    const streams: string[] = []
    page.on('request', (r) => { if (r.url().includes('/push/topic/')) streams.push(new URL(r.url()).pathname) })
    await signIn(system)
    await expect.poll(() => streams).toEqual(['/push/topic/varendi'])
    await page.reload()
    await page.waitForSelector(inFrame)
    // The array outlives the reload, so the first entry is from signing in and the second from the
    // reloaded page.
    await expect.poll(() => streams).toEqual(['/push/topic/varendi', '/push/topic/varendi'])

    // After a logout a reload joins nothing.
    await page.evaluate(() => { location.hash = '#/app/about_us' })
    await transitionEnd(page)
    await page.locator(`${inFrame} ion-menu-button`).click()
    await page.locator('ion-menu .menu-entry', { hasText: 'Logout' }).click()
    await page.waitForFunction(() => location.hash === '#/login')
    await page.reload()
    // The login screen stands outside the menu frame, hence `shown` and not `inFrame`.
    await page.waitForSelector(shown)
    // Leaves time for a stream to be opened, since its absence cannot be waited for; the count
    // must stay at the two from before the logout.
    await page.waitForTimeout(300)
    expect(streams).toHaveLength(2)
  })
})
