// The phone's dark setting: every screen of the first road in Ionic's dark palette, legible, with
// the title bars in deep teal, the accent values and field underlines still red and green.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openAddress, openMenu, screenshot, startSystem, transitionEnd, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem() })
afterAll(async () => { await system?.close() })

const shown = '.ion-page:not(.ion-page-hidden)'
const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'

// Ionic's dark danger and success, which the underlines and accent values take in the dark.
const DARK_RED = 'rgb(242, 76, 88)'
const DARK_GREEN = 'rgb(45, 213, 91)'
const BAR = 'rgb(12, 63, 63)'

/** Relative luminance (WCAG) of a computed colour "rgb(r, g, b)". */
function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The shown screen's page background, the colour of a text on it and its title bar's colour. */
async function look(page: Page, scope: string, text: string) {
  return page.evaluate(([scope, text]) => {
    // A colour from a custom property, as the browser computes it ("rgb(r, g, b)").
    const rgb = (value: string) => {
      const probe = document.body.appendChild(document.createElement('div'))
      probe.style.color = value
      const colour = getComputedStyle(probe).color
      probe.remove()
      return colour
    }
    const content = document.querySelector(`${scope} ion-content`)!
    const bar = document.querySelector(`${scope} ion-header ion-toolbar`)
    return {
      background: rgb(getComputedStyle(content).getPropertyValue('--background')),
      text: getComputedStyle(document.querySelector(`${scope} ${text}`)!).color,
      bar: bar ? rgb(getComputedStyle(bar).getPropertyValue('--ion-color-base')) : '',
    }
  }, [scope, text] as const)
}

async function expectDark(page: Page, scope: string, text: string, bar = true) {
  const seen = await look(page, scope, text)
  expect(luminance(seen.background), `background ${seen.background}`).toBeLessThan(0.02)
  expect(luminance(seen.text), `text ${seen.text}`).toBeGreaterThan(0.4)
  if (bar) expect(seen.bar).toBe(BAR)
}

async function colours(page: Page, selector: string, property: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els, p) => els.map((el) => getComputedStyle(el).getPropertyValue(p)), property)
}

describe('the phone set to dark', () => {
  it('shows every screen of the first road dark and legible, with red and green marks', async () => {
    const { page } = system
    await page.emulateMedia({ colorScheme: 'dark' })
    await openAddress(system, '/login')
    expect(await page.evaluate(() => document.querySelector('meta[name="theme-color"][media*="dark"]')?.getAttribute('content'))).toBe('#0c3f3f')
    await expectDark(page, shown, 'ion-input')
    await screenshot(page, 'dark_login')

    // The underlines stay red while invalid and turn green once valid.
    const login = page.locator(shown)
    await login.getByRole('button', { name: 'Login', exact: true }).click()
    const underlines = () => colours(page, `${shown} .form-field ion-input`, 'border-bottom-color')
    await expect.poll(underlines).toEqual([DARK_RED, DARK_RED])
    await login.locator('ion-input input').nth(0).fill('demo')
    await expect.poll(underlines).toEqual([DARK_GREEN, DARK_RED])
    expect(await colours(page, `${shown} .field-message`, 'color')).toEqual([DARK_RED])
    await transitionEnd(page)
    await screenshot(page, 'dark_login_messages')
    await login.locator('ion-input input').nth(1).fill('varendi-demo')
    await login.getByRole('button', { name: 'Login', exact: true }).click()
    await page.waitForFunction(() => location.hash === '#/app/brand_search')
    await transitionEnd(page)

    await page.locator(`${inFrame} ion-searchbar input`).fill('a')
    await page.locator(`${inFrame} .list-row`).first().waitFor()
    await transitionEnd(page)
    await expectDark(page, inFrame, '.row-title')
    await screenshot(page, 'dark_brand_search')

    // The first row of a list leads on to the next screen, whose given text shows once its reply is in.
    for (const [screen, text] of [['product_lists', '.row-title'], ['product_detail', '.detail-value']] as const) {
      await page.locator(`${inFrame} .list-row`).first().click()
      await page.waitForFunction((s) => location.hash.startsWith(`#/app/${s}/`), screen)
      await page.locator(`${inFrame} ${text}`).first().filter({ hasText: /\S/ }).waitFor()
      await transitionEnd(page)
      await expectDark(page, inFrame, text)
      await screenshot(page, `dark_${screen}`)
    }
    // Company, Content and Schedule keep the accent red.
    const accents = await colours(page, `${inFrame} .detail-value`, 'color')
    expect(accents.map((c, i) => (c === DARK_RED ? i : -1)).filter((i) => i >= 0)).toEqual([1, 7, 8])

    await page.locator(`${inFrame} .detail-value.accent`).nth(1).click()
    await page.locator('ion-modal .section-head').first().click()
    await page.locator('ion-modal .section-text').first().waitFor()
    await transitionEnd(page)
    await expectDark(page, 'ion-modal', '.section-text')
    await screenshot(page, 'dark_clinical_sheet')
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click()
    await page.locator('ion-modal').waitFor({ state: 'hidden' })
    await transitionEnd(page)

    // The information pages, opened from the menu as a member does.
    for (const [entry, address, text] of [['About Us', 'about_us', '.info-page p'], ['Privacy Policy', 'privacy_policy', '.info-page li']] as const) {
      await openMenu(page)
      await page.locator('ion-menu .menu-entry', { hasText: entry }).click()
      await page.waitForFunction((a) => location.hash === `#/app/${a}`, address)
      await transitionEnd(page)
      await expectDark(page, inFrame, text)
      await screenshot(page, `dark_${address}`)
    }

    await openMenu(page)
    await expectDark(page, 'ion-menu', '.menu-entry', false)
    await screenshot(page, 'dark_menu')
    expect(system.errors).toEqual([])
  })
})
