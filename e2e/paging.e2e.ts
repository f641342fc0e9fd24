// Paged lists whose pages do not fill the view (a tall phone, short pages): the next pages are
// asked without a scroll, each once, until the list reaches past the view or has every page, and
// scrolling then brings every row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { DEMO_NEWS_COUNT } from '../server/src/news/demo'
import { rowCount, scrollUntilRows } from './lists'
import { openMenu, signIn, startSystem, transitionEnd, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem() })
afterAll(async () => { await system?.close() })

const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'
const PHONES = [[412, 915], [360, 640]] as const

/** The page a request asks: its `page` or `pageno` value, in base64 or plain. */
function pageAsked(url: string): number {
  const query = new URL(url).searchParams
  const raw = query.get('page') ?? query.get('pageno') ?? '0'
  const plain = /^\d+$/.test(raw) ? raw : atob(raw)
  return Number(plain)
}

/** Answers a paged request with `perPage` rows of `row` for each of `pages` pages. */
function pagedReply(pages: number, perPage: number, row: (n: number) => Record<string, string>) {
  return (route: Route) => {
    const page = pageAsked(route.request().url())
    const data = Array.from({ length: perPage }, (_, i) => row(page * perPage + i + 1))
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ current_page: page, total_page: pages, data }) })
  }
}

/**
 * Waits until the list asks nothing more by itself: its end stands past the view's end, or every
 * page has come. `end` is the selector of the last loaded row or card.
 */
async function settledPast(page: Page, end: string, allLoaded: () => Promise<boolean>): Promise<void> {
  await expect.poll(async () => {
    if (await allLoaded()) return true
    return page.locator(`${inFrame} ion-content`).evaluate(async (content, end) => {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
      const rows = content.querySelectorAll(end)
      const last = rows[rows.length - 1]
      return !!last && last.getBoundingClientRect().bottom > scroller.getBoundingClientRect().bottom
    }, end)
  }, { timeout: 15_000 }).toBe(true)
}

/** Every page asked once, in order from 0, and at least `least` of them. */
function expectPagesInOrder(asked: number[], least: number): void {
  expect(asked.length).toBeGreaterThanOrEqual(least)
  expect(asked).toEqual(asked.map((_, i) => i))
}

describe.each(PHONES)('a paged list on a %i x %i phone', (width, height) => {
  it('the news list asks its next pages while its end is in view, and scrolls to every item', async () => {
    const page = await system.renew()
    await page.setViewportSize({ width, height })
    const asked: number[] = []
    page.on('request', (r) => { if (r.url().includes('/misc/GetNews?')) asked.push(pageAsked(r.url())) })
    await signIn(system)
    await openMenu(page)
    await page.locator('ion-menu ion-item', { hasText: 'News' }).click()
    await page.waitForFunction(() => location.hash === '#/app/news')
    await page.locator(`${inFrame} .news-card`).first().waitFor()
    await transitionEnd(page)
    const cards = () => page.locator(`${inFrame} .news-card`).count()
    await settledPast(page, '.news-card', async () => (await cards()) === DEMO_NEWS_COUNT)
    // The first page does not fill the tall phone's view: its next page came without a scroll.
    if (height > 900) expect(asked.length).toBeGreaterThan(1)
    expectPagesInOrder(asked, 1)
    await expect.poll(async () => {
      await page.locator(`${inFrame} ion-content`).evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
      return cards()
    }, { timeout: 15_000 }).toBe(DEMO_NEWS_COUNT)
    expectPagesInOrder(asked, 4)
    expect(system.errors).toEqual([])
  })

  it.each([
    {
      list: 'a search', request: '**/API/search/main**', pages: 6, perPage: 3,
      row: (n: number) => ({ Brand_name: `Brand ${n}`, Count: '1', Company: 'Acme' }),
      open: async (page: Page) => {
        await signIn(system)
        await page.locator(`${inFrame} ion-searchbar input`).fill('b')
      },
    },
    {
      list: 'the substitutes', request: '**/API/Substitute/main**', pages: 5, perPage: 4,
      row: (n: number) => ({ Brand_name: `Substitute ${n}`, Count: '2', Company: 'Acme', com_full: 'Acme Ltd' }),
      open: (page: Page) => page.goto(`${system.baseUrl}/#/app/substitute_products/Paracetamol`).then(() => {}),
    },
  ])('$list, whose pages are short, asks the next ones without a scroll, and scrolls to every row', async ({ request, pages, perPage, row, open }) => {
    const page = await system.renew()
    await page.setViewportSize({ width, height })
    const asked: number[] = []
    await page.route(request, (route) => {
      asked.push(pageAsked(route.request().url()))
      return pagedReply(pages, perPage, row)(route)
    })
    await open(page)
    await page.locator(`${inFrame} .row-list .list-row`).first().waitFor()
    await transitionEnd(page)
    const total = pages * perPage
    await settledPast(page, '.row-list-item:not(.row-list-spare)', async () => (await rowCount(page, inFrame)) === total)
    expect(asked.length).toBeGreaterThan(1)
    expectPagesInOrder(asked, 2)
    await scrollUntilRows(page, inFrame, total)
    expectPagesInOrder(asked, pages)
    expect(system.errors).toEqual([])
  })
})
