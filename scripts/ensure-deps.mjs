// Installs the npm dependencies when they are missing or differ from package-lock.json.
import { existsSync, readFileSync } from 'node:fs'
import { execSync } from 'node:child_process'

/**
 * Compares the lock file with the copy npm keeps in node_modules and returns the first difference
 * as text, or null.
 */
function stale() {
  const installed = 'node_modules/.package-lock.json'
  if (!existsSync(installed)) return 'not installed'
  const want = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {}
  const have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {}
  for (const [path, entry] of Object.entries(want)) {
    // The entry '' is the project itself; optional and peer packages may rightly be absent, so
    // they trigger no install.
    if (path === '' || entry.optional || entry.peer) continue
    if (!have[path] || have[path].version !== entry.version) return `${path} differs`
  }
  return null
}

const reason = stale()
if (reason) {
  console.log(`Installing dependencies (${reason}) ...`)
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}
