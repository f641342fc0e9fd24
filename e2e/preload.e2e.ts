// The first load carries what the splash is drawn with, and the splash stands idle for seconds:
// the code of the screens that follow it loads meanwhile, so that opening them first builds them
// without fetching and running their modules then.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openMenu, signIn, startSystem, transitionEnd, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem() })
afterAll(async () => { await system?.close() })

/** V8's mark on a script to compile all of it as it loads. */
const COMPILED_WHOLE = '//# allFunctionsCalledOnLoad'

/** The scripts the app's page names: its entry and the modules the browser fetches beside it. */
async function firstLoad(base: string): Promise<string> {
  const html = await (await fetch(`${base}/`)).text()
  const names = [...html.matchAll(/<(?:script|link)[^>]*(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
  expect(names.length).toBeGreaterThan(0)
  const texts = await Promise.all(names.map(async (name) => (await fetch(`${base}/${name}`)).text()))
  return texts.join('\n')
}

describe('the first load', () => {
  // Each by a text of its own that the build keeps as it is.
  it.each([
    ['the push channel', 'dosaro_web@push_token'],
    ['the reminders', 'dosaro_web@scheduled_notifications'],
    ['the uploads', 'upload: the file cannot be read'],
    ['the downloads', 'download: the '],
    ['the private file system', 'getDirectory'],
    ['the service worker\'s registration', 'sw.js'],
    ['Vue\'s Options API', 'beforeCreate'],
  ])('leaves out %s', async (_what, text) => {
    expect(await firstLoad(system.baseUrl)).not.toContain(text)
  })
})

describe('the splash', () => {
  it('loads the menu frame\'s and the product detail\'s code while it waits, before it moves on', async () => {
    const { page } = system
    // The page's own requests (the service worker's filling of its cache is not the page's).
    const asked: string[] = []
    const addresses: string[] = []
    page.on('request', (r) => {
      const chunk = new URL(r.url()).pathname.match(/\/assets\/(menu|product_detail|search)-[\w-]+\.js$/)?.[1]
      if (chunk) {
        asked.push(chunk)
        addresses.push(r.url())
      }
    })
    await page.clock.install()
    await page.goto(`${system.baseUrl}/#/`)
    await page.waitForSelector('ion-app .ion-page:not(.ion-page-hidden)')
    // Before the ten seconds are up (each screen's modules come in while the clock stands).
    for (let i = 0; i < 36 && asked.length < 3; i++) {
      await page.clock.runFor(250)
      await page.waitForTimeout(100)
    }
    expect(asked.sort()).toEqual(['menu', 'product_detail', 'search'])
    expect(await page.evaluate(() => location.hash)).toBe('#/')
    // Each marked to be compiled whole as it loads, unlike the first load's scripts.
    for (const address of addresses) expect((await (await fetch(address)).text()).split('\n')[0]).toBe(COMPILED_WHOLE)
    expect(await firstLoad(system.baseUrl)).not.toContain(COMPILED_WHOLE)
    expect(system.errors).toEqual([])
  })
})

/**
 * Numbers the page's tasks as they run, and notes the task in which each part (by selector) is
 * first in the page: `window.drawnAt`.
 */
async function noteTasks(page: Page, parts: Record<string, string>): Promise<void> {
  await page.addInitScript((watched) => {
    const w = window as unknown as { task: number; drawnAt: Record<string, number> }
    w.task = 0
    w.drawnAt = {}
    const all = () => Object.keys(watched).every((name) => name in w.drawnAt)
    // A task of its own, again and again, until every part is there: each one counts.
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      w.task++
      if (!all()) channel.port2.postMessage(0)
    }
    channel.port2.postMessage(0)
    const seen = new MutationObserver(() => {
      for (const [name, selector] of Object.entries(watched)) {
        if (!(name in w.drawnAt) && document.querySelector(selector)) w.drawnAt[name] = w.task
      }
      if (all()) seen.disconnect()
    })
    seen.observe(document, { childList: true, subtree: true })
  }, parts)
}

const SHOWN = '#menuContent > .ion-page:not(.ion-page-hidden)'

describe('a screen\'s first opening', () => {
  it.each([
    ['Brand Search, the menu frame\'s first screen', '/app/brand_search', 'ion-toolbar.page-bar ion-searchbar', 'ion-content .infinite-trigger'],
    ['a product\'s detail', '/app/product_detail/1', 'ion-footer ion-button', 'ion-content ion-list.detail'],
  ])('draws %s in steps: the title bar, then the other bars, then the content', async (_screen, address, bar, content) => {
    const page = await system.renew()
    await signIn(system)
    await noteTasks(page, { title: `${SHOWN} .page-title`, bar: `${SHOWN} ${bar}`, content: `${SHOWN} ${content}` })
    // A new load of the page (an address that differs only after "#" would not load it anew).
    await page.goto('about:blank')
    await page.goto(`${system.baseUrl}/#${address}`)
    await page.locator(`${SHOWN} ${content}`).waitFor({ state: 'attached' })
    await transitionEnd(page)
    const at = await page.evaluate(() => (window as unknown as { drawnAt: Record<string, number> }).drawnAt)
    expect(at.title).toBeLessThan(at.bar)
    expect(at.bar).toBeLessThan(at.content)
    expect(system.errors).toEqual([])
  })

  it('draws the side menu\'s entries a few at a time, and every one of them when the menu opens first', async () => {
    const page = await system.renew()
    await signIn(system)
    await openMenu(page)
    const all = await page.locator('ion-menu .menu-entry').allTextContents()
    expect(all.length).toBeGreaterThan(6)
    await noteTasks(page, { first: 'ion-menu .menu-entry', last: `ion-menu .menu-entry:nth-child(${all.length})` })

    // Opened as soon as it can be: every entry as the menu opens.
    await page.reload()
    await openMenu(page)
    expect(await page.locator('ion-menu .menu-entry').allTextContents()).toEqual(all)

    // Left to its idle moments, over several of them.
    await page.reload()
    await page.locator(`ion-menu .menu-entry:nth-child(${all.length})`).waitFor({ state: 'attached' })
    expect(await page.locator('ion-menu .menu-entry').allTextContents()).toEqual(all)
    const at = await page.evaluate(() => (window as unknown as { drawnAt: Record<string, number> }).drawnAt)
    expect(at.first).toBeLessThan(at.last)
    expect(system.errors).toEqual([])
  })
})
