// Where the long frames of a fling go, at the bench's 4x CPU slowdown, in an unminified build so
// that functions keep their names: Brand Search's longest list flung through to 1,000 rows as the
// bench flings it, and for each frame over 50 ms the functions that took the most time in it
// (self time, from Chromium's sampling profiler; "(program)" is the browser's own work: style,
// layout, paint), then the sums over all of them. `npx tsx bench/fling-trace.ts`; prints, asserts
// nothing.
import { tracedSystem, type Profile } from './traced'
import { benchLogin, flingFrames, LONG_FRAME_MS, searchTime, slowPage } from './app'

const SHOWN_FRAMES = 12

const { db, base, browser, close } = await tracedSystem()
try {
  const { letter } = db.prepare(
    `SELECT substr(name_fold, 1, 1) AS letter, COUNT(*) AS n FROM brands WHERE edition = 'varendi'
     GROUP BY letter ORDER BY n DESC LIMIT 1`,
  ).get() as { letter: string }
  const { context, page, cdp } = await slowPage(browser, await benchLogin(base))
  await page.goto(`${base}/#/app/brand_search`)
  await page.locator('ion-searchbar input').first().waitFor()
  await page.waitForTimeout(800)
  await page.evaluate(`document.addEventListener('keydown', () => { window.lastKey = performance.now() }, true)`)
  await searchTime(page, letter)
  await page.waitForTimeout(500)

  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  // The frames' times, beside the gaps that the fling itself records.
  await page.evaluate(`(() => { window.frameTimes = []; const f = (t) => { window.frameTimes.push(t); requestAnimationFrame(f) }; requestAnimationFrame(f) })()`)
  const gaps = await flingFrames(page, cdp, 1000)
  const pageNow = await page.evaluate('performance.now()') as number
  const { profile: p } = await cdp.send('Profiler.stop') as { profile: Profile }
  const frames = await page.evaluate('window.frameTimes') as number[]
  await context.close()

  const long = gaps.filter((g) => g > LONG_FRAME_MS)
  console.log(`${gaps.length} frames, longest ${Math.max(...gaps).toFixed(0)} ms, ${long.length} over 50 ms (under the profiler)`)
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const name = (id: number) => {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame
    return `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`
  }
  // Sample times in the page's clock: the profile ends about when the page read pageNow.
  const at: number[] = []
  let t = pageNow - (p.endTime - p.startTime) / 1000
  for (const delta of p.timeDeltas) at.push(t += delta / 1000)
  const overall = new Map<string, number>()
  let shown = 0
  for (let i = 1; i < frames.length; i++) {
    if (frames[i] - frames[i - 1] <= LONG_FRAME_MS) continue
    const self = new Map<string, number>()
    for (let k = 0; k < p.samples.length; k++) {
      if (at[k] < frames[i - 1] || at[k] > frames[i]) continue
      const key = name(p.samples[k])
      const ms = p.timeDeltas[k] / 1000
      self.set(key, (self.get(key) ?? 0) + ms)
      overall.set(key, (overall.get(key) ?? 0) + ms)
    }
    if (shown++ < SHOWN_FRAMES) {
      const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 6)
      console.log(`frame of ${(frames[i] - frames[i - 1]).toFixed(0)} ms: ${top.map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(' | ')}`)
    }
  }
  console.log('-- self time over all frames over 50 ms')
  for (const [k, ms] of [...overall].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${ms.toFixed(1).padStart(7)} ms  ${k}`)
} finally {
  await close()
}
