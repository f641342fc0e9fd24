// Finding the Chromium that the browser tests drive, and installing Debian's package when it is
// missing and this user may install packages.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

/**
 * The one command that installs Chromium on Debian. (Ubuntu's `chromium` package is a stub that
 * installs the snap, which the tests cannot drive: there CHROMIUM_PATH names a Chromium.)
 */
export const INSTALL_COMMAND = 'sudo apt-get install -y chromium'

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name)
    if (existsSync(candidate)) return candidate
  }
  return undefined
}

/** The Chromium binary: the setting CHROMIUM_PATH, else chromium, chromium-browser or google-chrome on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (existsSync(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH
    throw new Error(`Chromium not found at CHROMIUM_PATH=${env.CHROMIUM_PATH}`)
  }
  for (const name of NAMES) {
    const found = onPath(name, env)
    if (found) return found
  }
  throw new Error(`Chromium not found: install it (${INSTALL_COMMAND}) or set CHROMIUM_PATH`)
}

/**
 * What to do for the browser tests: use the Chromium found, install Debian's package (as root,
 * or through sudo when it asks no password), or stop with the command to run.
 */
export function chromiumPlan(env, { root, sudo }) {
  try {
    return { use: findChromium(env) }
  } catch (error) {
    if (env.CHROMIUM_PATH || !onPath('apt-get', env) || !(root || sudo)) return { stop: error.message }
    const prefix = root ? [] : ['sudo', '-n']
    return {
      install: [
        [...prefix, 'apt-get', 'update'],
        [...prefix, 'apt-get', 'install', '-y', 'chromium'],
      ],
    }
  }
}
