// Where the first search of a freshly opened Brand Search spends its time, at the bench's 4x CPU
// slowdown, in an unminified build so that functions keep their names: the keystroke, the
// request, the reply and the first row on screen on one time line, and the functions that took
// the most time between the reply and the row (self time, from Chromium's sampling profiler).
// `npx tsx bench/trace.ts`; prints, asserts nothing. With `later`, the search traced is the one
// after a first, whose rows it replaces.
import { tracedSystem, type Profile } from './traced'
import { benchLogin, searchTime, slowPage } from './app'

const later = process.argv[2] === 'later'
const { base, browser, close } = await tracedSystem()
try {
  const profile = await benchLogin(base)
  for (const word of ['par', 'cal', 'vit']) {
    const { context, page, cdp } = await slowPage(browser, profile)
    await page.goto(`${base}/#/app/brand_search`)
    await page.locator('ion-searchbar input').first().waitFor()
    await page.waitForTimeout(800)
    await page.evaluate(`document.addEventListener('keydown', () => { window.lastKey = performance.now() }, true)
      const send = window.fetch
      window.fetch = (...args) => { if (String(args[0]).includes('/search/')) window.fetchAt = performance.now(); return send(...args) }`)
    if (later) {
      await searchTime(page, word === 'par' ? 'cal' : 'par')
      await page.waitForTimeout(500)
    }
    const times: Record<string, number> = {}
    page.on('request', (r) => { if (r.url().includes('/API/search/')) times.request = Date.now() })
    page.on('response', (r) => { if (r.url().includes('/API/search/')) times.response = Date.now() })
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
    const total = await searchTime(page, word)
    // The page's clock beside the bench's, and beside the profiler's (which ends at its stop).
    const pageNow = await page.evaluate('performance.now()') as number
    const offset = Date.now() - pageNow
    const { profile: p } = await cdp.send('Profiler.stop') as { profile: Profile }
    const [lastKey, rowsAt, fetchAt] = await page.evaluate('[window.lastKey, window.rowsAt, window.fetchAt]') as [number, number, number]
    const responseAt = times.response - offset
    console.log(`\n== ${later ? 'later' : 'first'} search "${word}": ${total.toFixed(0)} ms after the pause; fetch called ${(fetchAt - lastKey - 350).toFixed(0)} ms after the pause, request sent ${(times.request - offset - lastKey - 350).toFixed(0)} ms after it, reply in at ${(responseAt - lastKey - 350).toFixed(0)} ms, first row at ${(rowsAt - lastKey - 350).toFixed(0)} ms`)

    // Self time per function from the pause's end to the request, and from the reply to the first row.
    const byId = new Map(p.nodes.map((n) => [n.id, n]))
    const windows: [string, number, number][] = [
      ['the last keystroke to the call of fetch', lastKey, fetchAt],
      ['the call of fetch to the request', fetchAt, times.request - offset],
      ['the reply to the first row', responseAt, rowsAt],
    ]
    for (const [title, from, to] of windows) {
      const self = new Map<string, number>()
      // Sample times in the page's clock: the profile ends about when the page read pageNow.
      let t = pageNow - (p.endTime - p.startTime) / 1000
      for (let i = 0; i < p.samples.length; i++) {
        t += p.timeDeltas[i] / 1000
        if (t < from || t > to) continue
        const { functionName, url, lineNumber } = byId.get(p.samples[i])!.callFrame
        const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`
        self.set(key, (self.get(key) ?? 0) + p.timeDeltas[i] / 1000)
      }
      console.log(`-- ${title}`)
      for (const [name, ms] of [...self.entries()].sort((x, y) => y[1] - x[1]).slice(0, 12)) {
        console.log(`${ms.toFixed(1).padStart(7)} ms  ${name}`)
      }
    }
    await context.close()
  }
} finally {
  await close()
}
