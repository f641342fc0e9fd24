// Runs `cap sync android` over a build of the app made for the shell (with a service root) and
// fails when it changes the committed Android project: a plugin added or removed without syncing,
// a changed Capacitor setting, a project edited by hand where the command line writes. The web
// assets it copies are not committed (android/.gitignore). Then proves that the copy refuses the
// build in dist/ when that one was made without VITE_SERVICE_ROOT (as `npm test` makes it).
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serviceOrigins } from './shell-build.mjs'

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

const sync = (env) => spawnSync('npx', ['cap', 'sync', 'android'], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', env: { ...process.env, ...env } })

const shellBuild = mkdtempSync(join(tmpdir(), 'dosaro-shell-'))
let failed = false
try {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', shellBuild, '--emptyOutDir'], {
    stdio: 'inherit', env: { ...process.env, VITE_SERVICE_ROOT: 'https://catalogue.example.org/API' },
  })
  if (build.status !== 0) {
    console.error('The build of the app for the shell failed.')
    process.exit(1)
  }

  const before = projectFiles()
  const synced = sync({ SHELL_WEB_DIR: shellBuild, SHELL_ALLOW_HTTP: '' })
  if (synced.status !== 0) {
    console.error(synced.stdout, synced.stderr)
    console.error('`npx cap sync android` failed.')
    process.exit(1)
  }
  const after = projectFiles()
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter((file) => before.get(file) !== after.get(file)).sort()
  if (changed.length > 0) {
    console.error('`npx cap sync android` changed the Android project; commit what it wrote:')
    for (const file of changed) console.error('  ' + file)
    failed = true
  } else {
    console.log('`npx cap sync android` leaves the Android project as committed.')
  }

  if (existsSync('dist/index.html') && serviceOrigins(readFileSync('dist/index.html', 'utf8')).length === 0) {
    const refused = sync({ SHELL_WEB_DIR: 'dist' })
    if (refused.status === 0 || !/VITE_SERVICE_ROOT/.test(refused.stderr + refused.stdout)) {
      console.error('`npx cap sync android` took a build made without VITE_SERVICE_ROOT, which would talk to the shell itself.')
      failed = true
    } else {
      console.log('`npx cap sync android` refuses a build made without VITE_SERVICE_ROOT.')
    }
  }
} finally {
  rmSync(shellBuild, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
