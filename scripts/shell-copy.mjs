// Run by Capacitor after it copies the build into a phone shell ("capacitor:copy:after"): the
// shell serves the app's files from the package itself and never sends a compressed copy, so the
// brotli and gzip copies that the build writes for the reference server are taken out again.
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const SHELL_WEB_DIRS = { android: join('android', 'app', 'src', 'main', 'assets', 'public'), ios: join('ios', 'App', 'App', 'public') }

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd()
const platform = process.env.CAPACITOR_PLATFORM_NAME
const dirs = platform && platform in SHELL_WEB_DIRS ? [SHELL_WEB_DIRS[platform]] : []

function drop(dir) {
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return
  }
  for (const entry of entries) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) drop(path)
    else if (/\.(br|gz)$/.test(entry.name)) rmSync(path)
  }
}

for (const dir of dirs) drop(join(root, dir))
