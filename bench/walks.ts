// Two figures of a member's first minutes and of a long visit, the app beside the floor, in the
// same slowed Chromium as bench/app.ts:
// - first taps: the longest task while a screen opens for the first time (the menu frame as the
//   splash moves on to Brand Search, then a product's detail; the floor: its lazily loaded Form
//   page), taken by the page's own long-task observer;
// - growth per visit: the JavaScript heap after walks of search, product list, detail, clinical
//   sheet and back (the floor: search, Form and back), less the heap after the first walk, both
//   after a full garbage collection; and, in runs of their own, the growth of the first of those
//   walks apart from that of the others (what V8's compiling of the walks' code while it warms up
//   adds falls off walk by walk; what a visit leaves behind would not), and the growth over all of
//   them less what V8 files as code, from heap snapshots (what the walks leave behind).
import type { Browser, Page } from 'playwright-core'
import { median, searchTime, slowPage } from './app'
import { bytesLessCode, heapKinds } from './snapshot'

export const WALKS = 10
const WALK_RUNS = Number(process.env.BENCH_WALK_RUNS ?? 3)

export interface TapFigures {
  /** The longest task of each first opening, by label. */
  longest: Record<string, number>
}

/** Starts recording the page's long tasks; `takeLongest()` answers the longest since the last call. */
async function watchTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { longest: number; takeLongest(): number }
    w.longest = 0
    w.takeLongest = () => { const l = w.longest; w.longest = 0; return l }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
}

const takeLongest = (page: Page) => page.evaluate('window.takeLongest()') as Promise<number>

const FRAME = '#menuContent > .ion-page:not(.ion-page-hidden)'

/** From a list of brands, the first brand's product list, once its rows are shown. */
async function toProductList(page: Page): Promise<void> {
  await page.locator(`${FRAME} .list-row`).first().click()
  await page.waitForFunction(() => location.hash.startsWith('#/app/product_lists/'))
  await page.locator(`${FRAME} .list-row`).first().waitFor({ timeout: 30_000 })
  await page.waitForTimeout(700)
}

/** From a product list, the first product's detail, once its values are shown. */
async function toDetail(page: Page): Promise<void> {
  await page.locator(`${FRAME} .list-row`).first().click()
  await page.waitForFunction(() => location.hash.startsWith('#/app/product_detail/'))
  await page.locator(`${FRAME} .detail-value.accent`).nth(1).filter({ hasText: /\S/ }).waitFor({ timeout: 30_000 })
  await page.waitForTimeout(700)
}

/** The project: the splash, Skip, Brand Search (the menu frame's first opening), a product's detail. */
export async function projectTaps(browser: Browser, base: string, profile: string, keyword: string): Promise<Record<string, number>> {
  const { context, page } = await slowPage(browser, profile)
  try {
    await watchTasks(page)
    await page.goto(`${base}/#/`)
    const skip = page.locator('.ion-page:not(.ion-page-hidden) ion-button', { hasText: 'Skip' })
    await skip.waitFor({ timeout: 30_000 })
    await page.waitForTimeout(3000) // a member reads the letter a while
    await takeLongest(page)
    await skip.click()
    await page.locator('#menuContent ion-searchbar input').first().waitFor({ timeout: 30_000 })
    await page.waitForTimeout(1000)
    const frame = await takeLongest(page)

    await page.locator(`${FRAME} ion-searchbar input`).fill(keyword)
    await page.locator(`${FRAME} .list-row`).first().waitFor({ timeout: 30_000 })
    await toProductList(page)
    await takeLongest(page)
    await toDetail(page)
    await page.waitForTimeout(300)
    const detail = await takeLongest(page)
    return { 'menu frame': frame, 'product detail': detail }
  } finally {
    await context.close()
  }
}

/** The floor: its search page, then its lazily loaded Form page. */
async function floorTaps(browser: Browser, base: string, profile: string): Promise<Record<string, number>> {
  const { context, page } = await slowPage(browser, profile)
  try {
    await watchTasks(page)
    await page.goto(`${base}/#/`)
    await page.locator('ion-searchbar input').first().waitFor()
    await page.waitForTimeout(1500)
    await takeLongest(page)
    await page.evaluate(() => { location.hash = '#/form' })
    await page.locator('.ion-page:not(.ion-page-hidden) ion-input').first().waitFor({ timeout: 30_000 })
    await page.waitForTimeout(1000)
    const form = await takeLongest(page)
    return { 'menu frame': form, 'product detail': form }
  } finally {
    await context.close()
  }
}

/** One walk of the project: search, product list, detail, clinical sheet, and back to the search. */
async function projectWalk(page: Page, keyword: string): Promise<void> {
  await searchTime(page, keyword)
  await toProductList(page)
  await toDetail(page)
  await page.locator(`${FRAME} .detail-value.accent`).nth(1).click()
  await page.locator('ion-modal .section-head').first().click()
  await page.locator('ion-modal .section-text').first().waitFor({ timeout: 30_000 })
  await page.locator('ion-modal ion-button', { hasText: 'Close' }).click()
  await page.locator('ion-modal').waitFor({ state: 'hidden', timeout: 30_000 })
  await page.waitForTimeout(500)
  for (const back of ['#/app/product_lists/', '#/app/brand_search']) {
    await page.goBack()
    await page.waitForFunction((b) => location.hash.startsWith(b), back)
    await page.waitForTimeout(700)
  }
}

/** One walk of the floor: search, its Form page, and back. */
async function floorWalk(page: Page, keyword: string): Promise<void> {
  await searchTime(page, keyword)
  await page.evaluate(() => { location.hash = '#/form' })
  await page.locator('.ion-page:not(.ion-page-hidden) ion-input').first().waitFor({ timeout: 30_000 })
  await page.waitForTimeout(700)
  await page.goBack()
  await page.locator('.ion-page:not(.ion-page-hidden) ion-searchbar').first().waitFor({ timeout: 30_000 })
  await page.waitForTimeout(700)
}

export async function heapAfterGc(page: Page, cdp: import('playwright-core').CDPSession): Promise<number> {
  await page.waitForTimeout(500)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/** A page at the start of its walks: the search screen, with the keystrokes timed. */
export async function walkPage(browser: Browser, base: string, profile: string, project: boolean) {
  const opened = await slowPage(browser, profile)
  const { page } = opened
  try {
    await page.goto(`${base}/#${project ? '/app/brand_search' : '/'}`)
    await page.locator('ion-searchbar input').first().waitFor()
    await page.waitForTimeout(800)
    await page.evaluate(`document.addEventListener('keydown', () => { window.lastKey = performance.now() }, true)`)
  } catch (error) {
    await opened.context.close()
    throw error
  }
  return { ...opened, walk: project ? projectWalk : floorWalk }
}

/** Heap bytes added by WALKS walks after a first one. */
export async function walkGrowth(browser: Browser, base: string, profile: string, project: boolean, words: string[]): Promise<number> {
  const { context, page, cdp, walk } = await walkPage(browser, base, profile, project)
  try {
    await walk(page, words[0])
    const before = await heapAfterGc(page, cdp)
    for (let i = 1; i <= WALKS; i++) await walk(page, words[i % words.length])
    return (await heapAfterGc(page, cdp)) - before
  } finally {
    await context.close()
  }
}

/**
 * The same walks in a run of their own, the heap taken after each (the figure above takes it only
 * before and after them all): the growth of the first of the WALKS walks, and of the others.
 */
export async function walkSteps(browser: Browser, base: string, profile: string, project: boolean, words: string[]): Promise<WalkSteps> {
  const { context, page, cdp, walk } = await walkPage(browser, base, profile, project)
  try {
    await walk(page, words[0])
    const heaps = [await heapAfterGc(page, cdp)]
    const before = bytesLessCode(await heapKinds(cdp))
    for (let i = 1; i <= WALKS; i++) {
      await walk(page, words[i % words.length])
      heaps.push(await heapAfterGc(page, cdp))
    }
    const lessCode = bytesLessCode(await heapKinds(cdp)) - before
    return { first: heaps[1] - heaps[0], rest: heaps[WALKS] - heaps[1], lessCode }
  } finally {
    await context.close()
  }
}

export interface WalkSteps {
  /** Heap bytes added by the first of the walks. */
  first: number
  /** Heap bytes added by the walks after it. */
  rest: number
  /** Heap bytes added by all the walks, less V8's code (compiled functions, feedback): what they leave behind. */
  lessCode: number
}

export interface VisitFigures {
  taps: Record<string, number>
  growth: number
  steps: WalkSteps
}

/** The first-tap and growth figures of the project (`project`) and the floor, medians of their runs. */
export async function benchVisits(
  browser: Browser, bases: { project: string; floor: string }, profile: string, words: string[],
): Promise<{ project: VisitFigures; floor: VisitFigures }> {
  const taps = { project: [] as Record<string, number>[], floor: [] as Record<string, number>[] }
  const growth = { project: [] as number[], floor: [] as number[] }
  const steps = { project: [] as WalkSteps[], floor: [] as WalkSteps[] }
  for (let i = 0; i < WALK_RUNS; i++) {
    taps.project.push(await projectTaps(browser, bases.project, profile, words[i % words.length]))
    taps.floor.push(await floorTaps(browser, bases.floor, profile))
    growth.project.push(await walkGrowth(browser, bases.project, profile, true, words))
    growth.floor.push(await walkGrowth(browser, bases.floor, profile, false, words))
  }
  for (let i = 0; i < WALK_RUNS; i++) {
    steps.project.push(await walkSteps(browser, bases.project, profile, true, words))
    steps.floor.push(await walkSteps(browser, bases.floor, profile, false, words))
  }
  const medianSteps = (list: WalkSteps[]): WalkSteps => ({
    first: median(list.map((s) => s.first)), rest: median(list.map((s) => s.rest)), lessCode: median(list.map((s) => s.lessCode)),
  })
  const medianTaps = (list: Record<string, number>[]) =>
    Object.fromEntries(Object.keys(list[0]).map((k) => [k, median(list.map((t) => t[k]))]))
  return {
    project: { taps: medianTaps(taps.project), growth: median(growth.project), steps: medianSteps(steps.project) },
    floor: { taps: medianTaps(taps.floor), growth: median(growth.floor), steps: medianSteps(steps.floor) },
  }
}
