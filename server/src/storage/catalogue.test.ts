/*
 * Guards the speed of the catalogue's queries by looking at SQLite's query plans instead of
 * measuring time. One database in memory is seeded once and then only read by the tests. Each plan
 * test runs a catalogue method through plansOf, which records the SQL it prepares and asks SQLite
 * to explain it. The patterns match SQLite's own plan wording and the index names, so renaming an
 * index means changing them here.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, Store, type Database } from '../db'
import { seedDemo } from '../seed'
import type { Catalogue } from './catalogue'

// Plans depend on the table statistics, so the catalogue is large enough for them to be those of
// the full demo.
let db: Database
beforeAll(() => {
  db = openDatabase(':memory:')
  seedDemo(db, { scale: 0.1, memberPassword: 'm', guestPassword: 'g' })
}, 60_000)

/** The query plans of the statements that `run` prepares, one text per statement. */
function plansOf(run: (catalogue: Catalogue) => unknown): string[] {
  const prepared: string[] = []
  const { catalogue } = new Store(db)
  // Bound before the spy is set: the mock calls the real method through it and would otherwise
  // call itself.
  const prepare = db.prepare.bind(db)
  const spy = vi.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
    prepared.push(sql)
    return prepare(sql)
  }) as typeof db.prepare)
  try {
    run(catalogue)
  } finally {
    // The database is shared by all tests, so the spy must go even when `run` throws. It is gone
    // before the EXPLAIN statements below are prepared, which keeps them out of the list.
    spy.mockRestore()
  }
  return prepared.map((sql) => {
    // better-sqlite3 refuses to run a statement with a named parameter left unbound. Explaining
    // does not run the query, so "x" will do for each of them.
    const args = Object.fromEntries([...sql.matchAll(/:(\w+)/g)].map((m) => [m[1], 'x']))
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(args) as { detail: string }[]
    return rows.map((r) => r.detail).join('\n')
  })
}

/**
 * The m flag applies the pattern to each line of a plan: "SCAN brands" matches, "SCAN k" does not.
 */
const TABLE_SCAN = /^SCAN (?!\(|k$)/m // a scan of a table, not of a subquery's result or of a page's keys

describe('query plans', () => {
  it.each<[string, (c: Catalogue) => unknown]>([
    ['brands', (c) => c.brandSearch('varendi', '', 0)],
    ['contents', (c) => c.contentSearch('varendi', '', 0)],
    ['cross-reference companies', (c) => c.crCompanySearch('varendi', 'VARENDI', '', 0)],
    ['cross-reference stockists', (c) => c.crStockistSearch('varendi', 'VARENDI', '', 0)],
    ['chemists', (c) => c.chemistSearch('varendi', '', 0)],
  ])('a search of %s is a range scan of the folded key, read in order', (_title, search) => {
    const plans = plansOf(search)
    expect(plans).toHaveLength(2) // the count and the page
    for (const plan of plans) {
      expect(plan).toMatch(/SEARCH \w+ USING (COVERING )?INDEX \w+_fold \([^)]*\w+_fold>\? AND \w+_fold<\?\)/)
      expect(plan).not.toMatch(TABLE_SCAN)
      // SQLite writes this when it has to sort the rows in a temporary tree; without it, the order
      // comes from the index.
      expect(plan).not.toContain('FOR ORDER BY')
    }
  })

  it.each<[string, (c: Catalogue, page: number) => unknown]>([
    ['brands', (c, page) => c.brandSearch('varendi', '', page)],
    ['contents', (c, page) => c.contentSearch('varendi', '', page)],
    ['cross-reference stockists', (c, page) => c.crStockistSearch('varendi', 'VARENDI', '', page)],
    ['chemists', (c, page) => c.chemistSearch('varendi', '', page)],
  ])('a deep page of %s walks to its keys in the index alone, then reads its rows by id', (_title, search) => {
    // Pages count from 0, so 1 is the second page, and the statement at index 1 is the page query
    // after the count. The seed must fill more than one page, since a page beyond the last
    // prepares the count alone.
    const page = plansOf((c) => search(c, 1))[1]
    expect(page).toMatch(/^MATERIALIZE page_keys\nSEARCH \w+ USING COVERING INDEX \w+_fold /)
    expect(page).toMatch(/^SCAN k\nSEARCH \w+ USING INTEGER PRIMARY KEY \(rowid=\?\)$/m)
    expect(page).not.toContain('FOR ORDER BY')
  })

  it('a page beyond the last reads nothing but the count', () => {
    const catalogue = new Store(db).catalogue
    const { total_page: total } = catalogue.brandSearch('varendi', '', 0)
    // With pages counted from 0, the total is itself the first page number past the end.
    expect(plansOf((c) => expect(c.brandSearch('varendi', '', total)).toEqual({ current_page: total, total_page: total, data: [] })))
      .toEqual([expect.stringMatching(/^SEARCH brands USING COVERING INDEX brands_fold/)])
  })

  it('a company search is a range scan of either folded key', () => {
    for (const plan of plansOf((c) => c.companySearch('varendi', '', 0))) {
      expect(plan).toMatch(/INDEX companies_short_fold \(edition=\? AND short_fold>\? AND short_fold<\?\)/)
      expect(plan).toMatch(/INDEX companies_full_fold \(edition=\? AND full_fold>\? AND full_fold<\?\)/)
      expect(plan).not.toMatch(TABLE_SCAN)
    }
  })

  it.each<[string, (c: Catalogue) => unknown]>([
    ['the stockists of a company', (c) => c.stockistsOfCompany('varendi', 'VARENDI', 'J&H', 0)],
    ['the companies of a stockist', (c) => c.companiesOfStockist('varendi', 'VARENDI', 'Séba Drug House', 0)],
    ['the substitutes', (c) => c.substitutes('varendi', 'x', 0)],
    ['the products of a brand', (c) => c.brandProducts('varendi', 'Kof & Kold', 'J&H', 'x')],
    ['the brands of a content', (c) => c.contentBrands('varendi', 'x')],
    ['the brands of a company', (c) => c.companyBrands('varendi', 'J&H')],
    ['a stockist detail', (c) => c.stockistDetail('varendi', 'VARENDI', 'Séba Drug House')],
  ])('%s: an index lookup of the folded key', (_title, lookup) => {
    // Every statement that a lookup prepares must pass, not just its first. The pattern wants the
    // folded key compared for equality as the last column used of the index.
    for (const plan of plansOf(lookup)) {
      expect(plan).toMatch(/USING (COVERING )?INDEX \w+_fold \([^)]*_fold=\?\)/)
      expect(plan).not.toMatch(TABLE_SCAN)
    }
  })
})
