// Runs `cap sync android` over the built app and fails when it changes the committed Android
// project: a plugin added or removed without syncing, a changed Capacitor setting, a project edited
// by hand where the command line writes. The web assets it copies are not committed (android/.gitignore).
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'

function projectFiles() {
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'android'], { encoding: 'utf8' })
  if (listed.status !== 0) {
    console.error('The Android project is checked with git, which did not answer:', listed.stderr || listed.error?.message)
    process.exit(1)
  }
  const files = new Map()
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    files.set(file, existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'gone')
  }
  return files
}

if (!existsSync('dist/index.html')) {
  console.error('No built app in dist/: run `npx vite build` first.')
  process.exit(1)
}

const before = projectFiles()
const sync = spawnSync('npx', ['cap', 'sync', 'android'], { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' })
if (sync.status !== 0) {
  console.error(sync.stdout)
  console.error('`npx cap sync android` failed.')
  process.exit(1)
}
const after = projectFiles()

const changed = [...new Set([...before.keys(), ...after.keys()])].filter((file) => before.get(file) !== after.get(file)).sort()
if (changed.length > 0) {
  console.error('`npx cap sync android` changed the Android project; commit what it wrote:')
  for (const file of changed) console.error('  ' + file)
  process.exit(1)
}
console.log('`npx cap sync android` leaves the Android project as committed.')
