// The first-tap and growth figures of bench/walks.ts for the app alone, run by run, over the
// build in dist (or the folder given): a quicker look while changing what they measure than the
// whole `npm run bench -- app`. `npx vite build && npx tsx bench/visits.ts [dist]`; prints, asserts
// nothing.
import { resolve } from 'node:path'
import { servedSystem } from './traced'
import { benchLogin, prefixes } from './app'
import { projectTaps, walkGrowth, walkSteps, WALKS } from './walks'

const runs = Number(process.env.BENCH_WALK_RUNS ?? 3)
const only = process.env.VISITS // 'taps' or 'growth' for one of the two
const { db, base, browser, close } = await servedSystem(resolve(process.argv[2] ?? 'dist'))
try {
  const profile = await benchLogin(base)
  const words = prefixes(db, `SELECT name FROM brands WHERE edition = 'varendi' AND name_fold GLOB '[a-z][a-z]*' ORDER BY id LIMIT 2000`, WALKS + 1)
  for (let i = 0; i < runs; i++) {
    if (only !== 'growth') {
      const taps = await projectTaps(browser, base, profile, words[i % words.length])
      console.log(`run ${i + 1}: longest task, ${Object.entries(taps).map(([k, v]) => `${k} ${v.toFixed(0)} ms`).join(', ')}`)
    }
    if (only !== 'taps') {
      const growth = await walkGrowth(browser, base, profile, true, words)
      const steps = await walkSteps(browser, base, profile, true, words)
      console.log(`run ${i + 1}: heap growth over ${WALKS} walks ${(growth / 1e6).toFixed(2)} MB; walk by walk: first ${(steps.first / 1e6).toFixed(2)} MB, walks 2 to ${WALKS} ${(steps.rest / 1e6).toFixed(2)} MB; less V8's code ${(steps.lessCode / 1e6).toFixed(2)} MB`)
    }
  }
} finally {
  await close()
}
