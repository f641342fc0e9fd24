// The app beside the framework floor (bench/floor: a bare Ionic Vue app of the same components,
// built by the same tools) in Chromium with the CPU slowed four times, against the reference
// server with the full demo data. Each figure is the median of several runs, the two apps taking
// turns: the last keystroke to the first row on screen (the 350 ms pause taken off) for a first
// search and for a later one replacing the rows, the frames while scrolling a list to 1,000 rows
// (200 px a frame, and by flings as a thumb throws it), and the page's DOM nodes and JavaScript
// heap at 1,000 rows.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { buildServer } from '../server/src/app'
import { openDatabase, type Database } from '../server/src/db'
import { seedDemo } from '../server/src/seed'
import { findChromium } from '../e2e/support'
import { profileKey } from '../src/services/authModuleServices'

export const RUNS = Number(process.env.BENCH_RUNS ?? 7)
export const CPU_SLOWDOWN = 4
/** The search box's pause before it asks. */
const PAUSE_MS = 350
const SCROLLED_ROWS = 1000
/** A fling: a throw of this many pixels, by the wheel and by touch in turns. */
const FLING_PX = 3000
/**
 * A frame longer than this is a long one: 50 ms, and the page clock's grain (0.1 ms) on each of
 * its two ends, so that a gap of three frames of 16.7 ms, read as 49.9 to 50.1 ms, counts as 50.
 */
export const LONG_FRAME_MS = 50.2

export interface AppFigures {
  firstSearch: number
  laterSearch: number
  longestFrame: number
  longFrames: number
  longestFlingFrame: number
  longFlingFrames: number
  domNodes: number
  heapBytes: number
  /** The first search of each further member of the search family (Target.members), by label. */
  members: Record<string, number>
}

export interface Target {
  name: string
  /** The built app. */
  dist: string
  /** The address part after "#" of the search screen. */
  search: string
  /** Further screens of the search family, each timed by a first search after the figures above. */
  members?: Member[]
}

export interface Member {
  label: string
  /** The address part after "#". */
  address: string
  /** The keyword of each run: a few letters that find rows. */
  keywords(db: Database): string[]
}

export function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// The scripts below run in the page and are texts, not functions: the bundler that runs this file
// would wrap named functions in helpers that the page does not have.

/** The search screen shown now: the project's inside its menu frame, the floor's alone. */
export const SHOWN = `(() => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) > ion-content')]
  .find((c) => c.parentElement.querySelector(':scope > ion-header ion-searchbar')))`

/** How many rows the shown list holds: the windowed list tells it, the plain one has them all. */
const ROWS = `(() => {
  const content = ${SHOWN}()
  const told = content?.querySelector('[role="listitem"][aria-setsize]')
  return told ? Number(told.getAttribute('aria-setsize')) : (content?.querySelectorAll('.row-title').length ?? 0)
})`

export async function slowPage(browser: Browser, profile: string) {
  // The bench's own probes evaluate text in the page, which the server's Content-Security-Policy forbids.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, bypassCSP: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [profileKey('varendi'), profile])
  return { context, page, cdp }
}

/** Types `keyword` over the box's text; milliseconds from the last keystroke to a new first row, less the pause. */
export async function searchTime(page: Page, keyword: string): Promise<number> {
  await page.evaluate(`(() => {
    const first = () => ${SHOWN}()?.querySelector('.row-title')?.textContent ?? null
    window.before = first()
    window.rowsAt = undefined
    const look = new MutationObserver(() => {
      const now = first()
      if (now !== null && now !== window.before) { window.rowsAt = performance.now(); look.disconnect() }
    })
    look.observe(document.body, { childList: true, subtree: true, characterData: true })
  })()`)
  const input = page.locator('.ion-page:not(.ion-page-hidden) ion-searchbar input').last()
  await input.click()
  await page.keyboard.press('Control+A')
  await page.keyboard.type(keyword, { delay: 60 })
  // The time is taken in the page; the bench looks for it every 100 ms, not at every frame: a
  // look at every frame makes the page draw a frame every 16 ms while the reply is on its way,
  // which an app in a member's hand does not do and which held up the reply's handling.
  await page.waitForFunction('window.rowsAt', null, { timeout: 30_000, polling: 100 })
  return (await page.evaluate('window.rowsAt - window.lastKey') as number) - PAUSE_MS
}

/** Scrolls the shown list 200 px a frame until it holds `rows` rows; the gaps between frames. */
async function scrollFrames(page: Page, rows: number): Promise<number[]> {
  return page.evaluate(`new Promise((done) => {
    const content = ${SHOWN}()
    const count = ${ROWS}
    content.getScrollElement().then((scroller) => {
      const gaps = []
      const start = performance.now()
      let last
      const step = (t) => {
        if (last !== undefined) gaps.push(t - last)
        last = t
        if (count() >= ${rows} || t - start > 240000) return done(gaps)
        scroller.scrollTop += 200
        requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
  })`) as Promise<number[]>
}

/**
 * Scrolls the shown list by flings until it holds `rows` rows, the wheel and a touch throw in
 * turns, each of a few thousand pixels and fast, while the page records the gaps between its
 * frames; the gaps.
 */
export async function flingFrames(page: Page, cdp: CDPSession, rows: number): Promise<number[]> {
  await page.evaluate(`(() => {
    window.gaps = []
    window.flinging = true
    let last
    const step = (t) => {
      if (last !== undefined) window.gaps.push(t - last)
      last = t
      if (window.flinging) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })()`)
  const box = (await page.locator('.ion-page:not(.ion-page-hidden) > ion-content').last().boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height * 0.75
  const start = Date.now()
  for (let i = 0; (await page.evaluate(`${ROWS}()`) as number) < rows && Date.now() - start < 240_000; i++) {
    if (i % 2 === 0) {
      await page.mouse.move(x, y)
      await page.mouse.wheel(0, FLING_PX)
      await page.waitForTimeout(300)
    } else {
      await cdp.send('Input.synthesizeScrollGesture', {
        x, y, yDistance: -FLING_PX, speed: 6000, gestureSourceType: 'touch', preventFling: false,
      })
    }
  }
  return page.evaluate(`(() => { window.flinging = false; return window.gaps })()`) as Promise<number[]>
}

/** Every node of the page, those in shadow roots included. */
const NODES = `(() => {
  let n = 0
  const walk = (root) => {
    const all = document.createTreeWalker(root, NodeFilter.SHOW_ALL)
    for (let node = all.nextNode(); node; node = all.nextNode()) {
      n++
      if (node.shadowRoot) { n++; walk(node.shadowRoot) }
    }
  }
  walk(document)
  return n
})()`

async function oneRun(
  browser: Browser, base: string, target: Target, profile: string, words: string[], long: string, memberWords: string[],
): Promise<AppFigures> {
  const { context, page, cdp } = await slowPage(browser, profile)
  try {
    await page.goto(`${base}/#${target.search}`)
    await page.locator('ion-searchbar input').first().waitFor()
    await page.waitForTimeout(800) // let the page transition end
    await page.evaluate(`document.addEventListener('keydown', () => { window.lastKey = performance.now() }, true)`)
    const firstSearch = await searchTime(page, words[0])
    await page.waitForTimeout(500)
    const laterSearch = await searchTime(page, words[1])
    await page.waitForTimeout(500)
    await searchTime(page, long)
    await page.waitForTimeout(500)
    const gaps = await scrollFrames(page, SCROLLED_ROWS)
    await page.waitForTimeout(1000)
    const domNodes = await page.evaluate(NODES) as number
    // Flings through the long list again, from its top.
    await searchTime(page, words[0])
    await page.waitForTimeout(500)
    await searchTime(page, long)
    await page.waitForTimeout(500)
    const flings = await flingFrames(page, cdp, SCROLLED_ROWS)
    await page.waitForTimeout(500)
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('Performance.enable')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const heapBytes = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
    const members: Record<string, number> = {}
    for (const [i, member] of (target.members ?? []).entries()) {
      await page.goto(`${base}/#${member.address}`)
      await page.waitForTimeout(800) // let the page transition end
      members[member.label] = await searchTime(page, memberWords[i])
    }
    return {
      firstSearch, laterSearch, domNodes, heapBytes, members,
      longestFrame: Math.max(...gaps),
      longFrames: gaps.filter((g) => g > LONG_FRAME_MS).length,
      longestFlingFrame: Math.max(...flings),
      longFlingFrames: flings.filter((g) => g > LONG_FRAME_MS).length,
    }
  } finally {
    await context.close()
  }
}

/** Two short keywords whose first brands differ, and a letter that starts well over 1,000 brands. */
function keywords(db: Database): { pairs: string[][]; long: string } {
  const firstOf = (prefix: string) => (db.prepare(
    `SELECT name FROM brands WHERE edition = 'varendi' AND name_fold >= ? AND name_fold < ? ORDER BY name_fold, id LIMIT 1`,
  ).get(prefix, prefix + '\u{10FFFF}') as { name: string } | undefined)?.name
  const words = ['par', 'cal', 'ami', 'dol', 'vit', 'oxa', 'ben', 'cef'].filter((w) => firstOf(w) !== undefined)
  const pairs = Array.from({ length: RUNS }, (_, i) => [words[i % words.length], words[(i + 1) % words.length]])
  const { letter } = db.prepare(
    `SELECT substr(name_fold, 1, 1) AS letter, COUNT(*) AS n FROM brands WHERE edition = 'varendi'
     GROUP BY letter ORDER BY n DESC LIMIT 1`,
  ).get() as { letter: string }
  return { pairs, long: letter }
}

/** The first two letters of the names a query lists, each once, lower case: keywords that find rows. */
export function prefixes(db: Database, sql: string, count = RUNS): string[] {
  const names = (db.prepare(sql).all() as { name: string }[]).map((r) => r.name.slice(0, 2).toLowerCase())
  return [...new Set(names.filter((n) => /^[a-z]{2}$/.test(n)))].slice(0, count)
}

/** Signs the demo member in at the server; the login reply, as the app stores it. */
export async function benchLogin(base: string): Promise<string> {
  const login = await fetch(`${base}/API/auth/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({
      UserIme: btoa('bench'), app_type: 'varendi',
      password: btoa(process.env.DEMO_MEMBER_PASSWORD ?? 'varendi-demo'), user_name: btoa('demo'),
    }).toString(),
  })
  return login.text()
}

/** What runs after the figures above, in the same browser against the same servers (by target name). */
export type Further<T> = (browser: Browser, bases: Map<string, string>, profile: string, db: Database) => Promise<T>

/** Runs the project and the floor in turns; the median figures of each, by target name, and what `further` found. */
export async function benchApps<T>(targets: Target[], further: Further<T>): Promise<{ medians: Map<string, AppFigures>; further: T }> {
  const dir = mkdtempSync(join(tmpdir(), 'dosaro-bench-'))
  const db = openDatabase(join(dir, 'demo.sqlite'))
  seedDemo(db)
  const servers = await Promise.all(targets.map(async (t) => {
    const server = await buildServer({ db, staticDir: resolve(t.dist) })
    await server.listen({ host: '127.0.0.1', port: 0 })
    return { server, base: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}` }
  }))
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  try {
    const profile = await benchLogin(servers[0].base)
    const { pairs, long } = keywords(db)
    const memberWords = new Map(targets.map((t) => [t.name, (t.members ?? []).map((m) => m.keywords(db))]))
    const runs = new Map<string, AppFigures[]>(targets.map((t) => [t.name, []]))
    for (let i = 0; i < RUNS; i++) {
      for (const [k, target] of targets.entries()) {
        const words = memberWords.get(target.name)!.map((list) => list[i % list.length])
        runs.get(target.name)!.push(await oneRun(browser, servers[k].base, target, profile, pairs[i], long, words))
      }
    }
    const medians = new Map<string, AppFigures>()
    for (const [name, list] of runs) {
      const of = (key: Exclude<keyof AppFigures, 'members'>) => median(list.map((f) => f[key]))
      const members = Object.fromEntries(Object.keys(list[0].members).map((label) => [label, median(list.map((f) => f.members[label]))]))
      medians.set(name, {
        firstSearch: of('firstSearch'), laterSearch: of('laterSearch'), longestFrame: of('longestFrame'),
        longFrames: of('longFrames'), longestFlingFrame: of('longestFlingFrame'), longFlingFrames: of('longFlingFrames'),
        domNodes: of('domNodes'), heapBytes: of('heapBytes'), members,
      })
    }
    const bases = new Map(targets.map((t, k) => [t.name, servers[k].base]))
    return { medians, further: await further(browser, bases, profile, db) }
  } finally {
    await browser.close()
    for (const { server } of servers) await server.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
