/*
 * Checks which browser `findChromium` picks from an environment object, and how `chromiumPlan`
 * turns the same kind of object into a browser to use, install commands or a stop. The
 * environments point at temporary folders of empty files, so the cases rest on file names and not
 * on what the machine has installed. The second describe block uses the folders `b` and `empty`
 * made by the first.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { chromiumPlan, findChromium } from '../scripts/chromium.mjs'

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
  const a = dir('a', ['google-chrome'])
  const b = dir('b', ['chromium-browser', 'chromium'])
  const empty = dir('empty', [])

  // In the second row `a` comes first in PATH, yet `chromium` in `b` is expected: the order of
  // names outranks the order of folders.
  it.each([
    ['the setting wins', { CHROMIUM_PATH: join(a, 'google-chrome'), PATH: b }, join(a, 'google-chrome')],
    ['chromium before the other names', { PATH: [a, b].join(delimiter) }, join(b, 'chromium')],
    ['google-chrome when it is the only one', { PATH: [empty, a].join(delimiter) }, join(a, 'google-chrome')],
  ])('%s', (_case, env, found) => {
    expect(findChromium(env as NodeJS.ProcessEnv)).toBe(found)
  })

  it('says in one line how to get it when there is none', () => {
    // An Error object makes `toThrow` compare the whole message, so rewording it breaks this test.
    expect(() => findChromium({ PATH: empty })).toThrow(
      new Error('Chromium not found: install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH'),
    )
  })

  it('names a setting that points nowhere', () => {
    // PATH holds a usable browser here, so a wrong setting must throw and not fall back to it.
    expect(() => findChromium({ CHROMIUM_PATH: join(empty, 'nothing'), PATH: b })).toThrow(/CHROMIUM_PATH/)
  })
})

describe('getting Chromium for the browser tests', () => {
  const apt = dir('apt', ['apt-get'])
  const b = join(root, 'b')
  const update = ['apt-get', 'update']
  const install = ['apt-get', 'install', '-y', 'chromium']

  // The first row grants no rights and still gets a plan, since a browser already on PATH needs no
  // installing.
  it.each([
    ['uses the one found, whoever runs', { PATH: [apt, b].join(delimiter) }, { root: false, sudo: false }, { use: join(b, 'chromium') }],
    ['installs as root', { PATH: apt }, { root: true, sudo: false }, { install: [update, install] }],
    ['installs through sudo that asks no password', { PATH: apt }, { root: false, sudo: true }, { install: [['sudo', '-n', ...update], ['sudo', '-n', ...install]] }],
  ])('%s', (_case, env, can, plan) => {
    expect(chromiumPlan(env, can)).toEqual(plan)
  })

  it.each([
    ['a user who may not install packages', { PATH: apt }, { root: false, sudo: false }],
    ['a machine without apt-get', { PATH: join(root, 'empty') }, { root: true, sudo: false }],
    ['a setting that points nowhere, even as root', { CHROMIUM_PATH: join(root, 'nothing'), PATH: apt }, { root: true, sudo: false }],
  ])('stops with the command to run for %s', (_case, env, can) => {
    const plan = chromiumPlan(env, can)
    expect(plan).toHaveProperty('stop')
    expect(plan).not.toHaveProperty('install')
  })
})
