// Browser-test support: the built app and the reference server in-process on 127.0.0.1, driven
// by playwright-core in the machine's Chromium at a phone's size.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app'
import { FileOutbox } from '../server/src/accounts/sms'
import { openDatabase, type Database } from '../server/src/db'
import { seedDemo } from '../server/src/seed'

const DIST = 'dist'
const SHOTS = join('test-results', 'e2e')

export { findChromium } from '../scripts/chromium.mjs'
import { findChromium } from '../scripts/chromium.mjs'

export interface System {
  baseUrl: string
  /** The data folder: the database file when one was asked for, the uploads and the news attachments. */
  dataDir: string
  server: FastifyInstance
  /** The server's demo database, for finding test data. */
  db: Database
  /** The server's SMS outbox (in a folder of its own), where the reset PINs go. */
  sms: FileOutbox
  /** The port the server listens on, kept over restarts. */
  port: number
  /** The key the admin command line sends messages with. */
  adminKey: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** Messages the page wrote to its console as errors, and uncaught page errors. */
  errors: string[]
  /** Replaces the context and page by new ones: no stored session, no timers of earlier screens. */
  renew(): Promise<Page>
  /**
   * Starts the server again on the same port over the same database, as a new deployment does:
   * the server reads the app's files once, at its start.
   */
  restartServer(): Promise<void>
  close(): Promise<void>
}

/**
 * Starts the reference server over a small demo database (`scale` of the full demo) and a
 * phone-sized browser page. The server serves the built app from dist/, or from `staticDir` (a
 * copy that a test may change). The database is held in memory unless `fileDatabase` asks for
 * demo.sqlite in the data folder (where the admin command line finds it).
 */
export async function startSystem({ scale = 0.01, staticDir: dir, fileDatabase = false }: {
  scale?: number
  staticDir?: string
  fileDatabase?: boolean
} = {}): Promise<System> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/ has no built app: build it first (npx vite build; npm run test:e2e builds before it tests)')
  }
  const executablePath = findChromium()
  const dataDir = mkdtempSync(join(tmpdir(), 'dosaro-e2e-'))
  const filesDir = join(dataDir, 'files')
  const db = openDatabase(fileDatabase ? join(dataDir, 'demo.sqlite') : ':memory:')
  seedDemo(db, { scale, filesDir })
  const staticDir = resolve(dir ?? DIST)
  const sms = new FileOutbox(join(dataDir, 'sms'))
  const adminKey = 'e2e-admin-key'
  let baseUrl = ''
  const options = {
    db, staticDir, filesDir, adminKey, sms, publicAddress: () => baseUrl, backupsDir: join(dataDir, 'backups'),
    contributions: { dir: join(dataDir, 'uploads'), quotaBytes: 64 * 1024 * 1024 },
  }
  const server = await buildServer(options)
  let browser: Browser | undefined
  try {
    await server.listen({ host: '127.0.0.1', port: 0 })
    const { port } = server.server.address() as AddressInfo
    baseUrl = `http://127.0.0.1:${port}`
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
    const opened = browser
    const errors: string[] = []
    const phone = async () => {
      const context = await opened.newContext({
        viewport: { width: 360, height: 740 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
      })
      const page = await context.newPage()
      page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()) })
      page.on('pageerror', (e) => errors.push(String(e)))
      return { context, page }
    }
    const first = await phone()
    const system: System = {
      baseUrl, dataDir, port, adminKey,
      server, db, sms, browser, ...first, errors,
      async renew() {
        await system.context.close()
        Object.assign(system, await phone())
        return system.page
      },
      async restartServer() {
        await system.server.close()
        system.server = await buildServer(options)
        await system.server.listen({ host: '127.0.0.1', port })
      },
      async close() {
        await opened.close().catch(() => {})
        await system.server.close()
        db.close()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
    return system
  } catch (error) {
    await browser?.close().catch(() => {})
    await server.close()
    db.close()
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
}

/** Opens an app address such as "/app/nothing" (the part after "#") and waits for the screen. */
export async function openAddress(system: System, address: string): Promise<void> {
  await system.page.goto(`${system.baseUrl}/#${address}`)
  await system.page.waitForSelector('ion-app .ion-page:not(.ion-page-hidden)')
  await transitionEnd(system.page)
}

/**
 * Waits until Ionic's page transition is over (no page half shown, no finite animation running),
 * then holds the screen now shown to the accessibility rules (`checkScreen`) unless this state of
 * it was checked before on this page.
 */
export async function transitionEnd(page: Page): Promise<void> {
  await settled(page)
  await checkFocus(page)
  await checkScreen(page)
}

/**
 * Where the focus went (WCAG 2.4.3): once a new screen is shown, the focus is on its title (or on
 * a control of it that the test has used since), never left on the page's body or on a screen no
 * longer shown; once the side menu has closed over the same screen, it is on that screen's menu
 * button. Screens without a title (the splash) and screens behind the busy overlay are passed by.
 */
async function checkFocus(page: Page): Promise<void> {
  const lost = await page.evaluate(() => {
    const w = window as unknown as { focusSeen?: { page: Element | null; menu: boolean } }
    const hidden = (el: Element) => !!el.closest('.ion-page-hidden, [inert], [aria-hidden="true"]')
    const pages = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).filter((p) => !hidden(p))
    const titleOf = (p: Element) => Array.from(p.querySelectorAll('[role="heading"][aria-level="1"]'))
      .find((t) => t.closest('.ion-page') === p && !t.closest('ion-modal, ion-menu'))
    const shown = pages.reverse().find((p) => titleOf(p)) ?? null
    const menu = !!document.querySelector('ion-menu.show-menu')
    const before = w.focusSeen
    w.focusSeen = { page: shown, menu }
    if (!shown || menu || document.querySelector('.busy-overlay, ion-modal.show-modal, ion-alert')) return ''
    const active = document.activeElement
    const name = (el: Element | null) => el ? `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 30)}"` : 'nothing'
    if (before?.page !== shown) {
      if (!active || active === document.body || hidden(active) || !shown.contains(active)) {
        return `a new screen "${titleOf(shown)?.textContent?.trim()}" is shown, the focus is on ${name(active)}, not on its title`
      }
    } else if (before.menu && !active?.closest('ion-menu-button') && active !== titleOf(shown)) {
      return `the side menu closed, the focus is on ${name(active)}, not on the menu button`
    }
    return ''
  })
  if (lost) throw new Error(`focus lost: ${lost}`)
}

/** Whether nothing moves on the page now: no page entering, no finite animation running, shadow roots included. */
function stillNow(): boolean {
  const roots: (Document | ShadowRoot)[] = [document]
  for (const el of Array.from(document.querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot)
  return !document.querySelector('.ion-page-invisible') && roots.every((root) => root.getAnimations().every((a) => {
    const timing = a.effect?.getComputedTiming()
    return a.playState !== 'running' || timing?.iterations === Infinity
  }))
}

async function settled(page: Page): Promise<void> {
  // Quiet for several frames in a row: an overlay (a toast after a reply) may start its entrance a
  // frame or two after the screen's own transition ended. Ionic animates inside shadow roots too.
  await page.evaluate(`window.stillNow = ${stillNow.toString()}; window.quietFrames = 0`)
  await page.waitForFunction(() => {
    const w = window as unknown as { quietFrames: number; stillNow: () => boolean }
    w.quietFrames = w.stillNow() ? w.quietFrames + 1 : 0
    return w.quietFrames >= 6
  })
}

/**
 * axe's findings on the settled page. An overlay that began to move while axe looked (a toast
 * leaving on its timer) was seen half-faded: the page is settled and looked at again.
 */
async function accessFindings(page: Page) {
  for (let attempt = 1; ; attempt++) {
    await settled(page)
    // The app has no frames: axe runs inside the page itself, with no blank page opened beside it.
    const result = await new AxeBuilder({ page }).setLegacyMode(true).withTags(WCAG_22_A_AA).analyze()
    if (attempt >= 3 || await page.evaluate(stillNow)) return result.violations
  }
}

const WCAG_22_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']
// The states checked, per browser: a test file checks each state of a screen once, however many
// fresh pages its tests open.
const checked = new WeakMap<object, Set<string>>()

/**
 * Holds the screen shown now to the app's access rules, in the light and in the dark colour
 * scheme: no violation of axe-core's WCAG 2.2 A and AA rules, every tappable element at least
 * 44 px high and wide (primary buttons 48 px high), the screen reflowing without loss at 200 %
 * zoom and 320 px wide, and a focus ring of 3:1 on every control that the keyboard reaches, with
 * placeholders of 4.5:1. Each state of a screen (its address without
 * parameters, the overlays open over it, whether its list holds rows) is checked once per browser.
 * Throws with every finding listed. The page is left in the colour scheme it was in.
 */
export async function checkScreen(page: Page): Promise<void> {
  const state = await page.evaluate(() => {
    const shown = (selector: string) => Array.from(document.querySelectorAll(selector))
      .some((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed')
    return [
      location.hash.split('/').slice(0, 3).join('/') || '#/',
      shown('ion-menu.show-menu') ? 'menu' : '',
      document.querySelector('ion-modal.show-modal') ? 'sheet' : '',
      document.querySelector('.busy-overlay') ? 'busy' : '',
      document.querySelector('ion-alert') ? 'alert' : '',
      shown('.ion-page:not(.ion-page-hidden) ion-list ion-item, .ion-page:not(.ion-page-hidden) .list-row') ? 'rows' : '',
      document.querySelector('.field-message') ? 'messages' : '',
      shown('.ion-page:not(.ion-page-hidden) .search-clear') ? 'clear' : '',
    ].filter(Boolean).join(' ')
  })
  const owner = page.context().browser() ?? page
  const seen = checked.get(owner) ?? new Set<string>()
  checked.set(owner, seen)
  if (seen.has(state)) return
  seen.add(state)

  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
  const findings: string[] = (await smallTargets(page)).map((t) => `touch target: ${t}`)
  findings.push(...(await reflowFindings(page)).map((f) => `reflow: ${f}`))
  for (const scheme of dark ? ['dark', 'light'] as const : ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    // The scheme's colours take a few frames to settle where Ionic eases them.
    await settled(page)
    findings.push(...(await ringFindings(page)).map((f) => `${scheme}: focus ring: ${f}`))
    for (const v of await accessFindings(page)) {
      for (const n of v.nodes) {
        const why = [...n.any, ...n.all, ...n.none].map((c) => c.message).join('; ')
        findings.push(`${scheme}: ${v.id} (${v.help}) at ${n.target.join(' > ')}: ${why}`)
      }
    }
  }
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' })
  await settled(page)
  if (findings.length) throw new Error(`access rules broken on "${state}":\n  ${findings.join('\n  ')}`)
}

/**
 * Tappable elements shown now that are smaller than a fingertip: under 44 px either way, or a
 * primary (full-width) button under 48 px high. Links inside running text are exempt, as WCAG's
 * inline exception has it.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tappable = [
      'a[href]', 'button', 'input', 'select', 'textarea',
      '[role="button"]', '[role="link"]', '[role="tab"]', '[role="checkbox"]', '[role="radio"]', '[role="switch"]',
      'ion-button', 'ion-back-button', 'ion-menu-button', 'ion-item[button]', 'ion-item[href]',
      'ion-segment-button', 'ion-tab-button', 'ion-checkbox', 'ion-radio', 'ion-toggle', 'ion-select',
      'ion-input', 'ion-textarea', 'ion-searchbar', 'ion-chip',
    ].join(', ')
    const found: string[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(tappable))) {
      // The native control inside an Ionic one is measured as that one; running text keeps its links.
      if (el.parentElement?.closest('ion-input, ion-textarea, ion-searchbar, ion-button, ion-item[button], ion-select')) continue
      if (el.matches('a') && el.closest('p, li, .rich-text')) continue
      // A control for screen readers alone, shown only once it has the focus, is no touch target.
      if (el.matches('.visually-hidden-focusable:not(:focus)')) continue
      // A control hidden from touch and from screen readers (a form's implicit submit) is no target.
      if (el.closest('[aria-hidden="true"]') && getComputedStyle(el).pointerEvents === 'none') continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 && box.height === 0) continue
      const primary = el.matches('ion-button[expand], ion-button[type="submit"]')
      const minHeight = primary ? 48 : 44
      if (box.width + 0.5 < 44 || box.height + 0.5 < minHeight) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)
        found.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`)
      }
    }
    return found
  })
}

/** Takes where each scroll area of the page stands; the function returned puts them back. */
async function scrollPlaces(page: Page): Promise<() => Promise<void>> {
  const places = await page.evaluateHandle(async () => {
    const areas = await Promise.all(Array.from(document.querySelectorAll('ion-content'))
      .map((c) => (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()))
    return areas.map((el) => [el, el.scrollTop] as const)
  })
  return async () => {
    await places.evaluate((areas) => { for (const [el, top] of areas) el.scrollTop = top })
    await places.dispose()
  }
}

/** The phone's 360 x 740 screen at 200 % zoom, and a small phone 320 px wide. */
const REFLOW_VIEWS = [{ width: 180, height: 370 }, { width: 320, height: 640 }]

/**
 * Reflow (WCAG 1.4.4, 1.4.10): at each of REFLOW_VIEWS the page scrolls in one direction only,
 * no text shown stands beyond the screen's left or right edge or is cut by its box, the side
 * menu stands inside the screen, and every text field leaves at least four letters' width to its
 * text. The page is put back at its size after.
 */
export async function reflowFindings(page: Page): Promise<string[]> {
  const size = page.viewportSize() ?? { width: 360, height: 740 }
  const found: string[] = []
  const scrolled = await scrollPlaces(page)
  try {
    for (const view of REFLOW_VIEWS) {
      await page.setViewportSize(view)
      await settled(page)
      const seen = await page.evaluate(() => {
        const out: string[] = []
        const width = innerWidth
        const shown = (el: Element) => !el.closest('.ion-page-hidden, [aria-hidden="true"], ion-menu:not(.show-menu), .visually-hidden, .visually-hidden-focusable:not(:focus)') &&
          el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
        const scroller = document.scrollingElement!
        if (scroller.scrollWidth > width + 1) out.push(`the page is ${scroller.scrollWidth} px wide`)
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim()
          const parent = node.parentElement
          if (!text || !parent || !shown(parent)) continue
          const range = document.createRange()
          range.selectNodeContents(node)
          for (const r of Array.from(range.getClientRects())) {
            if (r.width > 0 && (r.left < -1 || r.right > width + 1)) {
              out.push(`"${text.slice(0, 30)}" stands at ${Math.round(r.left)} to ${Math.round(r.right)} px`)
              break
            }
          }
          const box = parent.closest('.page-title, .row-title, .row-sub, .row-end, .detail-value, .detail-label, ion-label, .menu-header-text')
          if (box && box.scrollWidth > box.clientWidth + 1) out.push(`"${text.slice(0, 30)}" is cut by its box`)
        }
        const inner = document.querySelector('ion-menu.show-menu')?.shadowRoot?.querySelector('.menu-inner')
        if (inner) {
          const r = inner.getBoundingClientRect()
          if (r.left < -1 || r.right > width + 1) out.push(`the side menu stands at ${Math.round(r.left)} to ${Math.round(r.right)} px`)
        }
        for (const input of Array.from(document.querySelectorAll('input:not([type="hidden"]), textarea'))) {
          if (!shown(input)) continue
          const style = getComputedStyle(input)
          const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
          if (room < 4 * parseFloat(style.fontSize)) out.push(`a field leaves ${Math.round(room)} px to its text`)
        }
        return [...new Set(out)]
      })
      found.push(...seen.map((f) => `${view.width} px wide: ${f}`))
    }
  } finally {
    await page.setViewportSize(size)
    await settled(page)
    await scrolled()
  }
  return found
}

/**
 * The focus ring (WCAG 2.4.7, 1.4.11): the first controls that Tab reaches, each in turn, show a
 * ring of at least 2 px whose colour stands 3:1 or more against what lies under it (the control's
 * own background for a ring drawn inside it, what is around it for one drawn outside); and every
 * placeholder shown stands 4.5:1 against its field. The focus is put back where it was.
 */
export async function ringFindings(page: Page, stops = 12): Promise<string[]> {
  await page.evaluate(`window.contrastKit = ${contrastKit.toString()}`)
  const before = await page.evaluateHandle(() => document.activeElement)
  // Tabbing scrolls the controls into view: the scroll areas are put back after.
  const scrolled = await scrollPlaces(page)
  const found = new Set<string>(await page.evaluate(placeholderFindings))
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab')
    const finding = await page.evaluate(ringFinding)
    if (finding === null) break
    if (finding) found.add(finding)
  }
  await before.evaluate((el) => {
    if (el instanceof HTMLElement && el !== document.body) el.focus({ preventScroll: true })
    else (document.activeElement as HTMLElement | null)?.blur()
  })
  await scrolled()
  await before.dispose()
  return [...found]
}

/** The focus ring of what has the focus now, by ringFindings' rule: '' when it passes, else what fails. */
export async function focusedRing(page: Page): Promise<string> {
  await page.evaluate(`window.contrastKit = ${contrastKit.toString()}`)
  return (await page.evaluate(ringFinding)) ?? 'nothing has the focus'
}

// The three below run in the page; the first is put there once per check (ringFindings).
/** Colours as the page computes them ([r, g, b, alpha]) and WCAG's contrast ratio of two. */
function contrastKit() {
  const rgba = (value: string): number[] => {
    const probe = document.body.appendChild(document.createElement('i'))
    probe.style.color = value
    const got = getComputedStyle(probe).color
    probe.remove()
    const [r, g, b, a] = (got.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number)
    return [r, g, b, a ?? 1]
  }
  const lum = ([r, g, b]: number[]) => {
    const c = (v: number) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4 }
    return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b)
  }
  const ratio = (x: number[], y: number[]) => { const [a, b] = [lum(x), lum(y)].sort((p, q) => q - p); return (a + 0.05) / (b + 0.05) }
  return { rgba, ratio }
}

function ringFinding(): string | null {
  const { rgba, ratio } = (window as unknown as { contrastKit: typeof contrastKit }).contrastKit()
  const up = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null)
  const own = (el: Element): string => {
    const style = getComputedStyle(el)
    if (el.tagName === 'ION-TOOLBAR') return style.getPropertyValue(el.classList.contains('ion-color') ? '--ion-color-base' : '--background')
    if (['ION-ITEM', 'ION-CONTENT', 'ION-SEARCHBAR', 'ION-MENU'].includes(el.tagName)) return style.getPropertyValue('--background')
    return style.backgroundColor
  }
  const surface = (from: Element | null): number[] => {
    for (let el = from; el; el = up(el)) {
      const v = own(el).trim()
      if (!v) continue
      const c = rgba(v)
      if (c[3] > 0.5) return c
    }
    return rgba(getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color') || '#fff')
  }
  let active = document.activeElement
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement
  if (!active || active === document.body) return null
  // A screen's title takes the focus from code only: it is no control.
  if (active.matches('[role="heading"][aria-level="1"]')) return ''
  const host = (el: Element) => { const root = el.getRootNode(); return root instanceof ShadowRoot ? root.host : el }
  const holder = active.closest('ion-searchbar, ion-input') ?? host(active).closest('.ion-focused') ?? host(active)
  const name = `${holder.tagName.toLowerCase()} "${(holder.getAttribute('aria-label') ?? holder.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)}"`
  // An Ionic control drawn in its shadow root paints its native part over the host's own ring,
  // which then never shows: the ring must be the native part's.
  const ringed = holder.shadowRoot?.querySelector('[part~="native"]') ?? holder
  const style = getComputedStyle(ringed)
  const width = parseFloat(style.outlineWidth)
  if (style.outlineStyle === 'none' || !(width >= 2)) return `${name} shows no ring`
  const under = surface(parseFloat(style.outlineOffset) < 0 ? ringed : up(holder))
  const contrast = ratio(rgba(style.outlineColor), under)
  return contrast < 3 ? `${name}: ${contrast.toFixed(2)}:1` : ''
}

function placeholderFindings(): string[] {
  const { rgba, ratio } = (window as unknown as { contrastKit: typeof contrastKit }).contrastKit()
  const out: string[] = []
  for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder]'))) {
    if (!input.placeholder || input.value || input.closest('.ion-page-hidden, [aria-hidden="true"]') || !input.checkVisibility()) continue
    // The field's own background, or the page's where the field has none.
    let back = rgba(getComputedStyle(input).backgroundColor)
    if (back[3] < 0.5) back = rgba(getComputedStyle(input.closest('ion-searchbar') ?? document.documentElement).getPropertyValue(input.closest('ion-searchbar') ? '--background' : '--ion-background-color') || '#fff')
    const ph = getComputedStyle(input, '::placeholder')
    const colour = rgba(ph.color)
    const alpha = colour[3] * Number(ph.opacity || 1)
    const seen = colour.slice(0, 3).map((c, i) => c * alpha + back[i] * (1 - alpha))
    const contrast = ratio(seen, back)
    if (contrast < 4.5) out.push(`placeholder "${input.placeholder}": ${contrast.toFixed(2)}:1`)
  }
  return out
}

/** The text of the toast shown now (it lives in the toast's shadow root). */
export async function toastText(page: Page): Promise<string> {
  const message = page.locator('ion-toast .toast-message')
  await message.first().waitFor()
  return (await message.first().textContent())?.trim() ?? ''
}

/** A screenshot in test-results/e2e (which git ignores); returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true })
  const path = join(SHOTS, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/** Screenshots of the screen shown now, light and dark, named `name`-light and `name`-dark. */
export async function shots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await screenshot(page, `${name}-${scheme}`)
  }
  await page.emulateMedia({ colorScheme: 'light' })
}

/** Every ion-* tag in the page, shadow roots included, that has no custom element defined. */
export async function undefinedIonTags(page: Page): Promise<{ seen: string[]; undefinedTags: string[] }> {
  return page.evaluate(() => {
    const seen = new Set<string>()
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase()
        if (tag.startsWith('ion-')) seen.add(tag)
        if (el.shadowRoot) walk(el.shadowRoot)
      }
    }
    walk(document)
    const tags = [...seen].sort()
    return { seen: tags, undefinedTags: tags.filter((t) => !customElements.get(t)) }
  })
}

/** Opens the side menu with the shown screen's menu button and waits until it stands fully open. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('#menuContent > .ion-page:not(.ion-page-hidden) ion-menu-button').click()
  await page.waitForFunction(() => {
    const inner = document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner')
    if (!inner) return false
    const box = inner.getBoundingClientRect()
    return box.width > 0 && Math.abs(box.right - innerWidth) < 1
  })
  await transitionEnd(page)
}

/** Whether the side menu stands open. */
export async function menuIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as (Element & { isOpen(): Promise<boolean> }) | null
    return menu ? await menu.isOpen() : false
  })
}

/** Signs in on the login screen (opened here) and waits for Brand Search. */
export async function signIn(system: System, userName = 'demo', password = 'varendi-demo'): Promise<void> {
  const { page } = system
  await openAddress(system, '/login')
  const shown = page.locator('.ion-page:not(.ion-page-hidden)')
  await shown.locator('ion-input input').nth(0).fill(userName)
  await shown.locator('ion-input input').nth(1).fill(password)
  await shown.getByRole('button', { name: 'Login', exact: true }).click()
  await page.waitForFunction(() => location.hash === '#/app/brand_search')
  await transitionEnd(page)
}
