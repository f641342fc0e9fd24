// The long tasks while the splash stands (the screens that follow it load then), at the bench's
// 4x CPU slowdown, over the build in dist (or the folder given): each task over 50 ms, by when it
// began. A member may press "Skip" at any of them. `npx tsx bench/splash-tasks.ts [dist]`; prints,
// asserts nothing.
import { resolve } from 'node:path'
import { servedSystem } from './traced'
import { benchLogin, slowPage } from './app'

const { base, browser, close } = await servedSystem(resolve(process.argv[2] ?? 'dist'))
try {
  const profile = await benchLogin(base)
  for (let run = 1; run <= Number(process.env.BENCH_WALK_RUNS ?? 3); run++) {
    const { context, page } = await slowPage(browser, profile)
    await page.addInitScript(() => {
      const w = window as unknown as { tasks: [number, number][] }
      w.tasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.tasks.push([e.startTime, e.duration])
      }).observe({ type: 'longtask', buffered: true })
    })
    await page.goto(`${base}/#/`)
    await page.locator('.ion-page:not(.ion-page-hidden) ion-button', { hasText: 'Skip' }).waitFor({ timeout: 30_000 })
    // Until just before the splash moves on by itself.
    await page.waitForFunction('performance.now() > 9500', null, { timeout: 30_000, polling: 200 })
    const tasks = await page.evaluate('window.tasks') as [number, number][]
    console.log(`run ${run}: ${tasks.map(([at, d]) => `${(at / 1000).toFixed(1)} s ${d.toFixed(0)} ms`).join(', ')}`)
    await context.close()
  }
} finally {
  await close()
}
