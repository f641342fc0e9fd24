// The app's own services against the real reference server over a real socket: both sides must
// read the same wire format (base64 in queries and forms, form escaping, raw values, replies).
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestServer } from '../../server/src/testkit'
import { createHttp } from '../../src/services/http'
import { createAuthService, profileKey } from '../../src/services/authModuleServices'
import { createAuthontication, createSearch } from '../../src/services/services'
import { createWebHttp } from '../../src/platform/web/http'
import { edition } from '../../src/app/edition'
import type { Edition } from '../../src/core/edition'
import type { BrandRow, Paged } from '../../contract/wire'

/** The rows of a first page, which the server sends as a list. */
function rows<Row>(reply: Paged<Row>): Row[] {
  // The type also allows rows that are not a list. Throwing narrows it for the caller and stops a
  // changed reply from passing as an empty page.
  if (!Array.isArray(reply.data)) throw new Error('page rows are not a list')
  return reply.data
}
import type { RootContext } from '../../src/core/rootContext'
import { FakePush, FakeStore } from '../../src/platform/fakes'

// Base64 of these passwords holds "+" and "/": "~~~" is "fn5+" and "???" is "Pz8/".
const MEMBER_PASSWORD = '~~~???member'
const GUEST_PASSWORD = '~~~???guest'

/**
 * The demo accounts are seeded with these passwords, so each successful login below also proves
 * that "+" and "/" get through the form.
 */
const server = useTestServer({ listen: true, seeded: { memberPassword: MEMBER_PASSWORD, guestPassword: GUEST_PASSWORD } })
let contractEdition: Edition
// Filled in a hook because the address is read from the running server; code that runs while tests
// are being collected would still find it undefined.
beforeAll(() => { contractEdition = { ...edition, ApiEndpoint: { ...edition.ApiEndpoint, url: `${server.base}/API` } } })

/**
 * Each call gives a fresh store and root, so no login carries over between tests. The clients
 * share the credential of `authService`, which is how a login there opens the searches here.
 */
function services() {
  const http = createHttp(createWebHttp(), () => {})
  const root: RootContext = {}
  const store = new FakeStore()
  const authService = createAuthService({ http, store, root, push: new FakePush(), edition: contractEdition, log: () => {} })
  authService.loadUserCredentials()
  return {
    root, store, authService,
    authontication: createAuthontication({ http, edition: contractEdition, credential: authService.credential }),
    search: createSearch({ http, edition: contractEdition, credential: authService.credential }),
  }
}

describe('login and session check', () => {
  it.each([
    ['demo', MEMBER_PASSWORD, false],
    ['guest', GUEST_PASSWORD, true],
  ])('%s signs in, is stored with its session token, and passes the session check', async (userName, password, guest) => {
    const { root, store, authService, authontication } = services()
    const reply = await authService.login(userName, password, 'device-é1')
    expect(reply.status).toBe(1)
    expect(root.isGuest).toBe(guest)
    expect(authService.isAuthenticated()).toBe(true)
    // The whole reply is stored, under a key that depends on the edition.
    expect(JSON.parse(store.getItem(profileKey('varendi'))!)).toEqual(reply)
    // `userName` in the reply is the ten-character member id, such as VRD0000001, and not the name
    // typed. The session check below takes that id.
    expect(String(reply.userName)).toHaveLength(10)

    // The token keeps to the URL-safe alphabet, without "+", "/" or "=".
    expect(authService.credential.token()).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const check = await authontication.CheckAuthentication(reply.userName)
    expect(check.data?.status).toBe(1)
  })

  it('the member directory answers a member\'s session, and no one once the member has logged out', async () => {
    const { authService, search } = services()
    const reply = await authService.login('demo', MEMBER_PASSWORD, undefined)
    // The lower-case keyword finds "Café Pharmacy", so the match ignores case and the accent
    // survives the encoding.
    const found = await search.chemistDruggistSearch('café', 0, 0)
    expect(rows(found).map((r) => r.name)).toEqual(['Café Pharmacy'])
    const detail = await search.memberDetails(String(rows(found)[0].id))
    expect(detail.data?.[0]?.name).toBe('Café Pharmacy')
    // Taken before the logout, because afterwards the credential no longer gives it.
    const token = authService.credential.token()
    authService.logout()
    // The server has ended the session: the token no longer opens the directory or passes the check.
    const http = createHttp(createWebHttp(), () => {})
    // A credential that keeps presenting the old token, as a copy held elsewhere would.
    const withOld = { token: () => token, renew: () => {} }
    // `logout` is not awaited, so the server may still accept the token for a moment. The poll
    // repeats the search until it is refused, and turns both outcomes into words it can compare.
    await expect.poll(() => createSearch({ http, edition: contractEdition, credential: withOld }).chemistDruggistSearch('café', 0, 0).then(() => 'read', () => 'refused')).toBe('refused')
    // The poll has already seen the session end, so one request is enough here.
    expect((await createAuthontication({ http, edition: contractEdition, credential: withOld }).CheckAuthentication(reply.userName)).data?.status).toBe(0)
    // The client's own credential is now empty, and its search rejects with the value false, not
    // with an Error.
    await expect(search.chemistDruggistSearch('café', 0, 0)).rejects.toBe(false)
  })

  it('a wrong password resolves with the refusal and stores nothing', async () => {
    const { store, authService } = services()
    // A refusal is an ordinary reply with status 0; the promise does not reject.
    const reply = await authService.login('demo', 'not the password', undefined)
    expect(reply.status).toBe(0)
    expect(typeof reply.msg).toBe('string')
    expect(authService.isAuthenticated()).toBe(false)
    expect(store.getItem(profileKey('varendi'))).toBeNull()
  })

  it('an unknown member id is refused by the session check', async () => {
    const { authontication } = services()
    expect((await authontication.CheckAuthentication('NOBODY0000')).data?.status).toBe(0)
  })
})

describe('brand search', () => {
  /** A prefix of a seeded brand whose base64 text holds both "+" and "/". */
  function awkwardPrefix(): string {
    // `pluck` makes the query return the bare names instead of row objects.
    const names = server.db.prepare('SELECT name FROM brands').pluck().all() as string[]
    for (const name of names) {
      // Each length is tried because the last base64 characters change with the cut: "Ko" gives
      // "S28=" and "Kof" gives "S29m".
      for (let end = 1; end <= name.length; end++) {
        const b64 = Buffer.from(name.slice(0, end), 'latin1').toString('base64')
        if (b64.includes('+') && b64.includes('/')) return name.slice(0, end)
      }
    }
    // Failing here is better than falling back to an easy keyword, with which the test would pass
    // without trying the two characters.
    throw new Error('the demo data holds no brand whose prefix encodes with "+" and "/"')
  }

  it('finds brands by a keyword whose base64 holds "+" and "/"', async () => {
    const { search } = services()
    const keyword = awkwardPrefix()
    const reply = await search.brandSearch(keyword, 0, 0)
    expect(Number(reply.current_page)).toBe(0)
    expect(rows(reply).length).toBeGreaterThan(0)
    for (const row of rows(reply)) {
      // The search matches the start of the name, ignoring case.
      expect(String(row.Brand_name).toLowerCase().startsWith(keyword.toLowerCase())).toBe(true)
      expect(row).toHaveProperty('Count')
      expect(row).toHaveProperty('Company')
    }
  })

  it('pages through a one-letter keyword without repeating rows', async () => {
    const { search } = services()
    let letter = ''
    let first
    // The loop variable is declared outside so that the letter that stopped the loop can be used
    // again for page 1. If no letter fills two pages, the loop runs out and the next check fails.
    for (letter of 'abcdefghijklmnopqrstuvwxyz') {
      first = await search.brandSearch(letter, 0, 0)
      if (Number(first.total_page) > 1) break
    }
    expect(Number(first!.total_page)).toBeGreaterThan(1)
    const second = await search.brandSearch(letter, 0, 1)
    expect(Number(second.current_page)).toBe(1)
    // Name and company together identify a row, since several companies may sell a brand of the
    // same name.
    const key = (r: BrandRow) => `${r.Brand_name}|${r.Company}`
    const seen = new Set(rows(first!).map(key))
    expect(rows(second).some((r) => seen.has(key(r)))).toBe(false)
  })

  it('a brand row leads to its product list, narrowed by a company holding "&"', async () => {
    const { search } = services()
    const brands = await search.brandSearch('Kof', 0, 0)
    // The "&" matters because it separates fields in a query: unescaped, it would cut the company
    // short in the request below.
    const row = rows(brands).find((r) => String(r.Company).includes('&'))
    expect(row).toBeDefined()
    const list = await search.productList(row!.Brand_name, 'brandname', row!.Company, '')
    expect(list.data.length).toBeGreaterThan(0)
    expect(list.data.every((p) => p.Brand_name === row!.Brand_name)).toBe(true)
    const detail = await search.productDetails(String(list.data[0].id))
    // `productDetails` gives the list itself, without the `data` wrapper that the product list
    // has.
    expect(detail?.[0].Brand_name).toBe(row!.Brand_name)
  })
})
