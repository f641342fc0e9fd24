/*
 * Drives the app in a 360 by 740 browser page and checks routing, the menu, back navigation, Ionic
 * component registration and the busy overlay by what appears on screen. The tests share one
 * running system; the first uses the page it already has, while the later ones begin with
 * `system.renew()`. Steps mostly follow one order: act, wait for `location.hash`, let the
 * transition end, then look. The overlay tests also hold network replies back, so that the loading
 * state lasts until the test releases it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { menuIsOpen, openAddress, openMenu, screenshot, signIn, startSystem, toastText, transitionEnd, undefinedIonTags, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem() })
// If `startSystem()` rejects, `system` is still undefined when this hook runs; the `?.` keeps a
// second error from burying the first.
afterAll(async () => { await system?.close() })

/**
 * Ionic keeps screens that were left in the DOM and marks them hidden, so a plain `.ion-page`
 * could match a screen underneath. During a transition two pages can match, which is why
 * `transitionEnd` comes before most reads.
 */
const shown = '.ion-page:not(.ion-page-hidden)'
// The screen shown inside the menu frame.
const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'

describe('the app frame in a phone-sized browser', () => {
  it('sends an unknown address to the splash', async () => {
    await openAddress(system, '/app/nothing')
    const { page } = system
    await page.waitForFunction(() => location.hash === '#/')
    await expect.poll(() => page.locator(`${shown} img`).first().isVisible()).toBe(true)
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([360, 740])
    await screenshot(page, 'splash')
  })

  it('defines every Ionic component that the screens of the first road render', async () => {
    const page = await system.renew()
    // Both sets grow over the whole walk and are judged only at its end, so one run reports the
    // gaps of all the screens together. An unregistered custom element raises no error in the
    // browser; it just renders as an inert tag, so it has to be looked for.
    const seen = new Set<string>()
    const missing = new Set<string>()
    const check = async (name: string) => {
      await transitionEnd(page)
      const { seen: tags, undefinedTags } = await undefinedIonTags(page)
      tags.forEach((t) => seen.add(t))
      undefinedTags.forEach((t) => missing.add(`${t} (${name})`))
      await screenshot(page, name)
    }

    await openAddress(system, '/login')
    await check('login')
    const inputs = page.locator(`${shown} ion-input input`)
    await inputs.nth(0).fill('demo')
    await inputs.nth(1).fill('varendi-demo')
    // Without `exact`, the name would match any button whose label contains "login" in any letter
    // case.
    await page.locator(shown).getByRole('button', { name: 'Login', exact: true }).click()
    expect(await toastText(page)).not.toBe('')
    await page.waitForFunction(() => location.hash === '#/app/brand_search')
    await check('brand_search')

    await page.locator(`${inFrame} ion-searchbar input`).fill('a')
    await page.locator(`${inFrame} .row-list .list-row`).first().waitFor()
    await check('brand_search_results')

    await openMenu(page)
    await check('menu_open')
    const entries = await page.locator('ion-menu .menu-entry').allTextContents()
    expect(entries.map((t) => t.trim())).toContain('Brand Search')

    await page.locator('ion-menu .menu-entry', { hasText: 'About Us' }).click()
    await page.waitForFunction(() => location.hash === '#/app/about_us')
    await check('about_us')
    expect(await menuIsOpen(page)).toBe(false)
    // A screen opened from the menu starts a new back history.
    expect(await page.locator(`${inFrame} ion-back-button`).isVisible()).toBe(false)

    await openMenu(page)
    await page.locator('ion-menu .menu-entry', { hasText: 'Privacy Policy' }).click()
    await page.waitForFunction(() => location.hash === '#/app/privacy_policy')
    await check('privacy_policy')

    await openMenu(page)
    await page.locator('ion-menu .menu-entry', { hasText: 'Brand Search' }).click()
    await page.waitForFunction(() => location.hash === '#/app/brand_search')
    await transitionEnd(page)
    // The search is not typed again after the menu trips, so this row, and the 'a' expected in the
    // box further down, depend on the screen having kept its state.
    await page.locator(`${inFrame} .row-list .list-row`).first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/app/product_lists/'))
    await page.locator(`${inFrame} .row-list .list-row`).first().waitFor()
    await check('product_lists')
    expect(await page.locator('.busy-overlay').count()).toBe(0)
    expect(await page.locator(`${inFrame} ion-back-button`).isVisible()).toBe(true)

    await page.locator(`${inFrame} .row-list .list-row`).first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/app/product_detail/'))
    await check('product_detail')
    // The whole footer bar takes the tap, not only its text line.
    const bar = (await page.locator(`${inFrame} ion-footer ion-toolbar`).boundingBox())!
    const footer = (await page.locator(`${inFrame} ion-footer .footer-button`).boundingBox())!
    // Position and size may each differ by less than 1.5 pixels, which leaves room for rounding. A
    // button 55 high in a bar 56 high passes with 1; one only 20 high fails with 36.
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(footer[side] - bar[side])).toBeLessThan(1.5)

    // Back twice: the held brand search shows the search text and results as they were.
    for (const to of ['#/app/product_lists/', '#/app/brand_search']) {
      await page.locator(`${inFrame} ion-back-button`).click()
      // The function runs inside the page and cannot see the test's variables, so `to` is handed
      // over as an argument. A prefix is compared because the product list's address goes on after
      // the slash.
      await page.waitForFunction((prefix) => location.hash.startsWith(prefix), to)
      await transitionEnd(page)
    }
    expect(await page.locator(`${inFrame} ion-searchbar input`).inputValue()).toBe('a')
    expect(await page.locator(`${inFrame} .row-list .list-row`).count()).toBeGreaterThan(0)
    expect(await page.locator(`${inFrame} ion-back-button`).isVisible()).toBe(false)
    // Clearing the search empties the box.
    await page.locator(inFrame).getByRole('button', { name: 'Clear search' }).click()
    await expect.poll(() => page.locator(`${inFrame} ion-searchbar input`).inputValue()).toBe('')

    expect([...missing]).toEqual([])
    expect(system.errors).toEqual([])
    // The walk did reach the components of every kind of screen.
    for (const tag of ['ion-app', 'ion-router-outlet', 'ion-menu', 'ion-input', 'ion-searchbar', 'ion-toast', 'ion-back-button', 'ion-menu-button', 'ion-infinite-scroll']) {
      // An empty `missing` would also result from a walk that rendered nothing, so these tags must
      // have been seen.
      expect(seen).toContain(tag)
    }
  })

  it('logs out from the menu onto a new login screen, after which guarded screens lead to login', async () => {
    const page = await system.renew()
    await signIn(system)
    await openMenu(page)
    await page.locator('ion-menu .menu-entry', { hasText: 'Logout' }).click()
    await page.waitForFunction(() => location.hash === '#/login')
    await transitionEnd(page)
    const fields = page.locator(`${shown} ion-input input`)
    // An empty first field shows that this is not the earlier login form with its typed text still
    // in place.
    expect(await fields.nth(0).inputValue()).toBe('')
    expect(await page.locator(`${shown} ion-back-button`).count()).toBe(0)

    await openAddress(system, '/app/brand_search')
    await page.waitForFunction(() => location.hash === '#/login')
    // This screen opens without a login, so the redirect above belongs to guarded screens and not
    // to everything under `/app`.
    await openAddress(system, '/app/about_us')
    await page.waitForFunction(() => location.hash === '#/app/about_us')
    await screenshot(page, 'after_logout_about_us')
    expect(system.errors).toEqual([])
  })

  it('covers the screen with the busy overlay while a list loads, taking no taps, and takes it down after', async () => {
    const page = await system.renew()
    await signIn(system)
    await page.locator(`${inFrame} ion-searchbar input`).fill('a')
    await page.locator(`${inFrame} .row-list .list-row`).first().waitFor()
    await openMenu(page)
    await page.locator('ion-menu .menu-entry', { hasText: 'Brand Search' }).click()
    await transitionEnd(page)

    // Hold the product list's reply until the overlay has been looked at.
    let release!: () => void
    // The promise executor runs at once, so `release` is set before anything can call it; the `!`
    // in its declaration tells the compiler so.
    const held = new Promise<void>((r) => { release = r })
    await page.route('**/API/ProductList/**', async (route) => { await held; await route.continue() })
    await page.locator(`${inFrame} .row-list .list-row`).first().click()
    await page.locator('.busy-overlay').waitFor()
    await transitionEnd(page)
    await screenshot(page, 'busy_overlay')
    const backButton = page.locator(`${inFrame} ion-back-button`)
    const box = await backButton.boundingBox()
    expect(box).not.toBeNull()
    // A locator click would wait until nothing covers the button and then time out. The raw mouse
    // click lands on whatever is on top at the button's centre: a box at 10, 10 measuring 40 by 40
    // is hit at 30, 30.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2)
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/app\/product_lists\//)

    release()
    await page.locator('.busy-overlay').waitFor({ state: 'detached' })
    await page.locator(`${inFrame} .row-list .list-row`).first().waitFor()
    // A leftover `inert` would keep the outlet deaf to taps and focus even with the overlay gone.
    // A missing outlet gives undefined, which fails here too.
    expect(await page.evaluate(() => document.querySelector('ion-router-outlet')?.hasAttribute('inert'))).toBe(false)
  })

  it('keeps each screen\'s busy overlay its own when the member goes back while a list loads', async () => {
    const page = await system.renew()
    await signIn(system)
    await page.locator(`${inFrame} ion-searchbar input`).fill('a')
    const rows = page.locator(`${inFrame} .row-list .list-row`)
    await rows.nth(1).waitFor()
    // Holds one release function per request in order of arrival, so the two replies can be let go
    // separately: `held[0]` for the first brand, `held[1]` for the second.
    const held: (() => void)[] = []
    await page.route('**/API/ProductList/**', async (route) => {
      await new Promise<void>((r) => held.push(r))
      await route.continue()
    })
    const overlay = page.locator('.busy-overlay')

    // The first brand's list loads; the member goes back (the phone's back works under the overlay).
    await rows.nth(0).click()
    await overlay.waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/app/product_lists/'))
    await page.evaluate(() => history.back())
    await page.waitForFunction(() => location.hash === '#/app/brand_search')
    // The first reply is still held here, so it is leaving the screen, not the end of loading,
    // that must remove the overlay.
    await overlay.waitFor({ state: 'detached' })
    await transitionEnd(page)

    // The second brand's list loads, and the first one's late reply must leave its overlay up.
    await rows.nth(1).click()
    await overlay.waitFor()
    // The overlay can appear before the route handler has stored its release function, and
    // `held[1]` must exist before it is called.
    await expect.poll(() => held.length).toBe(2)
    // Only the first reply is let go, so a finished ProductList entry in the resource timings can
    // only be that one.
    held[0]()
    // The first reply has been read by the page, and two frames have been drawn since.
    await page.waitForFunction(() => performance.getEntriesByType('resource')
      .some((e) => e.name.includes('/API/ProductList/') && (e as PerformanceResourceTiming).responseEnd > 0))
    // A frame callback runs before its frame is painted; the nested second one shows that the
    // first frame is done, giving a wrongly removed overlay time to vanish before the count.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await overlay.count()).toBe(1)
    held[1]()
    await overlay.waitFor({ state: 'detached' })
    await page.locator(`${inFrame} .row-list .list-row`).first().waitFor()
    expect(system.errors).toEqual([])
  })
})
