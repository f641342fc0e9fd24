// Browser-test support: the built app and the reference server in-process on 127.0.0.1, driven
// by playwright-core in the machine's Chromium at a phone's size.
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app'
import { openDatabase, type Database } from '../server/src/db'
import { seedDemo } from '../server/src/seed'

const DIST = 'dist'
const SHOTS = join('test-results', 'e2e')

export { findChromium } from '../scripts/chromium.mjs'
import { findChromium } from '../scripts/chromium.mjs'

export interface System {
  baseUrl: string
  server: FastifyInstance
  /** The server's demo database, for finding test data. */
  db: Database
  browser: Browser
  context: BrowserContext
  page: Page
  /** Messages the page wrote to its console as errors, and uncaught page errors. */
  errors: string[]
  /** Replaces the context and page by new ones: no stored session, no timers of earlier screens. */
  renew(): Promise<Page>
  close(): Promise<void>
}

/** Starts the reference server over a small demo database (`scale` of the full demo) and a phone-sized browser page. */
export async function startSystem({ scale = 0.01 }: { scale?: number } = {}): Promise<System> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/ has no built app: build it first (npx vite build; npm run test:e2e builds before it tests)')
  }
  const executablePath = findChromium()
  const db = openDatabase(':memory:')
  seedDemo(db, { scale })
  const server = await buildServer({ db, staticDir: resolve(DIST) })
  let browser: Browser | undefined
  try {
    await server.listen({ host: '127.0.0.1', port: 0 })
    const { port } = server.server.address() as AddressInfo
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
      baseUrl: `http://127.0.0.1:${port}`,
      server, db, browser, ...first, errors,
      async renew() {
        await system.context.close()
        Object.assign(system, await phone())
        return system.page
      },
      async close() {
        await opened.close().catch(() => {})
        await server.close()
        db.close()
      },
    }
    return system
  } catch (error) {
    await browser?.close().catch(() => {})
    await server.close()
    db.close()
    throw error
  }
}

/** Opens an app address such as "/app/nothing" (the part after "#") and waits for the screen. */
export async function openAddress(system: System, address: string): Promise<void> {
  await system.page.goto(`${system.baseUrl}/#${address}`)
  await system.page.waitForSelector('ion-app .ion-page:not(.ion-page-hidden)')
  await transitionEnd(system.page)
}

/** Waits until Ionic's page transition is over: no page half shown, no finite animation running. */
export async function transitionEnd(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.querySelector('.ion-page-invisible')) return false
    return document.getAnimations().every((a) => {
      const timing = a.effect?.getComputedTiming()
      return a.playState !== 'running' || timing?.iterations === Infinity
    })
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
