/*
 * Checks the demo data in in-memory databases, reading it back through `Store`: the same seed must
 * give the same rows, seeding again must replace them, and the accounts, issued ids and an oddly
 * named stockist must be there. The tests share the database filled in `beforeAll`. One of them
 * seeds it a second time with the same settings, which the later tests can bear only because the
 * data comes out equal.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from './plugins/passwords'
import { openDatabase, Store, type Database } from './db'
import { DEMO_ACCOUNTS, DEMO_ISSUED_IDS, seedDemo } from './seed'

/**
 * Each call fills a new database; without a seed, `seedDemo` falls back on its own default.
 */
function seeded(seed?: number): Database {
  const db = openDatabase(':memory:')
  seedDemo(db, { scale: 0.01, seed, memberPassword: 'm-pass', guestPassword: 'g-pass' })
  return db
}

/** The first rows of every list, enough to tell two data sets apart. */
function sample(db: Database) {
  const { catalogue } = new Store(db)
  return {
    brands: catalogue.brandSearch('varendi', '', 0),
    companies: catalogue.companySearch('varendi', '', 0),
    contents: catalogue.contentSearch('varendi', '', 0),
    stockists: catalogue.crStockistSearch('varendi', 'VARENDI', '', 0),
    chemists: catalogue.chemistSearch('varendi', '', 0),
    products: [1, 2, 3, 500].map((id) => catalogue.productDetail('varendi', id)),
    carried: catalogue.companiesOfStockist('varendi', 'VARENDI', 'Roy & Sons Medical Agencies', 0),
  }
}

describe('demo data', () => {
  let db: Database
  beforeAll(() => {
    db = seeded()
  }, 30_000)

  it('is the same for the same seed and differs for another', () => {
    // The shared database, a second one made the same way, and one from seed 7.
    const [a, b, c] = [db, seeded(), seeded(7)]
    expect(sample(a)).toEqual(sample(b))
    expect(sample(c).brands).not.toEqual(sample(a).brands)
    // Two empty results would also compare equal, so each sampled product id must give exactly one
    // row.
    expect(sample(a).products.every((rows) => rows.length === 1)).toBe(true)
  }, 30_000)

  it('replaces the edition\'s data when seeded again', () => {
    // The sample looks products up by fixed ids, so rows added under new ids beside or instead of
    // the old would not pass for a replacement.
    const before = sample(db)
    seedDemo(db, { scale: 0.01, memberPassword: 'm-pass', guestPassword: 'g-pass' })
    expect(sample(db)).toEqual(before)
  }, 30_000)

  it('holds the demo member and the demo guest with the given passwords', async () => {
    const { members } = new Store(db)
    const member = members.byUserName('varendi', DEMO_ACCOUNTS.member.userName)
    const guest = members.byUserName('varendi', DEMO_ACCOUNTS.guest.userName)
    expect(member).toMatchObject({ member_id: DEMO_ACCOUNTS.member.memberId, is_guest: false, blocked: false })
    expect(guest).toMatchObject({ member_id: DEMO_ACCOUNTS.guest.memberId, is_guest: true })
    // Member ids have ten characters, as in "VRD0000300": three letters and seven digits.
    expect(member!.member_id).toHaveLength(10)
    expect(guest!.member_id).toHaveLength(10)
    expect(await verifyPassword('m-pass', member!.password_hash)).toBe(true)
    expect(await verifyPassword('g-pass', guest!.password_hash)).toBe(true)
  }, 30_000)

  it('issues a few hundred member ids, the demo accounts\' among them, of which the others are free to register', () => {
    const { accounts, members } = new Store(db)
    expect(accounts.issuedCount('varendi')).toBe(DEMO_ISSUED_IDS + 1)
    for (const { memberId } of Object.values(DEMO_ACCOUNTS)) expect(accounts.isIssued('varendi', memberId)).toBe(true)
    // An id is free to register when it is issued and no member holds it yet, hence the two checks
    // on one id.
    expect(accounts.isIssued('varendi', 'VRD0000300')).toBe(true)
    expect(members.memberIdTaken('varendi', 'VRD0000300')).toBe(false)
  })

  it('holds a stockist whose name is only digits, as a member id would read, with the companies it carries', () => {
    const catalogue = new Store(db).catalogue
    // The whole list is compared, so the digits must match this one name and no other.
    expect(catalogue.crStockistSearch('varendi', 'VARENDI', '786', 0).data).toEqual([{ stockiests: '786' }])
    expect(catalogue.companiesOfStockist('varendi', 'VARENDI', '786', 0).data.length).toBeGreaterThan(0)
  }, 30_000)
})
