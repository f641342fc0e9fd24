// Builds the app (vite build) only when its sources changed since the last build into the same
// folder, and never two builds into one folder at once: a start that finds another build running
// waits for it, then finds the app up to date. Usage: node scripts/build-app.mjs [--out-dir dir]
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
/** What the build reads: the app's sources and the contract, its page, its settings and the installed packages' versions. */
const INPUTS = ['index.html', 'office', 'vite.config.ts', 'tsconfig.json', 'tsconfig.base.json', 'tsconfig.app.json', 'package.json', 'package-lock.json', 'src', 'contract', 'public']

const at = process.argv.indexOf('--out-dir')
const outDir = resolve(root, at > 0 ? process.argv[at + 1] : 'dist')
const state = join(root, 'node_modules', '.cache', 'app-build')
const key = createHash('sha256').update(outDir).digest('hex').slice(0, 16)
const stampFile = join(state, `${key}.stamp`)
const lockFile = join(state, `${key}.lock`)

/** A digest of every input file's path and content, and of the VITE_ settings fixed at build time. */
function fingerprint() {
  const hash = createHash('sha256')
  const add = (path) => {
    if (!existsSync(path)) return
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) add(join(path, name))
      return
    }
    hash.update(`${relative(root, path)}\0`).update(readFileSync(path)).update('\0')
  }
  for (const input of INPUTS) add(join(root, input))
  for (const name of Object.keys(process.env).filter((n) => n.startsWith('VITE_')).sort()) hash.update(`${name}=${process.env[name]}\0`)
  return hash.digest('hex')
}

const upToDate = (print) => existsSync(join(outDir, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === print

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return error.code === 'EPERM'
  }
}

/** Takes the build lock of the folder, or gives false while a live process holds it. */
function takeLock() {
  try {
    const fd = openSync(lockFile, 'wx')
    writeSync(fd, `${process.pid}\n`)
    closeSync(fd)
    return true
  } catch (error) {
    if (error.code !== 'EEXIST') throw error
  }
  const holder = Number(readFileSync(lockFile, 'utf8').trim())
  const young = Date.now() - statSync(lockFile).mtimeMs < 5_000
  if ((Number.isInteger(holder) && holder > 0 && alive(holder)) || (!holder && young)) return false
  rmSync(lockFile, { force: true }) // left by a build that was killed
  return takeLock()
}

mkdirSync(state, { recursive: true })
const print = fingerprint()
let told = false
for (;;) {
  if (upToDate(print)) process.exit(0)
  if (takeLock()) break
  if (!told) console.log('Waiting for another build of the app ...')
  told = true
  await sleep(200)
}
let status = 0
try {
  // Built by the other meanwhile?
  if (!upToDate(print)) {
    rmSync(stampFile, { force: true })
    const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
    status = build.status ?? 1
    // The inputs as they were when the build began: a change during the build builds again next time.
    if (status === 0) writeFileSync(stampFile, print)
  }
} finally {
  rmSync(lockFile, { force: true })
}
process.exit(status)
