/*
 * Checks the listing, the writing out and the default naming of contributions against a real store
 * and real files. Each test calls `setUp`, which makes a fresh temporary folder and an in-memory
 * database, then uses `add` to put in a row and its file together. The folder's path is kept in a
 * variable shared with the clean-up hook, which removes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, Store } from '../db'
import type { NewContribution } from '../storage/contributions'
import { contributionLines, outputName, writeContributionFile } from './admin'

/**
 * Holds one folder at a time, so a test should call `setUp` once: a second call would leave the
 * first folder behind.
 */
let dir: string | undefined
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/** A store and an uploads folder; `add` keeps a contribution's row and its file. */
function setUp() {
  dir = mkdtempSync(join(tmpdir(), 'dosaro-admin-'))
  const uploads = join(dir, 'uploads')
  mkdirSync(uploads)
  const store = new Store(openDatabase(':memory:'))
  let n = 0
  const add = (c: Partial<NewContribution>, content = 'bytes') => {
    // The overrides are spread last and win over the defaults. `size` counts characters, which
    // equals bytes for the plain ASCII contents used here: 'sheet' gives 5.
    const row: NewContribution = {
      kind: 'product', edition: 'varendi', user_name: 'VRD0000001', firm_name: null, city: null, mobile_no: null,
      file_name: 'products.csv', media_type: 'text/csv', size: content.length, stored_name: `stored-${++n}`,
      received_at: Date.UTC(2026, 11, 24, 9), ...c,
    }
    writeFileSync(join(uploads, row.stored_name), content)
    return { ...row, id: store.contributions.insert(row), handled_at: null }
  }
  return { dir, uploads, store, add }
}

describe('the officer\'s commands', () => {
  it('list what arrived since a time, oldest first, with fields and file', () => {
    const { store, add } = setUp()
    add({ received_at: Date.UTC(2026, 11, 20) })
    const { id } = add({
      kind: 'stockist', firm_name: 'Séba Drug House', city: 'Varendi', mobile_no: '0987654321',
      file_name: 'list\n.xlsx', media_type: 'application/vnd.ms-excel',
    }, 'sheet')
    // The row of 20 December falls before the start, so the heading and the stockist's row remain:
    // two lines.
    const lines = contributionLines(store, Date.UTC(2026, 11, 24))
    expect(lines).toHaveLength(2)
    expect(lines[1]).toBe(`${id}\t2026-12-24T09:00:00.000Z\tstockist\tvarendi\tVRD0000001\t` +
      'firm "Séba Drug House", city "Varendi", mobile "0987654321"\t"list?.xlsx" (application/vnd.ms-excel, 5 bytes)')
    expect(contributionLines(store)).toHaveLength(3)
    expect(contributionLines(store, Date.UTC(2027, 0, 1))).toEqual(['No contributions since 2027-01-01T00:00:00.000Z.'])
  })

  it('write one file out, never over an existing file', () => {
    const { dir, uploads, store, add } = setUp()
    const { id } = add({}, 'the list')
    const out = join(dir, 'out.csv')
    expect(writeContributionFile(store, uploads, id, out)).toBe(out)
    expect(readFileSync(out, 'utf8')).toBe('the list')
    expect(() => writeContributionFile(store, uploads, id, out)).toThrow(/exists already/)
    // The output file exists by now, yet the error is about the id, because the row is looked up
    // before any copying.
    expect(() => writeContributionFile(store, uploads, id + 1, out)).toThrow(/no contribution/)
  })

  it.each([
    ['products.csv', 'contribution-3-products.csv'],
    ['../../etc/pass wd', 'contribution-3-_.._etc_pass_wd'],
    ['...', 'contribution-3'],
  ])('name the file of %j by default %j, inside the working folder', (fileName, name) => {
    const { add } = setUp()
    add({})
    add({})
    // The two rows added first make this one's id 3 in the fresh database. For '...' the leading
    // dots are all stripped, so no dash follows the id.
    expect(outputName(add({ file_name: fileName }))).toBe(name)
  })
})
