// Drawn edge to edge (Android 15 and later), a screen lies under the status bar at the top and the
// navigation bar at the bottom unless it keeps clear of them. The shell keeps its WebView between
// the bars; a page that is given the bars' insets (Ionic's safe-area values, as a browser gives
// them on a phone with a notch) keeps its header and its last row clear of them as well. Here the
// insets are simulated on a 360 x 740 phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openMenu, shots, signIn, startSystem, transitionEnd, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem() })
afterAll(async () => { await system?.close() })

const TOP = 32
const BOTTOM = 48
const HEIGHT = 740

/** Gives the page the insets of a status bar and a navigation bar from its first paint. */
async function withBars(page: Page): Promise<void> {
  await page.addInitScript(({ top, bottom }) => {
    // What a phone's browser gives as env(safe-area-inset-*), which Ionic reads.
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.setProperty('--ion-safe-area-top', `${top}px`)
      document.documentElement.style.setProperty('--ion-safe-area-bottom', `${bottom}px`)
    })
  }, { top: TOP, bottom: BOTTOM })
}

/** The box of the first element shown for the selector, in the page's pixels. */
const box = (page: Page, selector: string) => page.locator(selector).first().boundingBox().then((b) => b!)

/** Scrolls the shown screen's content to its end. */
async function scrollToEnd(page: Page, content: string): Promise<void> {
  await page.evaluate(async (selector) => {
    const element = document.querySelector(selector) as (Element & { scrollToBottom(ms: number): Promise<void> }) | null
    await element?.scrollToBottom(0)
  }, content)
  await transitionEnd(page)
}

describe('the screens under a status bar and a navigation bar', () => {
  it('keep the title bar, the menu and the last row clear of both', async () => {
    const page = await system.renew()
    await withBars(page)
    await signIn(system)
    const frame = '#menuContent > .ion-page:not(.ion-page-hidden)'

    expect((await box(page, `${frame} ion-header .page-title`)).y).toBeGreaterThanOrEqual(TOP)
    expect((await box(page, `${frame} ion-menu-button`)).y).toBeGreaterThanOrEqual(TOP)

    await page.locator(`${frame} ion-searchbar input`).fill('a')
    await page.locator(`${frame} .row-list .list-row`).first().waitFor()
    await transitionEnd(page)
    await scrollToEnd(page, `${frame} ion-content`)
    await shots(page, 'insets-brand-search')
    const rows = page.locator(`${frame} .row-list .list-row`)
    const last = (await rows.last().boundingBox())!
    expect(last.y + last.height).toBeLessThanOrEqual(HEIGHT - BOTTOM)

    await openMenu(page)
    const menu = page.locator('ion-menu')
    expect((await menu.locator('.menu-header-icon').boundingBox())!.y).toBeGreaterThanOrEqual(TOP)
    await scrollToEnd(page, 'ion-menu ion-content')
    await shots(page, 'insets-menu')
    const logout = (await menu.locator('.menu-entry', { hasText: 'Logout' }).boundingBox())!
    expect(logout.y + logout.height).toBeLessThanOrEqual(HEIGHT - BOTTOM)
    expect(system.errors).toEqual([])
  })

  it('keep the login screen\'s title and its last control clear of both', async () => {
    const page = await system.renew()
    await withBars(page)
    await page.goto(`${system.baseUrl}/#/login`)
    await page.waitForFunction(() => location.hash === '#/login')
    await transitionEnd(page)
    const shown = 'div.ion-page:not(.ion-page-hidden)'
    expect((await box(page, `${shown} ion-header ion-title`)).y).toBeGreaterThanOrEqual(TOP)
    await scrollToEnd(page, `${shown} ion-content`)
    await shots(page, 'insets-login')
    const controls = page.locator(`${shown} ion-content button, ${shown} ion-content a, ${shown} ion-content ion-button`)
    const last = (await controls.last().boundingBox())!
    expect(last.y + last.height).toBeLessThanOrEqual(HEIGHT - BOTTOM)
  })
})
