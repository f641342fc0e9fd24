// A long list from the reference server: Brand Search scrolled through hundreds of rows keeps
// them in the server's order, asks each page once, keeps only the rows near the view in the page,
// opens a row far down, and comes back to it as it was left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { PAGE_SIZE } from '../server/src/db'
import { screenshot, signIn, startSystem, transitionEnd, type System } from './support'
import { rowCount, rowTexts, scrollUntilRows } from './lists'

let system: System

// A tenth of the full demo: some first letters start a few hundred brands.
beforeAll(async () => { system = await startSystem({ scale: 0.1 }) })
afterAll(async () => { await system?.close() })

const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'
const WANTED = 200

/** The first letter that starts the most brands, and those brands in the server's order. */
function longestLetter(): { keyword: string; names: string[] } {
  const { letter } = system.db.prepare(
    `SELECT substr(name_fold, 1, 1) AS letter, COUNT(*) AS n FROM brands WHERE edition = 'varendi'
     GROUP BY letter ORDER BY n DESC LIMIT 1`,
  ).get() as { letter: string }
  const names = (system.db.prepare(
    `SELECT name FROM brands WHERE edition = 'varendi' AND substr(name_fold, 1, 1) = ? ORDER BY name_fold, id`,
  ).all(letter) as { name: string }[]).map((r) => r.name)
  return { keyword: letter, names }
}

/** A fresh page signed in, on Brand Search with the first page of the longest letter's brands. */
async function searchLongest() {
  const { keyword, names } = longestLetter()
  const page = await system.renew()
  await signIn(system)
  await page.locator(`${inFrame} ion-searchbar input`).fill(keyword)
  await expect.poll(() => rowCount(page, inFrame)).toBe(PAGE_SIZE)
  return { page, names }
}

/** The pages of brand searches that the page sent, in order. */
function brandPages(requests: Request[]): string[] {
  return requests.map((r) => new URL(r.url()))
    .filter((u) => /\/search\/main$/i.test(u.pathname))
    .map((u) => u.searchParams.get('page') ?? '')
}

describe('a long list', () => {
  it('scrolls through 200 rows in order, asking each page once, and opens and returns to a row far down', async () => {
    const { keyword, names } = longestLetter()
    expect(names.length).toBeGreaterThan(WANTED + PAGE_SIZE)
    await signIn(system)
    const { page } = system
    const requests: Request[] = []
    page.on('request', (r) => requests.push(r))

    await page.locator(`${inFrame} ion-searchbar input`).fill(keyword)
    await expect.poll(() => rowCount(page, inFrame)).toBe(PAGE_SIZE)
    // The trigger under the list stays the same element through all the pages (hidden while one
    // is on its way, never taken out of the page).
    await page.locator(`${inFrame} ion-infinite-scroll`).evaluate((el) => { (window as unknown as { trigger: Element }).trigger = el })

    const area = (await page.locator(`${inFrame} ion-content`).boundingBox())!
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
    await expect.poll(async () => {
      await page.mouse.wheel(0, 2000)
      return rowCount(page, inFrame)
    }, { timeout: 45_000, interval: 50 }).toBeGreaterThanOrEqual(WANTED)
    // Reading every row scrolls to the end again, which may ask for further pages.
    const titles = await rowTexts(page, inFrame)
    expect(titles.length).toBeGreaterThanOrEqual(WANTED)
    expect(titles).toEqual(names.slice(0, titles.length))
    // Let a page still on its way arrive.
    await page.waitForTimeout(500)

    const count = await rowCount(page, inFrame)
    expect(count % PAGE_SIZE === 0 || count === names.length).toBe(true)
    expect(brandPages(requests)).toEqual(Array.from({ length: Math.ceil(count / PAGE_SIZE) }, (_, i) => String(i)))
    expect(await page.locator(`${inFrame} ion-infinite-scroll`).evaluate((el) => el === (window as unknown as { trigger: Element }).trigger)).toBe(true)
    // Only the rows near the view are in the page.
    expect(await page.locator(`${inFrame} .list-row`).count()).toBeLessThan(40)

    // A row far down, on screen now: it opens its brand's product list.
    const far = page.locator(`${inFrame} [role="listitem"]`).filter({ has: page.locator('.list-row') })
    const places = await far.evaluateAll((els) => els
      .filter((el) => { const r = el.getBoundingClientRect(); return r.top > 120 && r.bottom < innerHeight })
      .map((el) => Number(el.getAttribute('aria-posinset'))))
    const place = places[Math.floor(places.length / 2)]
    expect(place).toBeGreaterThan(WANTED - 2 * PAGE_SIZE)
    const row = page.locator(`${inFrame} [aria-posinset="${place}"] .list-row`)
    expect(await row.locator('.row-title').textContent()).toBe(names[place - 1])
    const { y: top } = (await row.boundingBox())!
    const asked = requests.length
    await row.click()
    await page.waitForFunction(() => location.hash.startsWith('#/app/product_lists/'))
    await transitionEnd(page)
    expect(await page.locator(`${inFrame} .page-title`).textContent()).toBe(names[place - 1])

    // Back: the same rows at the same place, and nothing asked again of the search.
    await page.locator(`${inFrame} ion-back-button`).click()
    await page.waitForFunction(() => location.hash === '#/app/brand_search')
    await transitionEnd(page)
    const again = page.locator(`${inFrame} [aria-posinset="${place}"] .list-row`)
    expect(await again.locator('.row-title').textContent()).toBe(names[place - 1])
    expect(Math.abs((await again.boundingBox())!.y - top)).toBeLessThan(2)
    expect(await rowCount(page, inFrame)).toBe(count)
    expect(brandPages(requests.slice(asked))).toEqual([])
  })

  it('draws rows of differing heights each in its place, in order, after throws far down and back up', async () => {
    const { keyword, names } = longestLetter()
    const page = await system.renew()
    await signIn(system)
    // Every third row's company line is long enough to wrap over several lines.
    const long = ' and Sons, Pharmaceutical Makers and Distributors of the District'
    await page.route('**/API/search/main**', async (route) => {
      const response = await route.fetch()
      const reply = await response.json() as { current_page: number; data: unknown }
      const rows = (typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data) as { Company?: string }[]
      rows.forEach((row, i) => { if ((reply.current_page * PAGE_SIZE + i) % 3 === 0) row.Company += long })
      await route.fulfill({ response, json: { ...reply, data: typeof reply.data === 'string' ? JSON.stringify(rows) : rows } })
    })
    await page.locator(`${inFrame} ion-searchbar input`).fill(keyword)
    await expect.poll(() => rowCount(page, inFrame)).toBe(PAGE_SIZE)
    await scrollUntilRows(page, inFrame, 8 * PAGE_SIZE)

    const content = page.locator(`${inFrame} ion-content`)
    for (const share of [0.9, 0.1, 0.6, 0.95, 0.3, 0]) {
      // A throw: the list stands at once far from where it was, then the member looks at it.
      const drawn = await content.evaluate(async (el, [share, long]) => {
        const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
        scroller.scrollTop = share * (scroller.scrollHeight - scroller.clientHeight)
        for (let i = 0; i < 20; i++) await new Promise(requestAnimationFrame)
        await new Promise((r) => setTimeout(r, 300))
        return Array.from(el.querySelectorAll('.row-list [role="listitem"][aria-posinset]:not(.row-list-spare)'), (item) => {
          const { top, bottom } = item.getBoundingClientRect()
          return {
            place: Number(item.getAttribute('aria-posinset')),
            title: item.querySelector('.row-title')?.textContent,
            long: item.querySelector('.row-sub')?.textContent?.endsWith(long),
            top,
            bottom,
          }
        })
      }, [share, long] as const)
      expect(drawn.length, `at ${share}`).toBeGreaterThan(10)
      for (const [k, row] of drawn.entries()) {
        expect(row.title, `row ${row.place} at ${share}`).toBe(names[row.place - 1])
        expect(row.long, `row ${row.place} at ${share}`).toBe((row.place - 1) % 3 === 0)
        if (k === 0) continue
        // In the page in their order, each right under the one before: no gap, none over another.
        expect(row.place, `at ${share}`).toBe(drawn[k - 1].place + 1)
        expect(Math.abs(row.top - drawn[k - 1].bottom), `row ${row.place} at ${share}`).toBeLessThan(1)
      }
      expect(drawn.some((row) => row.long) && drawn.some((row) => !row.long)).toBe(true)
    }
  })

  it('shows and tells only the loaded rows, in order, at the end of the list while the next page is on its way and after it', async () => {
    const { page, names } = await searchLongest()
    await scrollUntilRows(page, inFrame, 3 * PAGE_SIZE)
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    await page.route('**/API/search/main**', async (route) => { await held; await route.continue() })
    const content = page.locator(`${inFrame} ion-content`)
    const toEnd = () => content.evaluate(async (el) => {
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
      scroller.scrollTop = scroller.scrollHeight
      for (let i = 0; i < 10; i++) await new Promise(requestAnimationFrame)
    })
    // What a screen reader meets and what shows: the rows of the list, each its own, in order.
    const told = async () => {
      const items = await page.locator(inFrame).getByRole('listitem').evaluateAll((all) => all.map((item) => ({
        place: Number(item.getAttribute('aria-posinset')),
        title: item.querySelector('.row-title')?.textContent,
        seen: item.checkVisibility({ visibilityProperty: true }),
      })).filter((item) => item.place > 0))
      expect(items.length).toBeGreaterThan(10)
      for (const [k, item] of items.entries()) {
        expect(item.title, `row ${item.place}`).toBe(names[item.place - 1])
        expect(item.seen, `row ${item.place}`).toBe(true)
        if (k > 0) expect(item.place).toBe(items[k - 1].place + 1)
      }
      return items
    }
    await toEnd()
    const before = await told()
    expect(before[before.length - 1].place).toBe(await rowCount(page, inFrame))
    release()
    await expect.poll(() => rowCount(page, inFrame)).toBeGreaterThan(before[before.length - 1].place)
    await toEnd()
    await told()
  })

  it('takes a screen reader, row by row, through every loaded row and on to the next page', async () => {
    const { page, names } = await searchLongest()
    // The next page takes its time, as on a slow network: the way on waits for it.
    await page.route('**/API/search/main**', async (route) => {
      if (new URL(route.request().url()).searchParams.get('page') !== '0') await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    // A screen reader's swipe goes to the next element, as Tab does: from the first row on, every
    // row is met in order; at the rows' edge the button that draws the next ones is pressed.
    await page.locator(`${inFrame} [aria-posinset="1"] .list-row`).focus()
    const met: number[] = [1]
    const place = () => page.evaluate(() => {
      const el = document.activeElement
      if (el?.matches('.row-list-more')) return -1
      return Number(el?.closest('[aria-posinset]')?.getAttribute('aria-posinset') ?? 0)
    })
    for (let step = 0; step < 80 && met[met.length - 1] <= PAGE_SIZE + 2; step++) {
      await page.keyboard.press('Tab')
      let now = await place()
      if (now === -1) {
        await page.keyboard.press('Enter')
        await expect.poll(place).toBeGreaterThan(0)
        now = await place()
      }
      expect(now, `after row ${met[met.length - 1]}`).toBe(met[met.length - 1] + 1)
      met.push(now)
      expect(await page.evaluate(() => document.activeElement?.querySelector('.row-title')?.textContent)).toBe(names[now - 1])
    }
    // The next page came on the way.
    expect(met[met.length - 1]).toBeGreaterThan(PAGE_SIZE)
  })

  it('shows a thin progress bar under the search bar while a search is on its way, and says so', async () => {
    const page = await system.renew()
    await signIn(system)
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    await page.route('**/API/search/main**', async (route) => { await held; await route.continue() })
    await page.locator(`${inFrame} ion-searchbar input`).fill('a')
    const bar = page.locator(inFrame).getByRole('progressbar', { name: 'Searching' })
    await bar.waitFor()
    expect(await page.locator(inFrame).getByRole('status').textContent()).toBe('Searching')
    // It runs along the foot of the search bar.
    const [line, box] = await Promise.all([bar.boundingBox(), page.locator(`${inFrame} .page-bar`).boundingBox()])
    expect(Math.abs(line!.y + line!.height - (box!.y + box!.height))).toBeLessThan(1.5)
    expect(line!.width).toBeCloseTo(box!.width, 0)
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      await screenshot(page, `search_progress_${scheme}`)
    }
    await page.emulateMedia({ colorScheme: 'light' })
    release()
    await page.locator(`${inFrame} .row-list .list-row`).first().waitFor()
    await bar.waitFor({ state: 'detached' })
    expect(await page.locator(inFrame).getByRole('status').textContent()).toBe('')
  })
})
