/*
 * Runs the news endpoints and attachment downloads against a complete server, built once on an
 * in-memory database and a temporary folder that the demo seeding fills. Requests are injected
 * into the app, so no port is opened. Tests find their item through the list, then the item reply,
 * then the attachment address, just as a client would, so no ID or key is written into them. They
 * share one database and one folder, and one test deletes a file there, which later tests must
 * allow for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type Server } from '../app'
import { openDatabase, type Database } from '../db'
import { seedDemo } from '../seed'
import { b64 } from '../testkit'
import { DEMO_NEWS_COUNT } from './demo'
import { contentDisposition } from './routes'

const PUBLIC = 'https://news.example.org'
/**
 * Date.UTC counts months from 0, so 11 is December. A fixed clock keeps the seeded times
 * independent of the day the tests run.
 */
const NOW = Date.UTC(2026, 11, 20, 10, 0, 0)
let dir: string
let db: Database
let app: Server

// The page must be on disk before buildServer, because the app's files are read into memory once
// at start. Seeding and server get the same files folder; otherwise the attachment records would
// point at files the routes can't find.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dosaro-news-'))
  mkdirSync(join(dir, 'app'))
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>')
  db = openDatabase(':memory:')
  seedDemo(db, { scale: 0.01, memberPassword: 'm', guestPassword: 'g', filesDir: join(dir, 'files'), now: NOW })
  app = await buildServer({ db, staticDir: join(dir, 'app'), publicAddress: PUBLIC, filesDir: join(dir, 'files') })
  await app.ready()
})
// The server closes before the database it reads from, and the folder goes last, when nothing
// serves from it.
afterAll(async () => {
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const page = (query: string) => app.inject({ url: `/API/misc/GetNews?${query}` })
const item = (id: string | number, headers: Record<string, string> = {}) =>
  app.inject({ url: `/API/misc/GetNewsById?newsId=${id}&app_type=varendi`, headers })

describe('news pages', () => {
  it('pages the headers by 10, newest first, each with a UTC time', async () => {
    const pages = []
    for (let p = 0; p < 4; p++) pages.push((await page(`center=${b64('varendi')}&pageno=${p}&app_type=varendi`)).json())
    // With 36 items this is three pages of 10 and a last one of 6. Pages count from 0, so the last
    // is page 3 of 4.
    expect(pages.map((r) => [r.current_page, r.total_page, r.data.length])).toEqual([[0, 4, 10], [1, 4, 10], [2, 4, 10], [3, 4, DEMO_NEWS_COUNT - 30]])
    const rows = pages.flatMap((r) => r.data as { ID: number; header: string; msgTime: string }[])
    // Distinct IDs across the pages show that no item is repeated at a page border and none is
    // left out.
    expect(new Set(rows.map((r) => r.ID)).size).toBe(DEMO_NEWS_COUNT)
    const times = rows.map((r) => r.msgTime)
    // Times of the form checked below sort as text in the order of time, so a plain string sort is
    // enough.
    expect(times).toEqual([...times].sort().reverse())
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(Object.keys(rows[0]).sort()).toEqual(['ID', 'header', 'msgTime'])
  })

  it.each([
    ['no page number counts 0', `center=${b64('varendi')}&app_type=varendi`, 200, 0],
    ['a page beyond the last is empty', `center=${b64('varendi')}&pageno=9&app_type=varendi`, 200, 9],
  ])('%s', async (_title, query, status, current) => {
    const reply = await page(query)
    expect(reply.statusCode).toBe(status)
    expect(reply.json().current_page).toBe(current)
  })

  // The "nowhere" case names the same edition in center and app_type, so the mismatch check can't
  // be what refuses it.
  it.each([
    ['center is not base64', `center=***&pageno=0&app_type=varendi`, 'center is not valid base64'],
    ['center names another edition', `center=${b64('other')}&pageno=0&app_type=varendi`, 'center must name the edition of app_type'],
    ['an unknown edition', `center=${b64('nowhere')}&pageno=0&app_type=nowhere`, 'unknown app_type'],
    ['a page that is no number', `center=${b64('varendi')}&pageno=x&app_type=varendi`, 'pageno must be a whole number'],
  ])('refuses %s', async (_title, query, error) => {
    const reply = await page(query)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ status: 0, error })
  })
})

describe('a news item', () => {
  // Takes the newest item, which the seeding gives files: its index is 35, and 35 % 3 is 2, not
  // the 1 that goes without.
  async function withAttachments() {
    const first = (await page(`center=${b64('varendi')}&pageno=0&app_type=varendi`)).json().data[0] as { ID: number }
    return (await item(first.ID)).json().data[0] as { ID: number; attachments: string[]; messageDetail: string }
  }

  it('gives the item with absolute attachment addresses made from the public address, whatever the Host', async () => {
    const reply = await item((await withAttachments()).ID, { host: 'evil.example' })
    const [news] = reply.json().data
    expect(Object.keys(news).sort()).toEqual(['ID', 'attachments', 'messageDetail', 'messageHeader', 'msgTime'])
    expect(news.attachments.length).toBeGreaterThan(0)
    for (const address of news.attachments) expect(address).toMatch(/^https:\/\/news\.example\.org\/files\/[0-9a-f]{32}\/[^/]+$/)
    expect(news.messageDetail).toContain('<p>')
  })

  // "0" and "999999" are whole numbers that match no item; "12abc" and "abc" fail the digits check
  // and never reach the lookup. "12abc" must not be read as 12.
  it.each([['0'], ['999999'], ['12abc'], ['abc']])('gives an empty list for %s', async (id) => {
    const reply = await item(id)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ data: [] })
  })
})

describe('attachments', () => {
  // The pathname keeps its percent escapes, so a name with spaces reaches the route encoded as a
  // client would send it.
  const pathOf = (address: string) => new URL(address).pathname

  it('are sent as downloads of their name, with their length, type and nosniff', async () => {
    const [address] = (await withFirst()).attachments
    const reply = await app.inject({ url: pathOf(address) })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/pdf')
    expect(reply.headers['content-length']).toBe(String(reply.rawPayload.length))
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    const name = decodeURIComponent(address.slice(address.lastIndexOf('/') + 1))
    expect(reply.headers['content-disposition']).toBe(contentDisposition(name))
    expect(reply.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-')
  })

  // Each case changes the path of a working download. The encoded slashes of the last one keep the
  // climbing part inside the key segment, where it fails the hex pattern.
  it.each([
    ['another name', (p: string) => p.replace(/\/[^/]+$/, '/other.pdf')],
    ['an unknown key', (p: string) => p.replace(/\/files\/[0-9a-f]{32}/, '/files/' + '0'.repeat(32))],
    ['a name without extension', (p: string) => p.replace(/\/[^/]+$/, '/report')],
    ['the folder alone', (p: string) => p.replace(/\/[^/]+$/, '')],
    ['a path that climbs', () => '/files/..%2F..%2Fdemo.sqlite/x'],
  ])('answer %s with a 404 or 400, never the app page', async (_title, change) => {
    const [address] = (await withFirst()).attachments
    const reply = await app.inject({ url: change(pathOf(address)) })
    expect([400, 404]).toContain(reply.statusCode)
    // The app page would come as HTML, so a JSON type shows that the refusal is the server's own.
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
  })

  // Only the file goes; its database record stays, so the 404 comes from the failed stat. Taking
  // the last attachment leaves the first, which the other tests download, in place.
  it('answer a file gone from the folder with a 404', async () => {
    const news = await withFirst()
    const address = news.attachments[news.attachments.length - 1]
    const key = /\/files\/([0-9a-f]{32})\//.exec(address)![1]
    unlinkSync(join(dir, 'files', key))
    const reply = await app.inject({ url: pathOf(address) })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ status: 0, error: 'not found' })
  })

  it('name a file in plain ASCII and exactly in UTF-8', () => {
    // In the fallback name both quotes and the é become underscores. The second form keeps them: a
    // quote as %22, the é as its two UTF-8 bytes, %C3%A9.
    expect(contentDisposition('Annual Report "2026" é.pdf')).toBe(
      `attachment; filename="Annual Report _2026_ _.pdf"; filename*=UTF-8''Annual%20Report%20%222026%22%20%C3%A9.pdf`)
  })

  // Looks through the newest ten items for one with both a PDF and a text file, and throws if the
  // seeding made none, so that missing data isn't mistaken for a failing route.
  async function withFirst() {
    const rows = (await page(`center=${b64('varendi')}&pageno=0&app_type=varendi`)).json().data as { ID: number }[]
    for (const row of rows) {
      const [news] = (await item(row.ID)).json().data as { attachments: string[] }[]
      if (news.attachments.length > 1) return news
    }
    throw new Error('no demo news with two attachments')
  }
})
