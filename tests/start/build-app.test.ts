/*
 * Runs the build script as real child processes and judges it by exit status, printed text and the
 * modification time of index.html. The builds share one temporary folder, so their order matters:
 * two at once, then one with nothing changed, then one with another setting.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const out = mkdtempSync(join(tmpdir(), 'dosaro-build-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

/** The start's build step into the test's folder; resolves with its exit status and output. */
function build(env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    // The script path is relative, so the tests must run from the project root; entries in env
    // override inherited variables.
    const child = spawn(process.execPath, ['scripts/build-app.mjs', '--out-dir', out], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (c) => { output += String(c) })
    child.stderr.on('data', (c) => { output += String(c) })
    // A child ended by a signal gives code null, which fails the checks for 0.
    child.on('exit', (code) => resolve({ code, output }))
  })
}

describe('the build of npm start', () => {
  it('builds once when two starts run together, and not again while the sources stay the same', async () => {
    const two = await Promise.all([build(), build()])
    expect(two.map((r) => r.code), two.map((r) => r.output).join('\n')).toEqual([0, 0])
    expect(two.map((r) => r.output).join('\n')).not.toMatch(/another Vite build/i)
    // An unchanged time later shows the page was not rewritten.
    const built = statSync(join(out, 'index.html')).mtimeMs
    expect((await build()).code).toBe(0)
    expect(statSync(join(out, 'index.html')).mtimeMs).toBe(built)
    // A setting fixed at build time is an input too.
    expect((await build({ VITE_SERVICE_ROOT: 'https://catalogue.example.org/API' })).code).toBe(0)
    expect(statSync(join(out, 'index.html')).mtimeMs).toBeGreaterThan(built)
  }, 120_000)
})
