// All figures: the reference server (in a process of its own, so its memory is its own), then the
// app beside the framework floor (bench/floor), both built in this run: their first-load size and
// their timings in a slowed-down Chromium. Prints; asserts nothing. `npm run bench -- app` runs
// the app and floor part alone.
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { measureFolder, measureSize, kB } from './size'
import { benchApps, CPU_SLOWDOWN, prefixes, RUNS, type AppFigures } from './app'
import { benchVisits, WALKS } from './walks'

// The logins and the news figures drive the built app.
execSync('npx vite build --logLevel error', { stdio: 'inherit' })

if (process.argv[2] !== 'app') {
  console.log('== reference server')
  execSync('npx tsx bench/server.ts', { stdio: 'inherit' })

  console.log('\n== reference server under load, one worker and all workers')
  execSync('npx tsx bench/cores.ts', { stdio: 'inherit' })

  console.log('\n== logins under load')
  execSync('npx tsx bench/login-load.ts', { stdio: 'inherit' })

  console.log('\n== login bursts on 1, 2 and 8 workers, and memory under a flood of random keywords')
  execSync('npx tsx bench/bursts.ts', { stdio: 'inherit' })
}

console.log('\n== news: publishing to the badge, and open push streams')
execSync('npx tsx bench/news.ts', { stdio: 'inherit' })

console.log('\n== app and floor builds')
const floorDist = mkdtempSync(join(tmpdir(), 'dosaro-floor-'))
try {
  execSync(`npx vite build -c bench/floor/vite.config.ts --outDir "${floorDist}"`, { stdio: 'inherit' })
  const size = measureSize('dist')
  const floorSize = measureSize(floorDist)
  console.log(`app JavaScript, gzip:   initial ${kB(size.initialJs)}, total ${kB(size.totalJs)}`)
  console.log(`app CSS, gzip:          initial ${kB(size.initialCss)}, total ${kB(size.totalCss)}`)
  console.log(`floor JavaScript, gzip: initial ${kB(floorSize.initialJs)}, total ${kB(floorSize.totalJs)}`)
  console.log(`floor CSS, gzip:        initial ${kB(floorSize.initialCss)}, total ${kB(floorSize.totalCss)}`)
  // What the Android shell's package carries of the app: the build as `cap copy` puts it there,
  // without the compressed copies that the shell drops. (The copy itself refuses a build made
  // without a service root, as this one is.)
  const shell = measureFolder('dist', (file) => !/\.(br|gz)$/.test(file))
  console.log(`web assets in the Android shell: ${shell.files} files, ${kB(shell.bytes)} (${kB(shell.gzip)} gzip)`)

  console.log(`\n== app and floor in Chromium, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} runs each, taking turns`)
  const { medians: figures, further: visits } = await benchApps([
    {
      name: 'project', dist: 'dist', search: '/app/brand_search',
      // Two members that empty their list at once, over the directory's tables.
      members: [
        {
          label: 'Company To Stockist', address: '/app/company_by_stockist',
          keywords: (db) => prefixes(db, `SELECT DISTINCT c.short_name AS name FROM stockist_companies sc JOIN companies c ON c.id = sc.company_id ORDER BY c.id`),
        },
        { label: 'Chemists and Druggists', address: '/app/chemist_druggist', keywords: (db) => prefixes(db, 'SELECT name FROM chemists ORDER BY id') },
      ],
    },
    { name: 'floor', dist: floorDist, search: '/' },
  ], (browser, bases, profile, db) => benchVisits(
    browser, { project: bases.get('project')!, floor: bases.get('floor')! }, profile,
    // A keyword of its own for each walk, so that every walk's search changes the rows.
    prefixes(db, `SELECT name FROM brands WHERE edition = 'varendi' AND name_fold GLOB '[a-z][a-z]*' ORDER BY id LIMIT 2000`, WALKS + 1),
  ))
  const project = figures.get('project')!
  const floor = figures.get('floor')!

  const ms = (v: number) => `${v.toFixed(0)} ms`
  const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`
  const rows: [string, (f: AppFigures) => number, (v: number) => string, string][] = [
    ['last keystroke to first row, less the pause, first search', (f) => f.firstSearch, ms, 'at most 60 ms'],
    ['the same, a later search replacing the rows', (f) => f.laterSearch, ms, 'at most 40 ms'],
    ['longest frame while scrolling to 1,000 rows', (f) => f.longestFrame, ms, 'at most 50 ms'],
    ['frames over 50 ms while scrolling to 1,000 rows', (f) => f.longFrames, (v) => v.toFixed(0), 'none'],
    ['longest frame while flinging to 1,000 rows', (f) => f.longestFlingFrame, ms, 'at most 50 ms'],
    ['frames over 50 ms while flinging to 1,000 rows', (f) => f.longFlingFrames, (v) => v.toFixed(0), 'none'],
    ['DOM nodes at 1,000 rows', (f) => f.domNodes, (v) => v.toFixed(0), 'at most 3,000'],
    ['heap at 1,000 rows', (f) => f.heapBytes, mb, 'at most 20 MB'],
  ]
  const table = [
    ['figure', 'project', 'floor', 'ratio', 'goal'],
    ['initial JavaScript, gzip', kB(size.initialJs), kB(floorSize.initialJs), (size.initialJs / floorSize.initialJs).toFixed(2), 'at most 0.5 times the floor'],
    ['initial CSS, gzip', kB(size.initialCss), kB(floorSize.initialCss), (size.initialCss / floorSize.initialCss).toFixed(2), 'at most 1.0 times the floor'],
    ...rows.map(([name, of, show, goal]) => [name, show(of(project)), show(of(floor)), of(floor) ? (of(project) / of(floor)).toFixed(2) : '-', goal]),
    // The floor opens its lazily loaded Form page for both first taps.
    ...Object.keys(visits.project.taps).map((label) => {
      const [p, f] = [visits.project.taps[label], visits.floor.taps[label]]
      return [`longest task at the first opening of the ${label}`, ms(p), ms(f), f ? (p / f).toFixed(2) : '-', 'at most 100 ms']
    }),
    [`heap growth over ${WALKS} walks (search, list, detail, sheet, back)`, mb(visits.project.growth), mb(visits.floor.growth),
      visits.floor.growth ? (visits.project.growth / visits.floor.growth).toFixed(2) : '-', 'at most the floor\'s'],
  ]
  const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)))
  for (const r of table) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '))
  const steps = (v: typeof visits.project) =>
    `first walk ${mb(v.steps.first)}, walks 2 to ${WALKS} ${mb(v.steps.rest)} (${(v.steps.rest / (WALKS - 1) / 1e3).toFixed(0)} kB a walk)`
  console.log(`\nthe heap growth walk by walk, in runs of their own: project ${steps(visits.project)}; floor ${steps(visits.floor)}`)
  console.log(`the same runs' growth over the ${WALKS} walks less V8's code (compiled functions and their feedback), what the walks leave behind: project ${mb(visits.project.steps.lessCode)}, floor ${mb(visits.floor.steps.lessCode)}`)
  console.log('\nthe other members of the search family (the project alone): last keystroke to first row, less the pause, first search')
  for (const [label, value] of Object.entries(project.members)) console.log(`  ${label}: ${ms(value)}`)
} finally {
  rmSync(floorDist, { recursive: true, force: true })
}
