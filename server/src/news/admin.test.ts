/*
 * Runs publish-news end to end against a real server on a free local port, with its database and
 * files in a temporary folder. The server and folder are shared by the tests and removed at the
 * end, and items stored by one test are still there for the next. Publishing goes through a
 * database connection of its own, as a separate command would, and reaches the server only by the
 * announcement. The cases cover a full publish, a server that does not answer and an attachment
 * that cannot be read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, type IncomingMessage } from 'node:http'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer, type Server } from '../app'
import { openDatabase, Store } from '../db'
import { announceNews, storeNews, type PublishContext, type PublishNewsCommand } from './admin'

const KEY = 'publish-key'
/** Stores and announces, as the command line does. */
async function publishNews(command: PublishNewsCommand, context: PublishContext & { databaseFile: string }): Promise<number> {
  const db = openDatabase(context.databaseFile)
  let id: number
  try {
    id = storeNews(command, new Store(db), context)
  } finally {
    // Closed before announcing, and also when storing fails; in that case the error leaves here
    // and nothing is announced.
    db.close()
  }
  await announceNews(id, context)
  return id
}

let dir: string
let app: Server
let port: number

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dosaro-publish-'))
  const db = openDatabase(join(dir, 'demo.sqlite'))
  new Store(db).putEdition('varendi', 'Varendi', 'VARENDI')
  app = await buildServer({ db, adminKey: KEY, filesDir: join(dir, 'files'), publicAddress: 'http://127.0.0.1' })
  // Port 0 lets the system pick a free port, which the next line reads back for the tests.
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as AddressInfo).port
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('publish-news', () => {
  it('stores the item and its files, and announces its id to the open streams of the edition', async () => {
    writeFileSync(join(dir, 'detail.html'), '<p>Meeting on <b>Saturday</b></p>')
    writeFileSync(join(dir, 'Annual Report.pdf'), '%PDF-1.4 test')
    // Opened before publishing and awaited until the response begins, so that the announcement
    // finds this stream; the "1 open stream" check below relies on it.
    const stream = await new Promise<IncomingMessage>((resolve) => get(`http://127.0.0.1:${port}/push/topic/varendi`, resolve))
    let text = ''
    stream.setEncoding('utf8')
    // Chunks are gathered into one text because a message may arrive split over several.
    const announced = new Promise<void>((resolve) => stream.on('data', (c: string) => { text += c; if (text.includes('newsId')) resolve() }))
    const lines: string[] = []

    // The header has spaces around it to show that storeNews trims it: the item read back below
    // has "Meeting".
    const id = await publishNews({ name: 'publish-news', header: ' Meeting ', detail: join(dir, 'detail.html'), attach: [join(dir, 'Annual Report.pdf')] }, {
      databaseFile: join(dir, 'demo.sqlite'), filesDir: join(dir, 'files'), edition: 'varendi', port, adminKey: KEY, log: (l) => lines.push(l),
    })
    await announced
    stream.destroy()
    expect(text).toContain(`data: {"newsId":"${id}"}`)
    expect(lines.join('\n')).toMatch(/1 open stream/)

    const [news] = (await app.inject({ url: `/API/misc/GetNewsById?newsId=${id}&app_type=varendi` })).json().data
    expect(news).toMatchObject({ messageHeader: 'Meeting', messageDetail: '<p>Meeting on <b>Saturday</b></p>' })
    expect(news.attachments[0]).toMatch(/^http:\/\/127\.0\.0\.1\/files\/[0-9a-f]{32}\/Annual%20Report\.pdf$/)
    // The file lies in the folder under its 32-digit key alone; the name "Annual Report.pdf"
    // appears only in the address.
    const key = /files\/([0-9a-f]{32})/.exec(news.attachments[0])![1]
    expect(readFileSync(join(dir, 'files', key), 'latin1')).toBe('%PDF-1.4 test')
  })

  it('keeps the item when the server does not answer, and says it was not announced', async () => {
    writeFileSync(join(dir, 'detail.html'), '<p>x</p>')
    // An admin key is given so that announceNews gets past its own key check and fails at the
    // sending itself.
    const stopped = { databaseFile: join(dir, 'demo.sqlite'), filesDir: join(dir, 'files'), edition: 'varendi', port: 9, adminKey: KEY, log: () => {} }
    await expect(publishNews({ name: 'publish-news', header: 'Kept', detail: join(dir, 'detail.html'), attach: [] }, stopped))
      .rejects.toThrow(/is stored but not announced/)
    const db = openDatabase(join(dir, 'demo.sqlite'))
    // "Meeting" from the test before is in the same database, so this also expects the later item
    // to come first.
    expect(new Store(db).news.headers('varendi', 0).data[0].header).toBe('Kept')
    db.close()
  })

  it('writes nothing when an attachment cannot be read', async () => {
    // The folder may not exist yet when this test runs alone. Names are sorted because readdir
    // promises no order.
    const before = existsSync(join(dir, 'files')) ? readdirSync(join(dir, 'files')).sort() : []
    // detail.html is still there from the tests before, so the read that fails is that of
    // missing.pdf.
    await expect(publishNews({ name: 'publish-news', header: 'X', detail: join(dir, 'detail.html'), attach: [join(dir, 'missing.pdf')] }, {
      databaseFile: join(dir, 'demo.sqlite'), filesDir: join(dir, 'files'), edition: 'varendi', port, adminKey: KEY, log: () => {},
    })).rejects.toThrow(/ENOENT/)
    expect(existsSync(join(dir, 'files')) ? readdirSync(join(dir, 'files')).sort() : []).toEqual(before)
  })
})

