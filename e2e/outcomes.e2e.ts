// What a list or detail says when it has nothing to show: why, never "nothing found" for a
// request that got no answer, and never "check the connection" for a text that cannot be sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startSystem, transitionEnd, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem() })
// The optional call matters when startSystem rejects: system is then still undefined, and the
// teardown must not add an error of its own.
afterAll(async () => { await system?.close() })

/**
 * Ionic keeps pages left behind in the DOM, marked hidden; without the :not, a locator could match
 * one of those too.
 */
const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'
const FAILED = 'The search could not be made. Check the connection and try again.'

describe('a list or detail with nothing to show', () => {
  // Each text holds a character above U+00FF; in the second, the rupee sign alone is enough,
  // though " 50" is plain ASCII.
  it.each([['\u{1F48A}'], ['\u20B9 50'], ['\u092A\u0948\u0930\u093E']])('a search for %s says such characters cannot be searched, and sends nothing', async (text) => {
    const page = await system.renew()
    await signIn(system)
    const sent: string[] = []
    // Listens before the text is filled in, so that no search request can slip by uncounted.
    page.on('request', (r) => { if (r.url().includes('/API/search/')) sent.push(r.url()) })
    await page.locator(`${inFrame} ion-searchbar input`).fill(text)
    const line = page.locator(`${inFrame} .list-row-note`)
    await expect.poll(() => line.textContent()).toContain('cannot be searched')
    // Checked only once the note has appeared; earlier, an empty list would prove nothing.
    expect(sent).toEqual([])
  })

  it('the news list and a news detail whose request fails say so, not that there is no news', async () => {
    const page = await system.renew()
    await signIn(system)
    // Aborting leaves the request without any HTTP response. The route stays in force for both
    // screens below.
    await page.route('**/misc/GetNews**', (route) => route.abort())
    await page.evaluate(() => { location.hash = '#/app/news' })
    await transitionEnd(page)
    await expect.poll(() => page.locator(`${inFrame} .empty-row`).textContent()).toBe(FAILED)
    await page.evaluate(() => { location.hash = '#/app/newsSection/3' })
    await transitionEnd(page)
    await expect.poll(() => page.locator(`${inFrame} .outcome-line`).textContent()).toBe(FAILED)
    expect(await page.locator('.busy-overlay').count()).toBe(0)
  })

  it('a product list whose request fails says so', async () => {
    const page = await system.renew()
    await signIn(system)
    // Unlike an abort, this is a completed response with an error status, yet the same message is
    // expected.
    await page.route('**/API/ProductList/main**', (route) => route.fulfill({ status: 503, body: 'busy' }))
    await page.evaluate(() => { location.hash = '#/app/product_lists/Calpol/brandname' })
    await transitionEnd(page)
    await expect.poll(() => page.locator(`${inFrame} .list-row-note`).textContent()).toContain(FAILED)
  })
})
