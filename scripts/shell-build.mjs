// Refuses to copy a web build into the Android shell that would talk to the shell itself: one
// built without VITE_SERVICE_ROOT, whose requests go to the page's own origin (https://localhost,
// where no server answers), or one whose service root is plain http:// without SHELL_ALLOW_HTTP=1.
// Capacitor runs it before every copy of the build (`cap copy`, `cap sync`, `cap run`: the
// "capacitor:copy:before" script of package.json).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The shell's own origins: its page, never a server. */
const SHELL_ORIGINS = new Set(['https://localhost', 'http://localhost', 'capacitor://localhost'])

/**
 * The origins beside the page's own that the built page may send requests to: the service root's,
 * as the build wrote it into the page's policy (connect-src).
 */
export function serviceOrigins(indexHtml) {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml)
  if (!meta) return []
  const policy = meta[1].replace(/&#39;|&#x27;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&')
  const connect = policy.split(';').map((d) => d.trim().split(/\s+/)).find(([name]) => name === 'connect-src')
  return (connect ?? []).slice(1).filter((source) => source !== "'self'")
}

/** Why the build cannot go into the shell, or undefined when it can. */
export function shellBuildProblem(indexHtml, env) {
  const [origin] = serviceOrigins(indexHtml)
  if (!origin) return 'the app was built without VITE_SERVICE_ROOT, so it would send its requests to the shell itself'
  if (SHELL_ORIGINS.has(origin)) return `its service root ${origin} is the shell's own address`
  if (origin.startsWith('http://') && env.SHELL_ALLOW_HTTP !== '1') {
    return `its service root ${origin} is plain http://, which the shell's page may call only in a debug test (SHELL_ALLOW_HTTP=1)`
  }
  return undefined
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const webDir = process.env.CAPACITOR_WEB_DIR ?? 'dist'
  const index = join(webDir, 'index.html')
  const problem = existsSync(index) ? shellBuildProblem(readFileSync(index, 'utf8'), process.env) : `${index} is missing`
  if (problem) {
    console.error(`The web build in ${webDir} does not go into the Android shell: ${problem}.`)
    console.error('Build it for the shell with its server, e.g. VITE_SERVICE_ROOT=https://catalogue.example.org/API npx vite build')
    process.exit(1)
  }
}
