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
    db, staticDir, filesDir, adminKey, sms, publicAddress: () => baseUrl,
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
  await checkScreen(page)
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
 * scheme: no violation of axe-core's WCAG 2.2 A and AA rules, and every tappable element at least
 * 44 px high and wide (primary buttons 48 px high). Each state of a screen (its address without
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
      document.querySelector('.ion-page:not(.ion-page-hidden) .search-clear') ? 'clear' : '',
    ].filter(Boolean).join(' ')
  })
  const owner = page.context().browser() ?? page
  const seen = checked.get(owner) ?? new Set<string>()
  checked.set(owner, seen)
  if (seen.has(state)) return
  seen.add(state)

  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)
  const findings: string[] = (await smallTargets(page)).map((t) => `touch target: ${t}`)
  for (const scheme of dark ? ['dark', 'light'] as const : ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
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
