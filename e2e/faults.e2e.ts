// Every family of requests under every way a request can fail, in the browser: one screen of each
// family (a search with its further pages, a list behind the overlay, a detail, the login form,
// the registration and both phases of the password reset, an attachment download, an upload, the
// push stream, the splash's session check) meets each fault through Playwright's request routing;
// the screens that share a representative's code (the news list and its pages, the substitutes,
// the cross-reference list, the stockist and member detail) meet one fault each. Replies held back
// are held and released by the test. After every case the overlay is down, the page raised no
// error, nothing shows "undefined", "null", "NaN" or "[object Object]", nothing stored was lost,
// and the member goes on: the same screen works again once the fault is gone. Hostile attachment
// names, markup in fields and corrupt local storage close the file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { PAGE_SIZE } from '../server/src/db'
import { rowCount } from './lists'
import { publishNews } from './publish'
import { openAddress, signIn, startSystem, toastText, transitionEnd, type System } from './support'

let system: System

// The database is a file, which the admin command line publishes news into.
beforeAll(async () => { system = await startSystem({ fileDatabase: true }) })
afterAll(async () => { await system?.close() })

const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'
const PROFILE = 'dosaro_varendi@profile'
const NEWS = 'dosaro_varendi@profile_notification'

// ---- The faults, as data -------------------------------------------------------------------

type Reply = (route: Route) => Promise<void>
const body = (text: string, status = 200, contentType = 'application/json', headers: Record<string, string> = {}): Reply =>
  (route) => route.fulfill({ status, contentType, body: text, headers })
const json = (value: unknown, status = 200): Reply => body(JSON.stringify(value), status)

// A row that every reader finds its fields in, and about 5 MB of them.
const anyRow = (i: number) => ({
  Brand_name: `Bulk ${i}`, Count: 1, Company: 'BULK', com_full: 'Bulk Ltd', Form: 'Tab', Mrp: '10', id: String(i),
  name: `Bulk ${i}`, company_name: 'Bulk Ltd', Content: 'Bulkamol', company: 'BULK', stockiests: 'Bulk Agency',
  ID: i + 1, header: `Bulk ${i}`, msgTime: '2026-12-01 10:00:00', messageHeader: 'Bulk', messageDetail: '<p>Bulk</p>',
  pad: 'x'.repeat(40),
})
const FIVE_MB = JSON.stringify({ status: 1, current_page: 0, total_page: 1, data: Array.from({ length: 16_000 }, (_, i) => anyRow(i)) })

/** How a request fails. "offline" takes the browser off the network instead of answering. */
type Fault = { kind: 'transport' | 'status' | 'body'; reply: Reply | 'offline' }
const FAULTS = {
  'offline': { kind: 'transport', reply: 'offline' },
  'refused': { kind: 'transport', reply: (r) => r.abort('connectionrefused') },
  'reset': { kind: 'transport', reply: (r) => r.abort('connectionreset') },
  'HTTP 500': { kind: 'status', reply: json({ status: 1, data: [] }, 500) },
  'HTTP 502': { kind: 'status', reply: body('<h1>Bad Gateway</h1>', 502, 'text/html') },
  'HTTP 404': { kind: 'status', reply: body('', 404, 'text/plain') },
  'HTTP 429 Retry-After': { kind: 'status', reply: body('slow down', 429, 'text/plain', { 'Retry-After': '1' }) },
  'HTTP 503 Retry-After': { kind: 'status', reply: body('{"data":[]}', 503, 'application/json', { 'Retry-After': '120' }) },
  'not JSON': { kind: 'body', reply: body('<html><body>Welcome to the captive portal</body></html>', 200, 'text/html') },
  'truncated JSON': { kind: 'body', reply: body('{"status":1,"current_page":0,"total_page":3,"data":[{"Brand_name":"Cro') },
  'a list for a record': { kind: 'body', reply: json([anyRow(0)]) },
  'data a text': { kind: 'body', reply: json({ status: 1, current_page: 0, total_page: 2, data: '<b>no list</b>' }) },
  'counts no numbers': { kind: 'body', reply: json({ status: 1, current_page: 'first', total_page: { n: 2 }, data: [] }) },
  'rows of other types': {
    kind: 'body',
    reply: json({ status: 1, current_page: 0, total_page: 1, data: [{}, { Brand_name: { a: 1 }, Count: null, name: [1], Form: true, header: {}, messageHeader: [] }] }),
  },
  '5 MB': { kind: 'body', reply: body(FIVE_MB) },
  'HTTP 413': { kind: 'status', reply: json({ message: 'Request body is too large' }, 413) },
  'markup in fields': {
    kind: 'body',
    reply: json({ status: 1, current_page: 0, total_page: 1, data: [{ Brand_name: '<img src=x onerror="window.ran=1">', Count: 1, Company: '<a href="javascript:window.ran=2">Co</a>' }] }),
  },
} satisfies Record<string, Fault>
type FaultName = keyof typeof FAULTS
// The faults every family meets; the markup and the upload limit go to the families they concern.
const ALL = (Object.keys(FAULTS) as FaultName[]).filter((f) => f !== 'markup in fields' && f !== 'HTTP 413')
const NOT_BODY = ALL.filter((f) => FAULTS[f].kind !== 'body')
// The screens whose every case costs a navigation meet a share of the faults each, every class
// in both shares and every fault in one of them.
const FAULTS_A: FaultName[] = ['offline', 'HTTP 500', 'HTTP 429 Retry-After', 'not JSON', 'rows of other types']
const FAULTS_B: FaultName[] = ['reset', 'HTTP 503 Retry-After', 'truncated JSON', 'a list for a record', '5 MB']

// ---- What every case must leave --------------------------------------------------------------

const NETWORK_NOISE = /Failed to load resource|net::ERR_|EventSource/

/** The page's errors since `from`, the browser's own lines about failed loads left out. */
const errorsSince = (from: number) => system.errors.slice(from).filter((e) => !NETWORK_NOISE.test(e))

/** Every text shown now, toasts and alerts (in shadow roots) included. */
function shownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [document.body.innerText]
    for (const el of Array.from(document.querySelectorAll('ion-toast'))) parts.push(el.shadowRoot?.textContent ?? '')
    return parts.join('\n')
  })
}

async function overlayDown(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.busy-overlay'))
}

/** The state every case ends in, whatever the fault. */
async function sound(page: Page, from: number): Promise<void> {
  await overlayDown(page)
  expect(await shownText(page)).not.toMatch(/\bundefined\b|\bnull\b|\bNaN\b|\[object Object\]/)
  expect(errorsSince(from)).toEqual([])
  expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined()
}

/**
 * Arms `fault` for the next request that `matches`, runs `act`, and waits until the fault was
 * served (or, offline, until `act` is done). The routing is gone afterwards.
 */
async function under(page: Page, name: FaultName, matches: (url: URL) => boolean, act: () => Promise<void>): Promise<void> {
  const { reply } = FAULTS[name]
  if (reply === 'offline') {
    await page.context().setOffline(true)
    try {
      const failed = page.waitForEvent('requestfailed', { predicate: (r) => matches(new URL(r.url())) })
      failed.catch(() => undefined)
      await act()
      await failed
    } finally {
      await page.context().setOffline(false)
    }
    return
  }
  let served!: () => void
  const hit = new Promise<void>((resolve) => { served = resolve })
  const handler = async (route: Route) => { await reply(route); served() }
  await page.route(matches, handler, { times: 1 })
  try {
    await act()
    await Promise.race([hit, new Promise((_, fail) => setTimeout(() => fail(new Error(`no request met the fault ${name}`)), 10_000))])
  } finally {
    await page.unroute(matches, handler)
  }
}

/** A request held until the test lets it go on; `release()` sends the server's own reply. */
async function hold(page: Page, matches: (url: URL) => boolean): Promise<{ held: Promise<void>; release(): Promise<void> }> {
  let arrived!: () => void
  const held = new Promise<void>((resolve) => { arrived = resolve })
  let go!: () => void
  const released = new Promise<void>((resolve) => { go = resolve })
  let done!: () => void
  const finished = new Promise<void>((resolve) => { done = resolve })
  const handler = async (route: Route) => {
    arrived()
    await released
    await route.continue().catch(() => {})
    // Done once the page has the whole reply (or the request failed).
    const response = await route.request().response().catch(() => null)
    await response?.finished().catch(() => undefined)
    done()
  }
  await page.route(matches, handler, { times: 1 })
  return {
    held,
    /** Lets the request go on and waits until the page has its whole reply. */
    async release() {
      go()
      await finished
      await page.unroute(matches, handler)
    },
  }
}

const api = (path: string, test: (u: URL) => boolean = () => true) =>
  (u: URL) => u.pathname.toLowerCase() === `/api${path}`.toLowerCase() && test(u)

async function go(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => { location.hash = a }, `#${address}`)
  await page.waitForFunction((a) => decodeURIComponent(location.hash) === a, `#${address}`)
  await transitionEnd(page)
}

/** The row of the shown list whose title is exactly `title`. */
const row = (page: Page, title: string) => page.locator(`${inFrame} .list-row`).filter({
  has: page.locator(`.row-title:text-is(${JSON.stringify(title)})`),
}).first()

/** Searches a brand by its whole name on Brand Search, with no fault, and waits for its row. */
async function findBrand(page: Page, brand: string): Promise<void> {
  await box(page).fill(brand)
  await row(page, brand).waitFor()
  await transitionEnd(page)
}

async function tapRow(page: Page, title: string): Promise<void> {
  const from = await page.evaluate(() => location.hash)
  await row(page, title).click()
  await page.waitForFunction((f) => location.hash !== f, from)
  await transitionEnd(page)
}

async function backButton(page: Page): Promise<void> {
  const from = await page.evaluate(() => location.hash)
  await page.locator(`${inFrame} ion-back-button`).click()
  await page.waitForFunction((f) => location.hash !== f, from)
  await transitionEnd(page)
}

/** Whether the stored session is the one the member signed in with ("kept"), or what it became. */
let signedIn: string | null = null
const storedProfile = (page: Page) => page.evaluate((k) => localStorage.getItem(k), PROFILE).then((p) => (p === signedIn ? 'kept' : p))

const closing = new WeakSet<object>()
/** A downloaded file opens in a tab of its own: closed at once, so that the app's page stays the one in front. */
function closeOpenedTabs(page: Page): void {
  if (closing.has(page.context())) return
  closing.add(page.context())
  page.context().on('page', (opened) => { void opened.close() })
}

/**
 * A page of its own for a block of cases, signed in: what an earlier block left (a logout, a
 * screen held, a route) does not reach it.
 */
async function ownPageSignedIn(): Promise<void> {
  await system.renew()
  await signIn(system)
}

/** Why a poll for a screen's outcome failed: it timed out before the screen showed it. */
const outcomeNeverCame = (screen: string, fault: FaultName) => `${screen} under "${fault}": the screen did not come to its outcome`

const rows = (page: Page) => page.locator(`${inFrame} .list-row:not(.list-row-note) .row-title`).allTextContents()
const note = (page: Page) => page.locator(`${inFrame} .list-row-note`).allTextContents()
const box = (page: Page) => page.locator(`${inFrame} ion-searchbar input`)

/** The alert's text, or the toast's when a toast came instead; either is closed. */
async function alertThenClose(page: Page): Promise<string> {
  const message = page.locator('ion-alert .alert-message')
  await Promise.race([message.waitFor(), page.locator('ion-toast').waitFor()])
  if (await page.locator('ion-toast').count()) return toastGone(page)
  const text = (await message.textContent())?.trim() ?? ''
  await page.locator('ion-alert button').click()
  await page.locator('ion-alert').waitFor({ state: 'detached' })
  return text
}

async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((t) => (t as unknown as { dismiss(): Promise<void> }).dismiss())))
  await page.waitForFunction(() => !document.querySelector('ion-toast'))
}

/** The toast's text; the toast is closed. */
async function toastGone(page: Page): Promise<string> {
  const text = await toastText(page)
  await dismissToasts(page)
  return text
}

/** The screen shown outside the menu frame (ion-app itself carries the class too). */
const shownPage = 'ion-app > ion-router-outlet > div.ion-page:not(.ion-page-hidden)'

async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await page.locator(shownPage).getByLabel(label, { exact: true }).fill(text)
}

async function press(page: Page, name: string): Promise<void> {
  await page.locator(shownPage).getByRole('button', { name, exact: true }).click()
}

/** The toast's text once the page has settled, or "" when none came; the toast is closed. */
async function toastOrNone(page: Page): Promise<string> {
  await transitionEnd(page)
  return (await page.locator('ion-toast').count()) ? toastGone(page) : ''
}

// A member registered by the registration's case, whose password the reset's cases then set.
const NEW_MEMBER = 'mira.sen'
const REGISTRATION: [string, string][] = [
  ['Member ID', 'VRD0000202'], ['First Name', 'Mira'], ['Last Name', 'Sen'], ['User Name', NEW_MEMBER],
  ['Password', 'first-secret'], ['Confirm Password', 'first-secret'], ['Email', 'mira.sen@varendi.org'],
  ['Firm Name', 'Sen Medicals'], ['City', 'Varendi'], ['Mobile', '0987650202'],
]
const RESET_REFUSED = 'Your request was not accepted. Please check what you typed and try again.'
// The three account forms share the login's request code: each meets every class, and together
// they meet every transport and status fault and the bodies that are no usable record. (A 200
// whose record says status 1 is a request the server granted, whatever else it holds.)
const ACCOUNT_FAULTS: FaultName[][] = [
  ['offline', 'HTTP 500', 'HTTP 429 Retry-After', 'not JSON', 'a list for a record'],
  ['refused', 'HTTP 502', 'HTTP 404', 'truncated JSON'],
  ['reset', 'HTTP 503 Retry-After', 'not JSON'],
]

/** The reset screen: the toast (or ""), how many fields its phase shows, where the member is. */
async function resetSeen(page: Page): Promise<unknown[]> {
  const told = await toastOrNone(page)
  const hash = await page.evaluate(() => location.hash)
  const fields = hash === '#/forgot_password' ? await page.locator(`${shownPage} ion-input`).count() : 0
  return [told, fields, hash]
}

// ---- Test data -------------------------------------------------------------------------------

function demo() {
  const { db } = system
  // Two brand prefixes with several pages of results each, a brand with products, a product, and a
  // news item with an attachment.
  const prefixes = (db.prepare(`SELECT substr(name_fold, 1, 1) AS p, COUNT(*) AS n FROM brands WHERE edition = 'varendi'
    GROUP BY p HAVING n > ? ORDER BY n DESC LIMIT 5`).all(PAGE_SIZE) as { p: string }[]).map((r) => r.p)
  // A held screen entered again at the same address asks nothing: each case opens one of its own.
  const products = db.prepare(`SELECT MIN(p.id) AS id, b.name AS brand FROM products p JOIN brands b ON b.id = p.brand_id
    WHERE p.edition = 'varendi' AND b.name NOT GLOB '*[^A-Za-z0-9 ]*' GROUP BY b.id HAVING COUNT(*) < 5 ORDER BY b.id LIMIT 40`).all() as { id: number; brand: string }[]
  const news = db.prepare(`SELECT n.id AS id FROM news n JOIN news_attachments a ON a.news_id = n.id
    WHERE n.edition = 'varendi' ORDER BY n.id LIMIT 1`).get() as { id: number }
  // Brands with five products or more.
  const rich = db.prepare(`SELECT b.name AS brand FROM products p JOIN brands b ON b.id = p.brand_id
    WHERE p.edition = 'varendi' AND b.name NOT GLOB '*[^A-Za-z0-9 ]*' GROUP BY b.id HAVING COUNT(*) >= 5 ORDER BY b.id LIMIT 3`).all() as { brand: string }[]
  return { prefixes, products, rich, newsId: news.id }
}

// ---- The families, as data -------------------------------------------------------------------

/**
 * One screen of a request family. `prepare` brings the screen to where the request is made (with
 * no fault armed); `send` makes the member's move that sends it; `seen` is what the screen shows
 * afterwards, compared with the family's outcome for each fault; `leave` brings the member back to
 * where `prepare` starts. `outcomes` is the outcome of every fault the family meets; `recovered`
 * is what the screen shows when the request succeeds again.
 */
interface Family {
  name: string
  request: (url: URL) => boolean
  enter(page: Page): Promise<void>
  prepare?(page: Page, n: number): Promise<void>
  send(page: Page, n: number): Promise<void>
  seen(page: Page): Promise<unknown>
  leave?(page: Page): Promise<void>
  outcomes: Partial<Record<FaultName, unknown>>
  recovered(seen: unknown): void
  /** `seen` waits for its outcome itself (a toast or an alert, which it closes): called once. */
  once?: true
}

const each = (faults: FaultName[], outcome: unknown) => Object.fromEntries(faults.map((f) => [f, outcome]))
const scrollToEnd = (page: Page) => page.locator(`${inFrame} ion-content`).evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
const detailValues = (page: Page) => page.locator(`${inFrame} .detail-value`).allTextContents().then((t) => t.map((v) => v.trim()).filter(Boolean))
/** A detail's values, then the line that says why it has none. */
const detailWithLine = async (page: Page) => [...(await detailValues(page)), ...(await page.locator(`${inFrame} .outcome-line`).allTextContents())]

const UNUSABLE = 'This attachment cannot be saved: its address names no usable file.'
const SEARCH_FAILED = 'The search could not be made. Check the connection and try again.'
const PAGE_ROWS = PAGE_SIZE

let typed = 0

function families(): Family[] {
  const { prefixes, products, rich, newsId } = demo()
  // Every search types a text other than the one before it, so that the box always changes.
  const searchText = () => prefixes[typed++ % prefixes.length]
  return [
    {
      name: 'a search (Brand Search, page 0)',
      request: api('/search/main', (u) => u.searchParams.get('page') === '0'),
      enter: (page) => go(page, '/app/brand_search'),
      send: (page) => box(page).fill(searchText()),
      seen: async (page) => [...(await note(page)), ...(await rows(page)).slice(0, 1)],
      outcomes: {
        ...each([...ALL, 'markup in fields'], [SEARCH_FAILED]),
        'a list for a record': ['No More Brand Available'],
        'data a text': ['No More Brand Available'],
        'counts no numbers': ['No More Brand Available'],
        'rows of other types': [''],
        '5 MB': ['Bulk 0'],
        // Shown as the text it is; nothing of it runs (see `sound`).
        'markup in fields': ['<img src=x onerror="window.ran=1">'],
      },
      recovered: (seen) => expect((seen as string[])[0]).not.toBe(SEARCH_FAILED),
    },
    {
      name: 'a search\'s further page',
      request: api('/search/main', (u) => u.searchParams.get('page') === '1'),
      enter: (page) => go(page, '/app/brand_search'),
      prepare: async (page) => {
        const first = page.waitForResponse((r) => api('/search/main', (u) => u.searchParams.get('page') === '0')(new URL(r.url())))
        await box(page).fill(searchText())
        await first
        await expect.poll(() => rowCount(page, inFrame)).toBe(PAGE_ROWS)
        await page.locator(`${inFrame} ion-infinite-scroll`).waitFor({ state: 'visible' })
      },
      send: scrollToEnd,
      seen: (page) => rowCount(page, inFrame),
      // A further page's reply is applied as it came. One whose counters read as no number, or
      // that says it was the last page, asks nothing more. (A reply saying it is page 0 of 2 would
      // have page 1 asked again when the trigger next fires, which it may or may not at once: left
      // to page 0's table.)
      outcomes: {
        ...each(ALL.filter((f) => f !== 'data a text'), PAGE_ROWS),
        'rows of other types': PAGE_ROWS + 2,
        '5 MB': PAGE_ROWS + 16_000,
      },
      recovered: (seen) => expect(seen).toBeGreaterThan(PAGE_ROWS),
    },
    {
      name: 'a list behind the overlay (a brand\'s products)',
      request: api('/ProductList/main'),
      enter: (page) => go(page, '/app/brand_search'),
      prepare: (page, n) => findBrand(page, products[n].brand),
      send: (page, n) => tapRow(page, products[n].brand),
      seen: async (page) => [...(await note(page)), ...(await rows(page)).slice(0, 1)],
      leave: backButton,
      // A failure says so; rows it cannot read show as far as they can.
      outcomes: { ...each(FAULTS_A.filter((f) => f !== 'rows of other types'), [SEARCH_FAILED]), 'rows of other types': [' - '] },
      recovered: (seen) => expect((seen as string[])[0]).toMatch(/ - /),
    },
    {
      name: 'a detail (a product)',
      request: api('/Detail/main'),
      enter: (page) => go(page, '/app/brand_search'),
      // A held screen entered again at the same address asks nothing: each case opens a product of
      // its own, five of each brand's list.
      prepare: async (page, n) => {
        if ((n - 1) % 5 !== 0) return
        if (n > 1) await backButton(page)
        const { brand } = rich[(n - 1) / 5]
        await findBrand(page, brand)
        await tapRow(page, brand)
        await page.locator(`${inFrame} .list-row`).nth(4).waitFor()
        await transitionEnd(page)
      },
      send: async (page, n) => {
        const from = await page.evaluate(() => location.hash)
        await page.locator(`${inFrame} .list-row`).nth((n - 1) % 5).click()
        await page.waitForFunction((f) => location.hash !== f, from)
        await transitionEnd(page)
      },
      seen: detailValues,
      leave: backButton,
      outcomes: { ...each(FAULTS_B, []), '5 MB': ['Bulk 0', 'BULK', 'Tab', '₹10', 'Bulkamol'] },
      recovered: (seen) => expect((seen as string[]).length).toBeGreaterThan(3),
    },
    {
      name: 'a form that posts (login)',
      request: api('/auth/Login'),
      enter: async (page) => {
        await go(page, '/login')
        await dismissToasts(page)
      },
      prepare: async (page) => {
        const shown = page.locator('.ion-page:not(.ion-page-hidden)').last()
        await shown.locator('ion-input input').nth(0).fill('demo')
        await shown.locator('ion-input input').nth(1).fill('varendi-demo')
      },
      send: (page) => page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Login', exact: true }).click(),
      seen: async (page) => [await toastGone(page), await page.evaluate(() => location.hash), await storedProfile(page)],
      once: true,
      // A 200 whose record says status 1 is a login the server granted, whatever else it holds.
      outcomes: each([...NOT_BODY, 'not JSON', 'truncated JSON', 'a list for a record'], ['Login Failed.', '#/login', 'kept']),
      recovered: (seen) => expect((seen as string[])[1]).toBe('#/app/brand_search'),
    },
    {
      name: 'a registration',
      request: api('/auth/CreateUser'),
      enter: (page) => go(page, '/singup'),
      // The form keeps what was typed after a failure: it is filled once.
      prepare: async (page, n) => {
        if (n === 1) for (const [label, text] of REGISTRATION) await typeInto(page, label, text)
      },
      send: (page) => press(page, 'Sign Up'),
      seen: async (page) => [await toastGone(page), await page.evaluate(() => location.hash)],
      once: true,
      // A 200 whose record says status 1 is a registration the server granted.
      outcomes: each(ACCOUNT_FAULTS[0], ['Something went wrong, Please try again!', '#/singup']),
      recovered: (seen) => expect(seen).toEqual([expect.stringMatching(/^Welcome, Mira!/), '#/login']),
    },
    {
      name: 'a password reset, its first phase',
      request: api('/auth/ResetPassword'),
      enter: (page) => go(page, '/forgot_password'),
      prepare: async (page, n) => {
        if (n === 1) await typeInto(page, 'Member ID Or User Name Or Email', NEW_MEMBER)
      },
      send: (page) => press(page, 'Done'),
      seen: resetSeen,
      once: true,
      // A failed request shows nothing and the phase stays; a reply that is no record is a refusal.
      outcomes: {
        ...each(ACCOUNT_FAULTS[1], ['', 1, '#/forgot_password']),
        'a list for a record': [RESET_REFUSED, 1, '#/forgot_password'],
      },
      recovered: (seen) => expect(seen).toEqual([expect.stringMatching(/^Your password reset token is sent on \*{6}\d{4}$/), 3, '#/forgot_password']),
    },
    {
      name: 'a password reset, its second phase',
      request: api('/auth/ResetPassword'),
      // The first phase's last case leaves the screen in the second phase; on its own, the first
      // phase is passed here with the server, which sends the PIN.
      enter: async (page) => {
        if (await page.evaluate(() => location.hash) === '#/forgot_password' && await page.locator(`${shownPage} ion-input`).count() === 3) return
        await go(page, '/login')
        await go(page, '/forgot_password')
        await typeInto(page, 'Member ID Or User Name Or Email', NEW_MEMBER)
        await press(page, 'Done')
        await toastGone(page)
        await page.locator(`${shownPage} ion-input`).nth(2).waitFor()
        await transitionEnd(page)
      },
      prepare: async (page, n) => {
        if (n === 1) {
          await typeInto(page, 'Reset PIN', '000000')
          await typeInto(page, 'Password', 'second-secret')
          await typeInto(page, 'Confirm Password', 'second-secret')
        } else if (n === ACCOUNT_FAULTS[2].length + 2) {
          await typeInto(page, 'Reset PIN', /\b([0-9]{6})\b/.exec(system.sms.latest(1)[0].text)![1])
        }
      },
      send: (page) => press(page, 'Done'),
      seen: resetSeen,
      once: true,
      outcomes: {
        ...each(ACCOUNT_FAULTS[2], ['', 3, '#/forgot_password']),
        'a list for a record': [RESET_REFUSED, 3, '#/forgot_password'],
      },
      recovered: (seen) => expect(seen).toEqual(['Your password has been reset. Please log in with your new password.', 0, '#/login']),
    },
    {
      name: 'a download (a news attachment)',
      request: (u) => u.pathname.startsWith('/files/'),
      enter: async (page) => {
        closeOpenedTabs(page)
        await go(page, `/app/newsSection/${newsId}`)
        await page.locator(`${inFrame} .news-link`).first().waitFor()
      },
      send: (page) => page.locator(`${inFrame} .news-link`).first().click(),
      seen: (page) => alertThenClose(page),
      once: true,
      // Any bytes that come with a 200 are the file.
      outcomes: each(NOT_BODY, 'Your download is failed'),
      recovered: (seen) => expect(seen).toBe('File has been successfully downloaded.'),
    },
    {
      name: 'an upload (Add Product)',
      request: api('/misc/RegisterProduct'),
      enter: (page) => go(page, '/app/add_product'),
      send: async (page) => {
        const chooser = page.waitForEvent('filechooser')
        await page.locator(inFrame).getByRole('button', { name: 'Upload Products' }).click()
        await (await chooser).setFiles({ name: 'products.csv', mimeType: 'text/csv', buffer: Buffer.from('brand,mrp\nCrocin,10\n') })
      },
      seen: (page) => alertThenClose(page),
      once: true,
      outcomes: { ...each(NOT_BODY, 'An error has occurred: Code = 3'), 'HTTP 413': 'An error has occurred: Code = 3' },
      recovered: (seen) => expect(seen).toBe('Your product is successfully uploaded'),
    },
  ]
}

const FAMILY_NAMES = [
  'a search (Brand Search, page 0)', 'a search\'s further page', 'a list behind the overlay (a brand\'s products)',
  'a detail (a product)', 'a form that posts (login)', 'a registration', 'a password reset, its first phase',
  'a password reset, its second phase', 'a download (a news attachment)', 'an upload (Add Product)',
]

describe('request families under faults', () => {
  beforeAll(async () => {
    await ownPageSignedIn()
    signedIn = await system.page.evaluate((k) => localStorage.getItem(k), PROFILE)
  })

  it.each(FAMILY_NAMES)('%s ends every fault as its screen should, and goes on afterwards', async (name) => {
    const { page } = system
    const family = families().find((f) => f.name === name)!
    const seen: Record<string, unknown> = {}
    await family.enter(page)
    let n = 0
    for (const fault of Object.keys(family.outcomes) as FaultName[]) {
      n++
      await family.prepare?.(page, n)
      const from = system.errors.length
      await under(page, fault, family.request, () => family.send(page, n))
      await overlayDown(page)
      if (family.once) {
        seen[fault] = await family.seen(page)
      } else {
        // The screen takes the outcome a moment after the fault was served.
        await expect.poll(() => family.seen(page), { timeout: 10_000, message: outcomeNeverCame(family.name, fault) })
          .toEqual(family.outcomes[fault])
        seen[fault] = await family.seen(page)
      }
      await sound(page, from)
      await family.leave?.(page)
    }
    expect({ [family.name]: seen }).toEqual({ [family.name]: family.outcomes })
    // The same request, without a fault, works.
    n++
    await family.prepare?.(page, n)
    await family.send(page, n)
    await overlayDown(page)
    if (family.once) family.recovered(await family.seen(page))
    else await expect.poll(async () => { try { family.recovered(await family.seen(page)); return true } catch { return false } }).toBe(true)
    await family.leave?.(page)
  })
})

describe('replies held back', () => {
  beforeAll(ownPageSignedIn)

  it('a late page 0 of an older text, and a reply that comes after the member left and came back', async () => {
    const { page } = system
    const { prefixes } = demo()
    const from = system.errors.length
    await go(page, '/app/brand_search')
    const page0 = (text: string) => api('/search/main', (u) => u.searchParams.get('page') === '0' &&
      Buffer.from(u.searchParams.get('Keyword') ?? '', 'base64').toString('latin1') === text)
    // The block's own page: the box is empty, so that each text typed is a change.
    const [a, b] = [prefixes[0], prefixes[1]]
    const older = await hold(page, page0(a))
    await box(page).fill(a)
    await older.held
    await box(page).fill(b)
    await expect.poll(() => rows(page).then((r) => r[0]?.toLowerCase().startsWith(b))).toBe(true)
    const shown = await rows(page)
    await older.release()
    await overlayDown(page)
    expect(await rows(page)).toEqual(shown)

    // Held while the member goes to another screen and back: the reply lands on the screen it was asked for.
    const away = await hold(page, page0(a))
    await box(page).fill(a)
    await away.held
    await go(page, '/app/company_search')
    await away.release()
    await overlayDown(page)
    await go(page, '/app/brand_search')
    await expect.poll(() => rows(page).then((r) => r[0]?.toLowerCase().startsWith(a))).toBe(true)
    await sound(page, from)
  })

  it('a search held while the member logs out: the reply changes nothing, the session stays gone', async () => {
    const { page } = system
    const { prefixes } = demo()
    const from = system.errors.length
    await go(page, '/app/brand_search')
    const held = await hold(page, api('/search/main'))
    await box(page).fill(prefixes[2])
    await held.held
    await page.locator(`${inFrame} ion-menu-button`).click()
    await page.locator('ion-menu .menu-entry').getByText('Logout', { exact: true }).click()
    await page.waitForFunction(() => location.hash === '#/login')
    await transitionEnd(page)
    await held.release()
    await overlayDown(page)
    expect(await page.evaluate((k) => localStorage.getItem(k), PROFILE)).toBeNull()
    expect(await page.evaluate(() => location.hash)).toBe('#/login')
    await sound(page, from)
  })
})

describe('the push stream', () => {
  beforeAll(async () => { await system.renew() })

  it('refused, answered 503, or sent garbage, it is joined again and delivers the next item', async () => {
    const { page } = system
    const from = system.errors.length
    const stream = (u: URL) => u.pathname.startsWith('/push/topic/')
    // The first three connections fail, each its own way; the fourth goes through.
    const faults: Reply[] = [
      (r) => r.abort('connectionrefused'),
      body('busy', 503, 'text/plain', { 'Retry-After': '1' }),
      body('retry: 200\ndata: {not json\n\ndata: [1]\n\n', 200, 'text/event-stream'),
    ]
    let served = 0
    await page.route(stream, async (route) => {
      const fault = faults[served++]
      if (fault) await fault(route)
      else await route.continue()
    })
    await signIn(system)
    await expect.poll(() => served, { timeout: 15_000 }).toBeGreaterThan(faults.length)
    const badge = () => page.evaluate(() => Number(document.querySelector('.menu-badge')?.textContent?.trim() ?? 0))
    const before = await badge()
    await publishNews(system, 'Stock alert after the outage')
    await expect.poll(badge, { timeout: 15_000 }).toBe(before + 1)
    await page.unroute(stream)
    await sound(page, from)
  })
})

/** A page of `n` news headers that says a further page exists. */
const newsPage = (n: number) => json({
  status: 1, current_page: 0, total_page: 2,
  data: Array.from({ length: n }, (_, i) => ({ ID: 9000 + i, header: `Held news ${i}`, msgTime: '2026-12-01 10:00:00' })),
})

/**
 * The screens that share the representatives' code, one fault each: `open` goes to the screen
 * (with no fault armed), `send` makes the request that meets the fault, `seen` is what shows after.
 */
interface Row {
  name: string
  request: (url: URL) => boolean
  fault: FaultName
  open?(page: Page): Promise<void>
  send(page: Page): Promise<void>
  seen(page: Page): Promise<unknown>
  outcome: unknown
}

const newsCards = (page: Page) => page.locator(`${inFrame} .news-card`).count()
const emptyLine = (page: Page) => page.locator(`${inFrame} .empty-row`).allTextContents()

const ROWS: Row[] = [
  {
    name: 'the news list',
    request: api('/misc/GetNews'),
    fault: 'HTTP 500',
    send: (page) => go(page, '/app/news'),
    // No cards, and the line says why: not that there is no news.
    seen: async (page) => [await newsCards(page), ...(await emptyLine(page))],
    outcome: [0, SEARCH_FAILED],
  },
  {
    name: 'the news list\'s further page',
    request: api('/misc/GetNews'),
    fault: 'reset',
    open: async (page) => {
      await go(page, '/app/brand_search')
      await page.route(api('/misc/GetNews'), newsPage(12), { times: 1 })
      await go(page, '/app/news')
      await page.locator(`${inFrame} .news-card`).nth(11).waitFor()
      await page.locator(`${inFrame} ion-infinite-scroll`).waitFor({ state: 'visible' })
    },
    send: scrollToEnd,
    // The cards stay, and the trigger is gone for the rest of the visit.
    seen: async (page) => [await newsCards(page), await page.locator(`${inFrame} ion-infinite-scroll`).isVisible()],
    outcome: [12, false],
  },
  {
    name: 'the substitutes',
    request: api('/Substitute/main'),
    fault: 'not JSON',
    send: (page) => go(page, '/app/substitute_products/Faultamol'),
    seen: async (page) => [...(await rows(page)), ...(await note(page))],
    outcome: [SEARCH_FAILED],
  },
  {
    name: 'the cross-reference list',
    request: api('/search/main'),
    fault: 'HTTP 503 Retry-After',
    send: (page) => go(page, '/app/cr_list/cr_stockiest/Fault Agency'),
    // Empty, saying why.
    seen: async (page) => [...(await rows(page)), ...(await note(page))],
    outcome: [SEARCH_FAILED],
  },
  {
    name: 'the stockist detail',
    request: api('/detail/main'),
    fault: 'truncated JSON',
    send: (page) => go(page, '/app/stockist_detail/Fault Agency'),
    seen: detailWithLine,
    outcome: [SEARCH_FAILED],
  },
  {
    name: 'the member detail',
    request: api('/Chemist/Detail'),
    fault: 'offline',
    send: (page) => go(page, '/app/stockist_detail/77/member'),
    seen: detailWithLine,
    outcome: [SEARCH_FAILED],
  },
]

describe('the screens that share the representatives\' code, one fault each', () => {
  beforeAll(ownPageSignedIn)

  it.each(ROWS.map((r) => r.name))('%s', async (name) => {
    const { page } = system
    const row = ROWS.find((r) => r.name === name)!
    await row.open?.(page)
    const from = system.errors.length
    await under(page, row.fault, row.request, () => row.send(page))
    await overlayDown(page)
    await expect.poll(() => row.seen(page), { timeout: 10_000, message: outcomeNeverCame(row.name, row.fault) }).toEqual(row.outcome)
    await sound(page, from)
  })
})

describe('replies held back on the other families', () => {
  beforeAll(ownPageSignedIn)

  /** Nothing of the shown screen changes from `before`: its address, its texts, its overlay down. */
  async function unchanged(page: Page, before: { hash: string; text: string }): Promise<void> {
    await transitionEnd(page)
    expect(await page.locator('.busy-overlay').count()).toBe(0)
    expect({ hash: await page.evaluate(() => location.hash), text: await page.locator(inFrame).innerText().catch(() => '') })
      .toEqual(before)
  }
  const state = async (page: Page) => ({ hash: await page.evaluate(() => location.hash), text: await page.locator(inFrame).innerText().catch(() => '') })

  it('a detail held while the member goes back: the list stays as it is, and the detail shows its reply when opened again', async () => {
    const { page } = system
    const { products } = demo()
    const from = system.errors.length
    await go(page, '/app/brand_search')
    const { brand } = products[30]
    await findBrand(page, brand)
    await tapRow(page, brand)
    await page.locator(`${inFrame} .list-row`).first().waitFor()
    await transitionEnd(page)
    const list = await state(page)
    const held = await hold(page, api('/Detail/main'))
    const opened = await page.evaluate(() => location.hash)
    await page.locator(`${inFrame} .list-row`).first().click()
    await held.held
    await page.waitForFunction((f) => location.hash !== f, opened)
    await page.evaluate(() => history.back())
    await page.waitForFunction((f) => location.hash === f, opened)
    await unchanged(page, list)
    await held.release()
    await unchanged(page, list)
    // The detail kept for this product took its reply.
    await page.locator(`${inFrame} .list-row`).first().click()
    await page.waitForFunction((f) => location.hash !== f, opened)
    await transitionEnd(page)
    expect((await detailValues(page)).length).toBeGreaterThan(3)
    await backButton(page)
    await sound(page, from)
  })

  it('a login held while the member goes to the registration: the registration stays shown', async () => {
    const { page } = system
    const from = system.errors.length
    await go(page, '/login')
    await dismissToasts(page)
    await typeInto(page, 'User Name', 'demo')
    await typeInto(page, 'Password', 'varendi-demo')
    const held = await hold(page, api('/auth/Login'))
    await press(page, 'Login')
    await held.held
    await go(page, '/singup')
    const before = { hash: '#/singup', text: await page.locator(shownPage).innerText() }
    await held.release()
    // The reply is applied (the login's toast) but takes the member nowhere.
    expect(await toastOrNone(page)).toBe('Login Successful')
    expect(await page.locator('.busy-overlay').count()).toBe(0)
    expect({ hash: await page.evaluate(() => location.hash), text: await page.locator(shownPage).innerText() }).toEqual(before)
    await sound(page, from)
  })

  it('a download held while the member leaves and logs out: the login screen stays as it is', async () => {
    const { page } = system
    const { newsId } = demo()
    await signIn(system)
    await dismissToasts(page)
    closeOpenedTabs(page)
    const from = system.errors.length
    await go(page, `/app/newsSection/${newsId}`)
    await page.locator(`${inFrame} .news-link`).first().waitFor()
    const held = await hold(page, (u) => u.pathname.startsWith('/files/'))
    await page.locator(`${inFrame} .news-link`).first().click()
    await held.held
    // The phone's back works while the overlay is up; here the member goes to another screen and logs out.
    await go(page, '/app/brand_search')
    await page.locator(`${inFrame} ion-menu-button`).click()
    await page.locator('ion-menu .menu-entry').getByText('Logout', { exact: true }).click()
    await page.waitForFunction(() => location.hash === '#/login')
    await transitionEnd(page)
    const before = await page.locator(shownPage).innerText()
    await held.release()
    await transitionEnd(page)
    expect(await page.locator('.busy-overlay').count()).toBe(0)
    expect([await page.evaluate(() => location.hash), await page.locator(shownPage).innerText()]).toEqual(['#/login', before])
    await dismissToasts(page).catch(() => undefined)
    await sound(page, from)
  })

  it('an upload held while the member leaves and comes back: the screen built afresh shows no overlay and takes nothing', async () => {
    const { page } = system
    await signIn(system)
    await dismissToasts(page)
    const from = system.errors.length
    await go(page, '/app/add_product')
    const held = await hold(page, api('/misc/RegisterProduct'))
    const chooser = page.waitForEvent('filechooser')
    await page.locator(inFrame).getByRole('button', { name: 'Upload Products' }).click()
    await (await chooser).setFiles({ name: 'products.csv', mimeType: 'text/csv', buffer: Buffer.from('brand,mrp\nCrocin,10\n') })
    await held.held
    await page.locator('.busy-overlay').waitFor()
    await go(page, '/app/brand_search')
    await go(page, '/app/add_product')
    const fresh = await state(page)
    expect(await page.locator('.busy-overlay').count()).toBe(0)
    await held.release()
    // The upload's own outcome is still told.
    expect(await alertThenClose(page)).toBe('Your product is successfully uploaded')
    await unchanged(page, fresh)
    await sound(page, from)
  })
})

describe('attachment names', () => {
  beforeAll(ownPageSignedIn)

  it('a name that would leave the download folder is refused or kept inside it, whatever name the reply gives', async () => {
    const { page, baseUrl } = system
    const from = system.errors.length
    const id = 424242
    // [address, what the member is told, the name the browser is offered]
    const cases: [string, string, unknown][] = [
      // The address is read as the browser reads it: the dots go, the last part is the name.
      [`${baseUrl}/files/../../escape-1.txt`, 'File has been successfully downloaded.', 'escape-1.txt'],
      // Escaped slashes stay escaped: one name, inside the folder (the browser takes off its leading dots).
      [`${baseUrl}/files/..%2F..%2Fescape-2.txt`, 'File has been successfully downloaded.', expect.stringMatching(/^[^./\\][^/\\]*escape-2\.txt$/)],
      [`${baseUrl}/files/%2E%2E`, UNUSABLE, null],
      [`${baseUrl}/files/..\\..\\escape-4.txt`, UNUSABLE, null],
      [`${baseUrl}/files/`, UNUSABLE, null],
      // A path or a file: address would copy a file of the phone: neither is fetched.
      ['/etc/passwd', UNUSABLE, null],
      ['file:///etc/passwd', UNUSABLE, null],
    ]
    await page.route(api('/misc/GetNewsById'), json({
      status: 1,
      data: [{ ID: id, messageHeader: 'Hostile names', msgTime: '2026-12-01 10:00:00', messageDetail: '<p>Files</p>', attachments: ['', ...cases.map(([a]) => a)] }],
    }))
    // Every file that comes carries a name of its own, which must not be taken.
    const files = (u: URL) => u.origin === baseUrl && (u.pathname.startsWith('/files/') || u.pathname === '/escape-1.txt')
    await page.route(files, body('#!/bin/sh\n', 200, 'text/plain', { 'Content-Disposition': 'attachment; filename="../../evil.sh"' }))
    // The browser blocks the new tab: the file is handed to the browser as a download.
    await page.evaluate(() => { (window as unknown as { openBefore: unknown }).openBefore = window.open; window.open = () => null })
    try {
      await dismissToasts(page)
      await go(page, `/app/newsSection/${id}`)
      // The empty address gives no link.
      await expect.poll(() => page.locator(`${inFrame} .news-link`).count()).toBe(cases.length)
      const seen: [string, string | null][] = []
      for (let i = 0; i < cases.length; i++) {
        const offered = page.waitForEvent('download', { timeout: 5000 }).then((d) => d.suggestedFilename(), () => null)
        await page.locator(`${inFrame} .news-link`).nth(i).click()
        const told = await alertThenClose(page)
        seen.push([told, told === 'File has been successfully downloaded.' ? await offered : null])
        await overlayDown(page)
      }
      expect(seen).toEqual(cases.map(([, told, name]) => [told, name]))
      // The app's data directory holds the item's folder with plain names in it, and nothing else.
      const written = await page.evaluate(async () => {
        type Dir = { entries(): AsyncIterable<[string, { kind: string }]> }
        const out: string[] = []
        const walk = async (dir: Dir, at: string) => {
          for await (const [name, handle] of dir.entries()) {
            if (handle.kind === 'directory') await walk(handle as unknown as Dir, `${at}${name}/`)
            else out.push(`${at}${name}`)
          }
        }
        await walk(await navigator.storage.getDirectory() as unknown as Dir, '')
        return out.sort()
      })
      expect(written.filter((w) => w.startsWith(`news-${id}/`) || !w.startsWith('news-'))).toEqual(
        [`news-${id}/..%2F..%2Fescape-2.txt`, `news-${id}/escape-1.txt`],
      )
      expect(written.every((w) => /^news-\d+\/[^/\\]+$/.test(w))).toBe(true)
    } finally {
      await page.evaluate(() => { window.open = (window as unknown as { openBefore: typeof window.open }).openBefore })
      await page.unroute(files)
      await page.unroute(api('/misc/GetNewsById'))
    }
    await sound(page, from)
  })
})

describe('the splash\'s session check', () => {
  it('a check that fails leads to the login screen; a record that decides nothing leaves the letter page', async () => {
    const page = await system.renew()
    // The splash's timers are taken forward by the test: the letter page with "Skip" comes at once.
    await page.clock.install()
    await signIn(system)
    await dismissToasts(page)
    // A start with the stored session: the splash checks it with the server.
    await page.evaluate(() => { location.hash = '#/' })
    await page.reload()
    await page.waitForSelector('ion-app .ion-page:not(.ion-page-hidden)')
    const skip = page.locator(shownPage).getByRole('button', { name: 'Skip', exact: true })
    const letter = async () => {
      await page.clock.fastForward(5000)
      await skip.waitFor()
      await transitionEnd(page)
    }
    // Every body, and a fault of each kind of the other classes (they take the login's request code).
    const outcomes = {
      ...each(['refused', 'HTTP 500', 'HTTP 404', 'not JSON', 'truncated JSON', 'a list for a record'], '#/login'),
      // A record whose `data` holds no verdict decides nothing: the letter page stays, and "Skip" asks again.
      ...each(['data a text', 'counts no numbers', 'rows of other types', '5 MB'], 'letter page'),
    }
    const seen: Record<string, string> = {}
    for (const fault of Object.keys(outcomes) as FaultName[]) {
      if (await page.evaluate(() => location.hash) !== '#/') await go(page, '/')
      await letter()
      const from = system.errors.length
      await under(page, fault, api('/Auth/CheckAuthentication'), () => skip.click())
      await overlayDown(page)
      await transitionEnd(page)
      const hash = await page.evaluate(() => location.hash)
      seen[fault] = hash === '#/' && await skip.isVisible() ? 'letter page' : hash
      await sound(page, from)
    }
    expect(seen).toEqual(outcomes)
    // The session stays stored whatever the check met, and the next check lets the member in.
    expect(await page.evaluate((k) => localStorage.getItem(k), PROFILE)).not.toBeNull()
    if (await page.evaluate(() => location.hash) !== '#/') await go(page, '/')
    await letter()
    await skip.click()
    await page.waitForFunction(() => location.hash === '#/app/brand_search')
    await transitionEnd(page)
  })
})

describe('corrupt local storage', () => {
  it('starts as on a first start for each key that holds no readable value, and says so in the log', async () => {
    const page = await system.renew()
    const logged: string[] = []
    page.on('console', (m) => { if (m.type() === 'log') logged.push(m.text()) })
    const from = system.errors.length
    const corrupt: Record<string, string> = {
      [PROFILE]: '{"userName":',
      [NEWS]: '{"17":true}',
      'dosaro_web@push_topics': 'varendi',
      'dosaro_web@push_last': '[1,2',
      'dosaro_web@scheduled_notifications': '{}',
    }
    await page.addInitScript((values) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
    }, corrupt)
    await openAddress(system, '/')
    // The splash's check finds no session: the member lands on the login screen.
    await page.getByRole('button', { name: 'Skip' }).click({ timeout: 15_000 })
    await page.waitForFunction(() => location.hash === '#/login')
    await transitionEnd(page)
    const stored = await page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), Object.keys(corrupt))
    expect(stored[0]).toBeNull()
    expect(stored[1]).toBe('[]')
    expect(logged.join('\n')).toMatch(/stored profile is unreadable/)
    expect(logged.join('\n')).toMatch(/unread news list is unreadable/)
    expect(logged.join('\n')).toMatch(/push_topics is unreadable/)
    expect(logged.join('\n')).toMatch(/push_last is unreadable/)
    await sound(page, from)
  })
})
