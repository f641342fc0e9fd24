import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { buildServer, type Server } from '../app'
import { openDatabase, type Database } from '../db'
import { createDemoDatabase } from '../demo'
import { ReplyStore } from './replyCache'
import { b64 } from '../testkit'

const dir = mkdtempSync(join(tmpdir(), 'dosaro-cache-'))
const file = join(dir, 'demo.sqlite')
let db: Database
let app: Server

beforeAll(async () => {
  createDemoDatabase(file, 0.01)
  db = openDatabase(file)
  app = await buildServer({ db })
}, 30_000)

afterAll(async () => {
  await app?.close()
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

const search = async (keyword: string) => {
  const reply = await app.inject({ url: `/API/search/main?mod=0&option=${b64('Brand')}&Keyword=${b64(keyword)}&page=0&app_type=varendi` })
  return { status: reply.statusCode, names: (reply.json() as { data: { Brand_name: string }[] }).data.map((r) => r.Brand_name) }
}

/** The first brand of the demo and a second connection to its file, as another server process has. */
function firstBrand(): { id: number; name: string } {
  return db.prepare("SELECT id, name FROM brands WHERE edition = 'varendi' ORDER BY name_fold, id LIMIT 1").get() as { id: number; name: string }
}

describe('kept catalogue replies', () => {
  it.each([
    ['this process', () => db],
    ['another connection to the file', () => new BetterSqlite3(file)],
  ])('are made again once %s changes the database', async (_title, connection) => {
    const brand = firstBrand()
    const keyword = brand.name.slice(0, 2)
    const before = await search(keyword)
    expect(before.names).toContain(brand.name)
    expect(await search(keyword)).toEqual(before)

    const writer = connection()
    const renamed = `${brand.name} Forte`
    writer.prepare('UPDATE brands SET name = ? WHERE id = ?').run(renamed, brand.id)
    if (writer !== db) writer.close()
    expect((await search(keyword)).names).toContain(renamed)
  })

  it('are not kept for refusals', async () => {
    const url = '/API/search/main?mod=0&option=bad&app_type=varendi'
    const first = await app.inject({ url })
    expect(first.statusCode).toBe(400)
    expect((await app.inject({ url })).statusCode).toBe(400)
  })
})

describe('the store of kept replies', () => {
  it('drops the least recently used replies beyond its size', () => {
    const store = new ReplyStore(30)
    const kept = (payload: string) => ({ payload, type: 'application/json' })
    store.set('a', kept('1234567890'))
    store.set('b', kept('1234567890'))
    expect(store.get('a')).toBeDefined()
    store.set('c', kept('1234567890'))
    expect([store.get('a'), store.get('b'), store.get('c')].map((k) => k !== undefined)).toEqual([true, false, true])
    expect(store.size).toBe(2)
  })
})
