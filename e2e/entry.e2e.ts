// Screens that move the member on as they open, and screens entered again after Back: each road
// in (a typed address, a reload, a tapped push message, a menu entry) shows the screen it names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { publishNews } from './publish'
import { openMenu, signIn, startSystem, transitionEnd, type System } from './support'

let system: System

// The database is a file, which the admin command line writes to as the server serves it.
beforeAll(async () => { system = await startSystem({ fileDatabase: true }) })
afterAll(async () => { await system?.close() })

const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'
const frameTitle = (page: Page) => page.locator(`${inFrame} .page-title`).first().textContent().then((t) => t?.trim())
const pageTitle = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) [role="heading"][aria-level="1"]').first().textContent().then((t) => t?.trim())

/** Types an address into the address bar, as a member pasting a link would. */
async function typeAddress(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h }, hash)
  await transitionEnd(page)
}

/** A new load of the app at an address, as a reload there does. */
async function loadAt(page: Page, hash: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${system.baseUrl}/${hash}`)
  await page.waitForSelector('ion-app .ion-page:not(.ion-page-hidden)')
  await transitionEnd(page)
}

async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
  await transitionEnd(page)
}

/**
 * Makes the page stand hidden with notifications granted, so that a push message shows as a
 * notification; `tapNotification` then clicks the last one shown.
 */
async function hideWithNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shownNotes: { onclick: (() => void) | null; close(): void }[] }
    w.shownNotes = []
    class Shown {
      static permission = 'granted'
      static requestPermission = async () => 'granted'
      onclick: (() => void) | null = null
      constructor() { w.shownNotes.push(this) }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: Shown, configurable: true })
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true })
  })
}

async function tapNotification(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { shownNotes: unknown[] }).shownNotes.length >= n, count)
  await page.evaluate(() => {
    const notes = (window as unknown as { shownNotes: { onclick: (() => void) | null }[] }).shownNotes
    notes[notes.length - 1].onclick?.()
  })
  await transitionEnd(page)
}

describe('a screen that moves on as it opens', () => {
  it('the news detail of an id that names no item opens the news list, at a typed address and at a new load there', async () => {
    const page = await system.renew()
    await signIn(system)
    for (const id of ['0', 'abc', '-3']) {
      await typeAddress(page, `#/app/newsSection/${id}`)
      await page.waitForFunction(() => location.hash === '#/app/news')
      await expect.poll(() => frameTitle(page)).toBe('Pharma News')
      // The same address again, whose detail is still held.
      await typeAddress(page, `#/app/newsSection/${id}`)
      await page.waitForFunction(() => location.hash === '#/app/news')
      await expect.poll(() => frameTitle(page)).toBe('Pharma News')
      await loadAt(page, `#/app/newsSection/${id}`)
      await page.waitForFunction(() => location.hash === '#/app/news')
      await expect.poll(() => frameTitle(page)).toBe('Pharma News')
    }
    expect(system.errors).toEqual([])
  })

  it('a member screen without a session opens the login screen, at a typed address and at a new load there', async () => {
    const page = await system.renew()
    await loadAt(page, '#/login')
    await typeAddress(page, '#/app/add_stockist')
    await page.waitForFunction(() => location.hash === '#/login')
    await expect.poll(() => pageTitle(page)).toBe('Login')
    await loadAt(page, '#/app/add_stockist')
    await page.waitForFunction(() => location.hash === '#/login')
    await expect.poll(() => pageTitle(page)).toBe('Login')
    expect(system.errors).toEqual([])
  })
})

describe('a screen left by Back', () => {
  /** Brand Search, then the news list at its typed address, then Back: Brand Search again. */
  async function leftByBack(page: Page, asked: string[]): Promise<void> {
    page.on('request', (r) => { if (r.url().includes('/misc/GetNews?')) asked.push(r.url()) })
    await signIn(system)
    await typeAddress(page, '#/app/news')
    await expect.poll(() => frameTitle(page)).toBe('Pharma News')
    await expect.poll(() => asked.length).toBe(1)
    await back(page)
    await expect.poll(() => frameTitle(page)).toBe('Brand Search')
    expect(await page.evaluate(() => location.hash)).toBe('#/app/brand_search')
  }

  it('is entered again at its typed address, and Back leads to the screen before', async () => {
    const page = await system.renew()
    const asked: string[] = []
    await leftByBack(page, asked)
    await typeAddress(page, '#/app/news')
    await expect.poll(() => frameTitle(page)).toBe('Pharma News')
    await expect.poll(() => asked.length).toBe(2)
    await back(page)
    await expect.poll(() => frameTitle(page)).toBe('Brand Search')
    // Another screen typed after it, and Back from there.
    await typeAddress(page, '#/app/about_us')
    await expect.poll(() => frameTitle(page)).toBe('About Us')
    await back(page)
    await expect.poll(() => frameTitle(page)).toBe('Brand Search')
    expect(system.errors).toEqual([])
  })

  it('is entered again from the side menu', async () => {
    const page = await system.renew()
    const asked: string[] = []
    await leftByBack(page, asked)
    await openMenu(page)
    await page.locator('ion-menu ion-item', { hasText: 'News' }).click()
    await page.waitForFunction(() => location.hash === '#/app/news')
    await transitionEnd(page)
    await expect.poll(() => frameTitle(page)).toBe('Pharma News')
    await expect.poll(() => asked.length).toBe(2)
    expect(system.errors).toEqual([])
  })

  it('is entered again from a tapped push message', async () => {
    const page = await system.renew()
    await hideWithNotifications(page)
    const asked: string[] = []
    await leftByBack(page, asked)
    await publishNews(system, 'Meeting on Sunday')
    await tapNotification(page, 1)
    await page.waitForFunction(() => location.hash === '#/app/news')
    await expect.poll(() => frameTitle(page)).toBe('Pharma News')
    await expect.poll(() => asked.length).toBe(2)
    expect(await page.locator(`${inFrame} .news-card`).first().locator('.news-header').textContent()).toBe('Meeting on Sunday')
    expect(system.errors).toEqual([])
  })
})
