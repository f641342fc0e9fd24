// Makes sure the browser tests have a Chromium: installs Debian's package when it is missing and
// this user may install packages, and otherwise stops at once with the command to run.
import { spawnSync } from 'node:child_process'
import { chromiumPlan, findChromium, INSTALL_COMMAND } from './chromium.mjs'

const root = process.getuid?.() === 0
const sudo = !root && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0
const plan = chromiumPlan(process.env, { root, sudo })

if ('stop' in plan) {
  console.error(`${plan.stop}\nThe browser tests need Chromium. Run: ${INSTALL_COMMAND}`)
  process.exit(1)
}
if ('install' in plan) {
  console.log('Installing Chromium for the browser tests (about a minute) ...')
  for (const [command, ...args] of plan.install) {
    if (spawnSync(command, args, { stdio: 'inherit' }).status !== 0) {
      console.error(`Installing Chromium failed. Run: ${INSTALL_COMMAND}`)
      process.exit(1)
    }
  }
  console.log(`Chromium: ${findChromium()}`)
}
