// Every check of the project in one run, closing with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const work = mkdtempSync(join(tmpdir(), 'dosaro-test-'))
let passed = 0
let failed = 0
let skipped = 0

/**
 * True only for exit status 0: a command that cannot start or is killed by a signal has a null
 * status and counts as failed. Windows needs the shell because npx is a .cmd script there.
 */
function run(title, command, args) {
  console.log(`\n=== ${title}`)
  return spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' }).status === 0
}

function check(title, command, args) {
  if (run(title, command, args)) passed++
  else failed++
}

/**
 * Adds the single tests of a run to the totals, read from its JSON report. The title names the
 * report, "browser tests" giving browser-tests.json, so two runs need different titles.
 */
function vitest(title, args) {
  const report = join(work, `${title.replace(/\W+/g, '-')}.json`)
  const ok = run(title, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`])
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests
    skipped += r.numPendingTests + r.numTodoTests
    if (!ok && r.numFailedTests === 0) failed++ // a suite that failed to load
  } catch {
    // No readable report, as when vitest stops before writing it: one failure.
    failed++
  }
}

check('type check (contract, app, server, tests)', 'npx', ['vue-tsc', '--build'])
check('lint', 'npx', ['eslint', '.'])
vitest('unit and contract tests', [])
// Goes before the Android check, which tests the refusal only if dist/index.html exists.
check('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
check('Android shell in step with the build and the plugins', 'node', ['scripts/check-android.mjs'])
vitest('browser tests', ['-c', 'vitest.e2e.config.ts'])

rmSync(work, { recursive: true, force: true })
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed ? 1 : 0)
