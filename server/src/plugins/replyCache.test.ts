/*
 * Checks that catalogue and news replies are kept and reused, and made again once the data behind
 * them changes. Most tests send requests to one app over a demo database file, while a second
 * connection to that file plays another process. Spies on brandSearch and count tell a kept result
 * from a fresh one that looks the same. The app and database are shared and never reset, so
 * changes made by one test remain for the next. The last group drives ReplyStore by itself, for
 * its eviction order and its real memory use.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { buildServer, type Server } from '../app'
import { openDatabase, type Database } from '../db'
import { createDemoDatabase } from '../demo'
import { ReplyStore } from './replyCache'
import { Statements } from '../storage/statements'
import { b64, postForm } from '../testkit'

/**
 * A real file is needed because other connections open the same database by its path.
 */
const dir = mkdtempSync(join(tmpdir(), 'dosaro-cache-'))
const file = join(dir, 'demo.sqlite')
let db: Database
let app: Server

beforeAll(async () => {
  // The file must exist before it is opened, and the app is built on that same connection, so a
  // write through db counts as one by the server's own process.
  createDemoDatabase(file, 0.01)
  db = openDatabase(file)
  app = await buildServer({ db })
}, 30_000)

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed halfway. The app closes before the
  // database it uses.
  await app?.close()
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Returns the status and brand names of page 0. A reply without a data array, as a refusal is,
 * throws at the map rather than returning its status.
 */
const search = async (keyword: string) => {
  const reply = await app.inject({ url: `/API/search/main?mod=0&option=${b64('Brand')}&Keyword=${b64(keyword)}&page=0&app_type=varendi` })
  return { status: reply.statusCode, names: (reply.json() as { data: { Brand_name: string }[] }).data.map((r) => r.Brand_name) }
}

/** The first brand of the demo and a second connection to its file, as another server process has. */
function firstBrand(): { id: number; name: string } {
  // The id breaks ties between equal names, so the pick is definite. It is read anew in each case,
  // because the case before has renamed a brand.
  return db.prepare("SELECT id, name FROM brands WHERE edition = 'varendi' ORDER BY name_fold, id LIMIT 1").get() as { id: number; name: string }
}

describe('kept catalogue replies', () => {
  // The connections are given as functions because db is still unset when the cases are collected;
  // beforeAll assigns it later.
  it.each([
    ['this process', () => db],
    ['another connection to the file', () => new BetterSqlite3(file)],
  ])('are made again once %s changes the catalogue', async (_title, connection) => {
    const brand = firstBrand()
    const keyword = brand.name.slice(0, 2)
    const before = await search(keyword)
    expect(before.names).toContain(brand.name)
    expect(await search(keyword)).toEqual(before)

    const writer = connection()
    const renamed = `${brand.name} Forte`
    // The suffix leaves the first two letters alone, so the same keyword still finds the brand and
    // only a stale reply could lack the new name.
    writer.prepare('UPDATE brands SET name = ? WHERE id = ?').run(renamed, brand.id)
    // The app still needs db, so only the extra connection is closed.
    if (writer !== db) writer.close()
    expect((await search(keyword)).names).toContain(renamed)
  })

  it('of an edition that another connection removes give way to its refusal', async () => {
    const other = new BetterSqlite3(file)
    try {
      other.prepare("INSERT INTO editions (key, name, district) VALUES ('spare', 'Spare', 'Spare')").run()
      const url = `/API/search/main?option=${b64('Brand')}&Keyword=${b64('ke')}&page=0&app_type=spare`
      // Asks twice, one request after the other, so that the second can be answered from what the
      // first left behind.
      const statuses = async () => [(await app.inject({ url })).statusCode, (await app.inject({ url })).statusCode]
      expect(await statuses()).toEqual([200, 200])
      other.prepare("DELETE FROM editions WHERE key = 'spare'").run()
      expect(await statuses()).toEqual([400, 400])
    } finally {
      other.close()
    }
  })

  it('survive writes of other data, a login\'s, by this process or another', async () => {
    const made = vi.spyOn(app.store.catalogue, 'brandSearch')
    try {
      await search('ke')
      await postForm(app, '/API/auth/Login', { user_name: b64('demo'), password: b64('wrong'), UserIme: b64('x'), app_type: 'varendi' })
      const other = new BetterSqlite3(file)
      other.prepare("UPDATE members SET last_login_at = 1 WHERE user_name = 'guest'").run()
      other.close()
      await search('ke')
      // One call covers both searches: the first made the reply, and neither the failed login nor
      // the write to members in between caused another.
      expect(made).toHaveBeenCalledTimes(1)
    } finally {
      made.mockRestore()
    }
  }, 20_000)

  it('are keyed by the fields the query declares: other parameters neither miss them nor fill the store', async () => {
    const made = vi.spyOn(app.store.catalogue, 'brandSearch')
    try {
      const path = `/API/search/main?mod=0&option=${b64('Brand')}&Keyword=${b64('mo')}&page=0&app_type=varendi`
      const replies: string[] = []
      // Sent one after another, so the first reply is in place before the next request. "Mod"
      // differs from the declared "mod" by case and counts as an undeclared parameter.
      for (const extra of ['', '&junk=1', '&junk=2&_=1798000000', '&Mod=1']) replies.push((await app.inject({ url: path + extra })).body)
      expect(new Set(replies).size).toBe(1)
      expect(made).toHaveBeenCalledTimes(1)
    } finally {
      made.mockRestore()
    }
  })

  it('of the news are made again once the news change, and not when the catalogue does', async () => {
    const first = async () => ((await app.inject({ url: `/API/misc/GetNews?center=${b64('varendi')}&pageno=0&app_type=varendi` })).json() as { data: { header: string }[] }).data[0]?.header
    const before = await first()
    db.prepare("UPDATE brands SET name = name || ' Mite' WHERE id = (SELECT MAX(id) FROM brands)").run()
    expect(await first()).toBe(before)
    // The far-off sent_at is meant to put this item at the head of the list, where first() looks.
    app.store.news.insert({ edition: 'varendi', header: 'Kept replies made again', detail: '<p>x</p>', sent_at: '2099-01-01 00:00:00', attachments: [] })
    expect(await first()).toBe('Kept replies made again')
  })

  it('are the fresh replies again: status, body and every header, those of the request\'s own origin included', async () => {
    const made = vi.spyOn(app.store.catalogue, 'brandSearch')
    try {
      const url = `/API/search/main?mod=0&option=${b64('Brand')}&Keyword=${b64('pa')}&page=1&app_type=varendi`
      const reply = async (method: 'GET' | 'HEAD', origin?: string) => {
        const r = await app.inject({ method, url, headers: origin ? { origin } : {} })
        const headers = { ...r.headers }
        // The date follows the clock and would make otherwise equal replies differ.
        delete headers.date
        return { status: r.statusCode, body: r.body, headers }
      }
      for (const origin of [undefined, 'capacitor://localhost']) {
        // Resets the count but keeps the spy, so each origin is counted from zero.
        made.mockClear()
        // The fresh reply, once the kept replies are forgotten; then the kept one.
        db.prepare('UPDATE brands SET name = name WHERE id = (SELECT MIN(id) FROM brands)').run()
        // The update before this writes the name back unchanged: it counts as a change of the
        // catalogue, yet the content stays the same and the two replies can be compared whole.
        const fresh = await reply('GET', origin)
        const kept = await reply('GET', origin)
        expect(made, origin).toHaveBeenCalledTimes(1)
        expect(kept, origin).toEqual(fresh)
        // Equality alone would also hold if both replies lacked the header.
        expect(kept.headers['content-security-policy']).toBeDefined()
        if (origin) expect(kept.headers['access-control-allow-origin']).toBe(origin)
      }
      // HEAD: the headers of GET, no body.
      const head = await reply('HEAD')
      expect(head).toEqual({ ...await reply('GET'), body: '' })
      // Kept from a request without an origin, and sent to one from an origin, with its own.
      const plain = await reply('GET')
      const fromShell = await reply('GET', 'capacitor://localhost')
      expect(fromShell.body).toBe(plain.body)
      expect(fromShell.headers['access-control-allow-origin']).toBe('capacitor://localhost')
      expect(plain.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      made.mockRestore()
    }
  })

  it('are not kept for refusals', async () => {
    // "bad" has three characters and no padding, so it does not match the base64 pattern and the
    // request is refused.
    const url = '/API/search/main?mod=0&option=bad&app_type=varendi'
    const first = await app.inject({ url })
    expect(first.statusCode).toBe(400)
    expect((await app.inject({ url })).statusCode).toBe(400)
  })
})

describe('page counts', () => {
  it('are counted once per keyword while the catalogue stands, and again after it changed', () => {
    const counted = vi.spyOn(Statements.prototype as unknown as { count: () => number }, 'count')
    try {
      // Calls the catalogue directly, so no kept reply stands between the test and the counting.
      const { catalogue } = app.store
      const pages = [0, 1, 2].map((page) => catalogue.brandSearch('varendi', 'b', page))
      expect(new Set(pages.map((p) => p.total_page)).size).toBe(1)
      // Three pages of one keyword share a single count; the rename below makes the next search
      // count again, two in all.
      expect(counted).toHaveBeenCalledTimes(1)
      db.prepare("UPDATE brands SET name = name || ' Plus' WHERE id = (SELECT MIN(id) FROM brands)").run()
      catalogue.brandSearch('varendi', 'b', 0)
      expect(counted).toHaveBeenCalledTimes(2)
    } finally {
      counted.mockRestore()
    }
  })
})

/** Node's collector, to read what is held after it has run. */
function collector(): () => void {
  // The flag adds gc only to contexts created after it is set, hence the new context to fetch it
  // from.
  setFlagsFromString('--expose-gc')
  return runInNewContext('gc') as () => void
}

describe('the store of kept replies', () => {
  it('drops the least recently used replies beyond its size, and never sends a reply kept at another counter', () => {
    // Measures what one such entry costs, so that the next store has room for exactly two.
    const one = new ReplyStore(Number.MAX_SAFE_INTEGER)
    one.set('a', '1234567890', 'application/json', 0)
    const store = new ReplyStore(2 * one.bytes)
    store.set('a', '1234567890', 'application/json', 0)
    store.set('b', '1234567890', 'application/json', 0)
    // This read also makes "a" the more recently used, so adding "c" drops "b".
    expect(store.get('a', 0)?.payload).toBe('1234567890')
    store.set('c', '1234567890', 'application/json', 0)
    expect([store.get('a', 0), store.get('b', 0), store.get('c', 0)].map((k) => k !== undefined)).toEqual([true, false, true])
    expect(store.size).toBe(2)
    // The entry is still held, but it was kept at counter 0 and is not given out at 1.
    expect(store.get('a', 1)).toBeUndefined()
  })

  // The third case matters because V8 stores text beyond Latin-1 at two bytes per character, so
  // counting characters as bytes would understate those keys.
  it.each([
    ['empty pages under short keys', 45, 'ab'],
    ['pages of rows', 2_000, 'paracetamol'],
    ['pages under keys beyond Latin-1', 45, 'पैरासिटामोल'],
  ])('holds no more memory than its bound, filled with %s far beyond it', (_title, replyBytes, word) => {
    const gc = collector()
    const maxBytes = 4 * 1024 * 1024
    // The frame takes about 45 characters and each filler 4. For 2000, repeat cuts 488.75 to 488,
    // giving 1952 characters of filler; for 45 there is none. The number i makes each reply a
    // string of its own.
    const reply = (i: number) => `{"current_page":0,"total_page":0,"data":[${'"x",'.repeat((replyBytes - 45) / 4)}${i}]}`
    gc()
    const before = process.memoryUsage()
    const store = new ReplyStore(maxBytes)
    const type = `application/json; charset=${'utf-8'}`
    // Counts some 100 bytes per entry on top of the reply, which gives about 7,990 entries of 2000
    // and 115,700 of 45, roughly four times the bound.
    for (let i = 0; i < (4 * maxBytes) / (replyBytes + 100); i++) {
      // A key as the plugin makes it: the route and the declared fields as validated.
      const key = JSON.stringify(['GET', '/API/search/main', {}, '0', 'QnJhbmQ=', `${word}${i}`, '0', 'varendi'])
      store.set(key, reply(i), String(type), 0)
    }
    gc()
    gc()
    const after = process.memoryUsage()
    // The contents of buffers lie outside the V8 heap, so both figures are needed whichever way
    // the store holds its replies.
    const held = after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers
    expect(store.bytes).toBeLessThanOrEqual(maxBytes)
    // The line above tests the store's own accounting, this one the measured memory, with a tenth
    // allowed for overhead and noise.
    expect(held).toBeLessThan(1.1 * maxBytes)
    // A store that kept nothing would pass both bounds.
    expect(store.size).toBeGreaterThan(0)
  })
})
