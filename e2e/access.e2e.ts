// Keyboard and screen-reader use beyond what every screen is held to (support.ts, checkScreen):
// form messages tied to their fields, focus rings on the controls that showed only a tint, the
// order of the title bar, large text, the list's "Show next rows" and the dark scheme's pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { focusedRing, openAddress, openMenu, signIn, startSystem, transitionEnd, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem() })
afterAll(async () => { await system?.close() })

const shown = '.ion-page:not(.ion-page-hidden)'
const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'

/** Presses Tab until what has the focus lies inside `selector` (at most `stops` presses); whether it came. */
async function tabTo(page: Page, selector: string, stops = 30): Promise<boolean> {
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab')
    const there = await page.evaluate((s) => {
      let el = document.activeElement
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement
      for (let at: Element | null = el ?? null; at; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host ?? null)) {
        if (at.matches(s)) return true
      }
      return false
    }, selector)
    if (there) return true
  }
  return false
}

/** What has the focus now, as "tag.class" of the element that holds it (its shadow host for Ionic's). */
async function focusedHolder(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el) return ''
    const holder = el.closest('ion-back-button, ion-menu-button, ion-button, ion-input, ion-searchbar') ?? el
    // Ionic moves a control's name onto the button inside its shadow root.
    const label = holder.getAttribute('aria-label') ?? holder.shadowRoot?.querySelector('button')?.getAttribute('aria-label')
    return `${holder.tagName.toLowerCase()}${label ? ` "${label}"` : ''}`
  })
}

const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)

/** WCAG's contrast ratio of two colours [r, g, b]. */
function contrast(a: number[], b: number[]): number {
  const lum = ([r, g, bl]: number[]) => {
    const c = (v: number) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4 }
    return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(bl)
  }
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}

/** Opens the detail of the first brand found for "a", through its product list. */
async function openDetail(page: Page): Promise<void> {
  await page.locator(`${inFrame} ion-searchbar input`).fill('a')
  await page.locator(`${inFrame} .list-row`).first().click()
  await page.waitForFunction(() => location.hash.startsWith('#/app/product_lists/'))
  await page.locator(`${inFrame} .list-row`).first().click()
  await page.waitForFunction(() => location.hash.startsWith('#/app/product_detail/'))
  await page.locator(`${inFrame} .detail-value`).first().filter({ hasText: /\S/ }).waitFor()
  await transitionEnd(page)
}

describe('form messages', () => {
  beforeAll(async () => { await system.renew() })

  it('marks each field with a message invalid and described by it, focuses the first and tells once', async () => {
    const { page } = system
    await openAddress(system, '/singup')
    await page.locator(shown).getByRole('button', { name: 'Sign Up' }).click()
    await page.locator(`${shown} .field-message`).first().waitFor()

    const fields = await page.locator(`${shown} .form-field`).evaluateAll((els) => els.map((el) => {
      const input = el.querySelector('input')!
      const described = input.getAttribute('aria-describedby')
      return {
        message: el.querySelector('.field-message')?.textContent?.trim() ?? null,
        invalid: input.getAttribute('aria-invalid'),
        description: described ? document.getElementById(described)?.textContent?.trim() ?? 'missing' : null,
      }
    }))
    const told = fields.filter((f) => f.message !== null)
    expect(told.length).toBeGreaterThan(1)
    for (const f of fields) {
      expect(f).toEqual(f.message === null
        ? { message: null, invalid: null, description: null }
        : { message: f.message, invalid: 'true', description: f.message })
    }
    // The focus is in the first field with a message.
    const first = await page.evaluate(() => {
      const field = document.activeElement?.closest('.form-field')
      return field ? Array.from(field.parentElement!.querySelectorAll('.form-field')).indexOf(field) : -1
    })
    expect(first).toBe(fields.findIndex((f) => f.message !== null))
    // No message is an alert of its own; one polite line tells how many fields need correcting.
    expect(await page.locator(`${shown} [role="alert"]`).count()).toBe(0)
    await expect.poll(() => page.locator(`${shown} form [role="status"]`).allTextContents())
      .toEqual([`${told.length} fields need correcting.`])

    // Once the field is right, it is no longer marked.
    await page.keyboard.type('VRD0000007')
    await expect.poll(() => page.locator(`${shown} .form-field input`).first().getAttribute('aria-invalid')).toBe(null)
    await transitionEnd(page)
  })
})

describe('focus rings', () => {
  it('rings the splash\'s Skip, the side menu\'s entries and the clinical section heads, and draws a field\'s ring outside it', async () => {
    const page = await system.renew()
    await page.clock.install()
    await page.goto(`${system.baseUrl}/#/`)
    await page.waitForSelector('ion-app .ion-page:not(.ion-page-hidden)')
    await page.clock.runFor(5500)
    await page.locator(shown).getByRole('button', { name: 'Skip' }).waitFor()
    expect(await tabTo(page, 'ion-button')).toBe(true)
    expect(await focusedRing(page)).toBe('')

    const fresh = await system.renew()
    await openAddress(system, '/login')
    expect(await tabTo(fresh, 'ion-input')).toBe(true)
    expect(await focusedRing(fresh)).toBe('')
    // Around the field, not over its label or text.
    expect(await fresh.evaluate(() => parseFloat(getComputedStyle(document.activeElement!.closest('ion-input')!).outlineOffset))).toBeGreaterThanOrEqual(0)

    await signIn(system)
    await openMenu(fresh)
    for (let i = 0; i < 2; i++) {
      expect(await tabTo(fresh, 'ion-menu .menu-entry', 3)).toBe(true)
      expect(await focusedRing(fresh)).toBe('')
    }
    await fresh.keyboard.press('Escape')
    await fresh.waitForFunction(() => !document.querySelector('ion-menu.show-menu'))
    await transitionEnd(fresh)

    await openDetail(fresh)
    await fresh.locator(`${inFrame} .detail-value.accent`).nth(1).click()
    await fresh.locator('ion-modal .section-head').first().waitFor()
    await transitionEnd(fresh)
    expect(await tabTo(fresh, 'ion-modal .section-head')).toBe(true)
    expect(await focusedRing(fresh)).toBe('')
    await fresh.locator('ion-modal').getByRole('button', { name: 'Close' }).click()
    await fresh.locator('ion-modal').waitFor({ state: 'hidden' })
    await transitionEnd(fresh)
  })
})

describe('the title bar', () => {
  beforeAll(async () => { await system.renew() })

  it.each([
    ['a screen of the menu frame', 'Back'],
    ['registration', 'Back to login'],
  ])('on %s, takes Tab from the title to Back before anything else', async (name, label) => {
    const page = system.page
    if (name === 'registration') {
      await openAddress(system, '/singup')
    } else {
      await signIn(system)
      await page.locator(`${inFrame} ion-searchbar input`).fill('a')
      await page.locator(`${inFrame} .list-row`).first().click()
      await page.waitForFunction(() => location.hash.startsWith('#/app/product_lists/'))
      await page.locator(`${inFrame} .list-row`).first().waitFor()
      await transitionEnd(page)
    }
    // transitionEnd holds that the title has the focus.
    await page.keyboard.press('Tab')
    expect(await focusedHolder(page)).toMatch(new RegExp(`^ion-(back-)?button "${label}"$`))
    await page.keyboard.press('Tab')
    expect(await focusedHolder(page)).not.toMatch(/"Back/)
  })
})

describe('large text', () => {
  beforeAll(async () => { await system.renew() })

  it('at 200 % text size keeps the search icon clear of the typed text and breaks detail labels between words', async () => {
    const page = system.page
    await signIn(system)
    await page.evaluate(() => { document.documentElement.style.fontSize = '200%' })
    try {
      const input = page.locator(`${inFrame} ion-searchbar input`)
      await input.fill('amox')
      const clear = await page.evaluate((scope) => {
        const bar = document.querySelector(`${scope} ion-searchbar`)!
        const field = bar.querySelector('input')!
        const icon = bar.querySelector('.searchbar-search-icon')!
        const textStart = field.getBoundingClientRect().left + parseFloat(getComputedStyle(field).paddingInlineStart)
        return { iconRight: icon.getBoundingClientRect().right, textStart }
      }, inFrame)
      expect(clear.iconRight).toBeLessThanOrEqual(clear.textStart)

      await page.evaluate(() => { document.documentElement.style.fontSize = '' })
      await openDetail(page)
      await page.evaluate(() => { document.documentElement.style.fontSize = '200%' })
      // Every line of a label ends at a space or at the label's end.
      const broken = await page.locator(`${inFrame} .detail-label`).evaluateAll((labels) => labels.flatMap((label) => {
        const text = label.textContent ?? ''
        const node = [...label.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
        if (!node) return []
        const out: string[] = []
        const range = document.createRange()
        let lastTop: number | undefined
        for (let i = 0; i < node.textContent!.length; i++) {
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          const top = range.getBoundingClientRect().top
          if (lastTop !== undefined && top > lastTop + 1 && !/\s/.test(node.textContent![i - 1]) && !/\s/.test(node.textContent![i])) {
            out.push(`${text.trim()}: broken before "${node.textContent!.slice(i)}"`)
          }
          lastTop = top
        }
        return out
      }))
      expect(broken).toEqual([])
    } finally {
      await page.evaluate(() => { document.documentElement.style.fontSize = '' })
    }
  })
})

describe('the list\'s "Show next rows"', () => {
  beforeAll(async () => { await system.renew() })

  it('is offered while rows are left to show, and not once the last page is in and shown', async () => {
    const page = system.page
    await signIn(system)
    // A text of one page of brands, and one of several.
    const few = system.db.prepare(
      `SELECT substr(name_fold, 1, 3) AS prefix, COUNT(*) AS n FROM brands WHERE edition = 'varendi'
       GROUP BY prefix HAVING n BETWEEN 2 AND 5 ORDER BY n DESC LIMIT 1`,
    ).get() as { prefix: string; n: number }
    const { letter } = system.db.prepare(
      `SELECT substr(name_fold, 1, 1) AS letter, COUNT(*) AS n FROM brands WHERE edition = 'varendi'
       GROUP BY letter ORDER BY n DESC LIMIT 1`,
    ).get() as { letter: string }
    const next = page.locator(`${inFrame} .row-list-more`, { hasText: 'Show next rows' })
    const input = page.locator(`${inFrame} ion-searchbar input`)
    await input.fill(letter)
    await page.locator(`${inFrame} .list-row`).first().waitFor()
    await expect.poll(() => next.count()).toBe(1)

    await input.fill(few.prefix)
    await expect.poll(() => page.locator(`${inFrame} .row-list-item:not(.row-list-spare)`).count()).toBe(few.n)
    await expect.poll(() => next.count()).toBe(0)
  })
})

describe('the dark scheme', () => {
  beforeAll(async () => { await system.renew() })

  it('shows the registration note at 4.5:1 and the login screen\'s contact icons at 3:1 against the page', async () => {
    const page = system.page
    await page.emulateMedia({ colorScheme: 'dark' })
    try {
      await openAddress(system, '/singup')
      const note = await page.evaluate((scope) => {
        const el = document.querySelector(`${scope} .mobile-note`)!
        return { color: getComputedStyle(el).color, back: getComputedStyle(el).backgroundColor }
      }, shown)
      expect(contrast(rgb(note.color), rgb(note.back))).toBeGreaterThanOrEqual(4.5)

      await openAddress(system, '/login')
      // Each icon as drawn (its filter taken), sampled inside its circle near the edge, and the page.
      const seen = await page.evaluate(async (scope) => {
        const content = document.querySelector(`${scope} ion-content`)!
        const probe = document.body.appendChild(document.createElement('i'))
        probe.style.color = getComputedStyle(content).getPropertyValue('--background')
        const back = getComputedStyle(probe).color
        probe.remove()
        const icons = await Promise.all(Array.from(document.querySelectorAll<HTMLImageElement>(`${scope} .contact-icon`)).map(async (img) => {
          await img.decode()
          const canvas = document.createElement('canvas')
          canvas.width = 48
          canvas.height = 48
          const ctx = canvas.getContext('2d')!
          ctx.filter = getComputedStyle(img).filter
          ctx.drawImage(img, 0, 0, 48, 48)
          return Array.from(ctx.getImageData(24, 4, 1, 1).data.slice(0, 3))
        }))
        return { back, icons }
      }, shown)
      expect(seen.icons).toHaveLength(2)
      for (const icon of seen.icons) expect(contrast(icon, rgb(seen.back))).toBeGreaterThanOrEqual(3)
    } finally {
      await page.emulateMedia({ colorScheme: 'light' })
    }
  })
})
