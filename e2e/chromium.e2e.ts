/*
 * Checks which path `findChromium` returns for a given environment, using a temporary folder tree
 * of empty files, so the result doesn't depend on the browsers installed on the machine.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { findChromium } from './support'

const root = mkdtempSync(join(tmpdir(), 'find-chromium-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** A folder holding empty files of the given names. */
function dir(name: string, files: string[]) {
  const path = join(root, name)
  mkdirSync(path, { recursive: true })
  for (const f of files) writeFileSync(join(path, f), '')
  return path
}

describe('finding Chromium', () => {
  // Created while tests are collected, not in a hook, because the `it.each` table below already
  // reads these paths.
  const a = dir('a', ['google-chrome'])
  const b = dir('b', ['chromium-browser', 'chromium'])
  const empty = dir('empty', [])

  // In the second case `a` comes first in PATH, yet `chromium` in `b` is expected: name order
  // outranks folder order.
  it.each([
    ['the setting wins', { CHROMIUM_PATH: join(a, 'google-chrome'), PATH: b }, join(a, 'google-chrome')],
    ['chromium before the other names', { PATH: [a, b].join(delimiter) }, join(b, 'chromium')],
    ['google-chrome when it is the only one', { PATH: [empty, a].join(delimiter) }, join(a, 'google-chrome')],
  ])('%s', (_case, env, found) => {
    expect(findChromium(env as NodeJS.ProcessEnv)).toBe(found)
  })

  it('says in one line how to get it when there is none', () => {
    expect(() => findChromium({ PATH: empty })).toThrow(
      new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH'),
    )
  })

  it('names a setting that points nowhere', () => {
    // `b` holds a usable browser, so falling back to PATH would return instead of throwing.
    expect(() => findChromium({ CHROMIUM_PATH: join(empty, 'nothing'), PATH: b })).toThrow(/CHROMIUM_PATH/)
  })
})
