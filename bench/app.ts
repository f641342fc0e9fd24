// The app in Chromium with the CPU slowed four times: from opening the app to the splash icon, and
// from the last keystroke in Brand Search to the rows on screen (the 350 ms pause included), each a
// median over several runs against the reference server with the full demo data.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildServer } from '../server/src/app'
import { openDatabase } from '../server/src/db'
import { seedDemo } from '../server/src/seed'
import { findChromium } from '../e2e/support'
import { profileKey } from '../src/services/authModuleServices'

const RUNS = 7
const CPU_SLOWDOWN = 4

function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function slowPage(browser: Browser, init?: (page: Page) => Promise<unknown>) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (init) await init(page)
  return { context, page }
}

/** Milliseconds from the start of navigation to the splash icon decoded and on screen. */
async function splashTime(browser: Browser, base: string) {
  const { context, page } = await slowPage(browser)
  await page.goto(base + '/')
  // A text, not a function: the bundler that runs this file would wrap named functions in helpers
  // that the page does not have.
  const ms = await page.evaluate(`new Promise((done) => {
    const look = () => {
      const img = document.querySelector('.splash-icon')
      if (img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0) done(performance.now())
      else requestAnimationFrame(look)
    }
    look()
  })`) as number
  await context.close()
  return ms
}

/** Milliseconds from the last keystroke of a keyword to its first row on screen. */
async function searchTime(browser: Browser, base: string, profile: string, keyword: string) {
  const { context, page } = await slowPage(browser, (p) =>
    p.addInitScript(([key, value]) => localStorage.setItem(key, value), [profileKey('varendi'), profile]))
  await page.goto(base + '/#/app/brand_search')
  const input = page.locator('ion-searchbar input')
  await input.waitFor()
  await page.waitForTimeout(800) // let the page transition end
  await page.evaluate(`
    document.addEventListener('keydown', () => { window.lastKey = performance.now() }, true)
    new MutationObserver(() => {
      if (!window.rowsAt && document.querySelector('.row-title')) window.rowsAt = performance.now()
    }).observe(document.body, { childList: true, subtree: true })
  `)
  await input.click()
  await page.keyboard.type(keyword, { delay: 60 })
  await page.waitForFunction('window.rowsAt', null, { timeout: 30_000 })
  const ms = await page.evaluate('window.rowsAt - window.lastKey') as number
  await context.close()
  return ms
}

export async function benchApp(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'dosaro-bench-'))
  const db = openDatabase(join(dir, 'demo.sqlite'))
  seedDemo(db)
  const server = await buildServer({ db, staticDir: resolve('dist') })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  try {
    const login = await fetch(`${base}/API/auth/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({
        UserIme: btoa('bench'), app_type: 'varendi',
        password: btoa(process.env.DEMO_MEMBER_PASSWORD ?? 'varendi-demo'), user_name: btoa('demo'),
      }).toString(),
    })
    const profile = await login.text()
    const splash: number[] = []
    const search: number[] = []
    const keywords = ['par', 'cal', 'ami', 'dol', 'vit', 'oxa', 'ben']
    for (let i = 0; i < RUNS; i++) {
      splash.push(await splashTime(browser, base))
      search.push(await searchTime(browser, base, profile, keywords[i % keywords.length]))
    }
    return [
      `app in Chromium, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs:`,
      `  opening to splash icon           ${median(splash).toFixed(0)} ms`,
      `  last keystroke to brand rows     ${median(search).toFixed(0)} ms (350 ms pause included)`,
    ]
  } finally {
    await browser.close()
    await server.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
