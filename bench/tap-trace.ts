// Where the longest task of a first opening goes, at the bench's 4x CPU slowdown, in an
// unminified build so that functions keep their names: the menu frame's first opening (Skip on
// the splash, as bench/walks.ts takes it) and the product detail's (a product tapped in its list).
// For each, the longest task on the page's main thread from Chromium's trace, the kinds of work
// inside it (self time: script, compiling, style, layout), and the functions that took the most
// time in it (self time, from the sampling profiler on the same clock). `npx tsx bench/tap-trace.ts`;
// prints, asserts nothing.
import type { CDPSession } from 'playwright-core'
import { tracedSystem, type Profile } from './traced'
import { benchLogin, searchTime, slowPage } from './app'

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, unknown> }

const CATEGORIES = [
  'devtools.timeline', 'v8', 'v8.execute', 'blink', 'loading',
  'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.compile',
].join(',')

/**
 * The sampling profiler runs from before the page loads: started later, it first collects the
 * source positions of every function already compiled, a long task of its own.
 */
async function startProfiler(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
}

async function record(cdp: CDPSession, act: () => Promise<void>): Promise<TraceEvent[]> {
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReturnAsStream' })
  await act()
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream!)))
  await cdp.send('Tracing.end')
  const stream = await done
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream }) as { data: string; eof: boolean; base64Encoded?: boolean }
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[]
  return Array.isArray(parsed) ? parsed : parsed.traceEvents
}

function report(title: string, events: TraceEvent[], profile: Profile): void {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain'
    && events.some((t) => t.pid === e.pid && t.tid === e.tid && t.name === 'RunTask'))
  if (!main) { console.log(`== ${title}: no main thread in the trace`); return }
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!)
  console.log(`\n== ${title}: tasks over 50 ms: ${tasks.filter((t) => t.dur! > 50_000).map((t) => (t.dur! / 1000).toFixed(0)).join(', ') || 'none'}`)
  for (const task of tasks.slice(0, Number(process.env.TRACE_TASKS ?? 1))) {
    const end = task.ts + task.dur!
    console.log(`-- task of ${(task.dur! / 1000).toFixed(1)} ms: kinds of work (self time)`)
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
    // Self time: each event's time less that of the events directly inside it.
    const self = new Map<string, number>()
    const stack: TraceEvent[] = []
    const selfOf = new Map<TraceEvent, number>()
    for (const e of inside) {
      while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur! <= e.ts) stack.pop()
      const parent = stack[stack.length - 1]
      if (parent) selfOf.set(parent, (selfOf.get(parent) ?? parent.dur!) - e.dur!)
      selfOf.set(e, selfOf.get(e) ?? e.dur!)
      stack.push(e)
    }
    for (const [e, t] of selfOf) {
      const detail = e.name === 'EvaluateScript' || e.name === 'v8.compile' || e.name === 'v8.compileModule'
        ? ` ${String((e.args?.data as { url?: string } | undefined)?.url ?? (e.args?.fileName as string | undefined) ?? '').split('/').pop()}` : ''
      const key = e.name + detail
      self.set(key, (self.get(key) ?? 0) + t)
    }
    for (const [name, us] of [...self.entries()].sort((x, y) => y[1] - x[1]).slice(0, 14)) {
      console.log(`${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`)
    }
    // What the task ran, in order: the events directly inside it and the two levels below them.
    console.log('-- the task in order (events of 2 ms or more, three levels)')
    const depth = new Map<TraceEvent, number>()
    const open: TraceEvent[] = []
    for (const e of inside) {
      while (open.length && open[open.length - 1].ts + open[open.length - 1].dur! <= e.ts) open.pop()
      depth.set(e, open.length)
      open.push(e)
    }
    for (const e of inside) {
      const d = depth.get(e)!
      if (d > 2 || e.dur! < 2000) continue
      const data = e.args?.data as { functionName?: string; url?: string; type?: string; frame?: string } | undefined
      const what = [data?.functionName, data?.type, data?.url?.split('/').pop()].filter(Boolean).join(' ')
      console.log(`${' '.repeat(4 + d * 2)}${((e.ts - task.ts) / 1000).toFixed(1)} +${(e.dur! / 1000).toFixed(1)} ms  ${e.name} ${what}`)
    }
    console.log('-- functions (self time, sampled)')
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    const fns = new Map<string, number>()
    let t = profile.startTime
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i]
      if (t < task.ts || t > end) continue
      const { functionName, url, lineNumber } = byId.get(profile.samples[i])!.callFrame
      const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`
      fns.set(key, (fns.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000)
    }
    for (const [name, ms] of [...fns.entries()].sort((x, y) => y[1] - x[1]).slice(0, 16)) {
      console.log(`${ms.toFixed(1).padStart(7)} ms  ${name}`)
    }
    // Time with a file's code anywhere on the stack: which modules the task runs, callers included.
    console.log('-- files on the stack (inclusive time, sampled)')
    const parent = new Map<number, number>()
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
    const files = new Map<string, number>()
    t = profile.startTime
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i]
      if (t < task.ts || t > end) continue
      const seen = new Set<string>()
      for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
        const url = byId.get(id)!.callFrame.url.split('/').pop()
        if (url) seen.add(url)
      }
      for (const f of seen) files.set(f, (files.get(f) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000)
    }
    for (const [name, ms] of [...files.entries()].sort((x, y) => y[1] - x[1]).slice(0, 16)) {
      console.log(`${ms.toFixed(1).padStart(7)} ms  ${name}`)
    }
  }
}

const FRAME = '#menuContent > .ion-page:not(.ion-page-hidden)'

const { db, base, browser, close } = await tracedSystem()
try {
  const profile = await benchLogin(base)
  const { brand } = db.prepare(`SELECT substr(name_fold, 1, 3) AS brand FROM brands WHERE edition = 'varendi' AND name_fold GLOB '[a-z][a-z][a-z]*' LIMIT 1 OFFSET 40`).get() as { brand: string }
  for (let run = 0; run < Number(process.env.TRACE_RUNS ?? 2); run++) {
    const { context, page, cdp } = await slowPage(browser, profile)
    await startProfiler(cdp)
    await page.goto(`${base}/#/`)
    const skip = page.locator('.ion-page:not(.ion-page-hidden) ion-button', { hasText: 'Skip' })
    await skip.waitFor({ timeout: 30_000 })
    await page.waitForTimeout(3000)
    const frame = await record(cdp, async () => {
      await skip.click()
      await page.locator('#menuContent ion-searchbar input').first().waitFor({ timeout: 30_000 })
      await page.waitForTimeout(1000)
    })

    await page.evaluate(`document.addEventListener('keydown', () => { window.lastKey = performance.now() }, true)`)
    await searchTime(page, brand)
    await page.locator(`${FRAME} .list-row`).first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/app/product_lists/'))
    await page.locator(`${FRAME} .list-row`).first().waitFor({ timeout: 30_000 })
    await page.waitForTimeout(700)
    const detail = await record(cdp, async () => {
      await page.locator(`${FRAME} .list-row`).first().click()
      await page.waitForFunction(() => location.hash.startsWith('#/app/product_detail/'))
      await page.locator(`${FRAME} .detail-value.accent`).nth(1).filter({ hasText: /\S/ }).waitFor({ timeout: 30_000 })
      await page.waitForTimeout(1000)
    })
    const { profile: samples } = await cdp.send('Profiler.stop') as { profile: Profile }
    report(`run ${run + 1}, the menu frame's first opening`, frame, samples)
    report(`run ${run + 1}, the product detail's first opening`, detail, samples)
    await context.close()
  }
} finally {
  await close()
}
