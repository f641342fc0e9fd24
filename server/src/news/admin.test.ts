/*
 * Publishes news items the way the command line does and checks what ends up in the database, in
 * the files folder and on the push streams. One temporary folder, with one database file and one
 * listening server, is shared by the tests, so items stored by an earlier test are still there for
 * the later ones. Each publish stores through a database connection of its own, then asks the
 * server on the given port to relay the message. The second test names a port where that request
 * fails, and builds further servers on the same file to see the waiting message go out.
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
  // A second connection to the file the server has open; it is closed before the announcement,
  // when the item and its push message are already committed for the server to find.
  const db = openDatabase(context.databaseFile)
  let id: number
  try {
    id = storeNews(command, new Store(db), context)
  } finally {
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
  await app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system choose a free port, so the real number is known only after listen.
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
    // Resolves when the response headers arrive, so the stream is open before anything is
    // published and is counted in the "1 open stream" line.
    const stream = await new Promise<IncomingMessage>((resolve) => get(`http://127.0.0.1:${port}/push/topic/varendi`, resolve))
    let text = ''
    stream.setEncoding('utf8')
    // The text may come in several chunks, so it is gathered and searched as a whole.
    const announced = new Promise<void>((resolve) => stream.on('data', (c: string) => { text += c; if (text.includes('newsId')) resolve() }))
    const lines: string[] = []

    // The header's outer spaces are there to be trimmed by storeNewsItem: " Meeting " is read back
    // as "Meeting".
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
    const key = /files\/([0-9a-f]{32})/.exec(news.attachments[0])![1]
    // On disk the file is named by its key alone; the readable name appears only in the link.
    expect(readFileSync(join(dir, 'files', key), 'latin1')).toBe('%PDF-1.4 test')
  })

  it('keeps the item with its push message while the server is down; a server that comes up relays it once', async () => {
    writeFileSync(join(dir, 'detail.html'), '<p>x</p>')
    const lines: string[] = []
    // With a key set, announceNews does try the port; the failed request is caught and logged, so
    // publishing still gives an id.
    const stopped = { databaseFile: join(dir, 'demo.sqlite'), filesDir: join(dir, 'files'), edition: 'varendi', port: 9, adminKey: KEY, log: (l: string) => lines.push(l) }
    const id = await publishNews({ name: 'publish-news', header: 'Kept', detail: join(dir, 'detail.html'), attach: [] }, stopped)
    expect(lines.join('\n')).toContain(`News ${id} is stored; its push message goes out when the server starts`)

    const db = openDatabase(join(dir, 'demo.sqlite'))
    const toPhones: unknown[] = []
    const phones = { send: async (topic: string, data: Record<string, unknown>) => { toPhones.push({ topic, data }) } }
    const started = await buildServer({ db, adminKey: KEY, phones })
    let again: Server | undefined
    try {
      expect(new Store(db).news.headers('varendi', 0).data[0].header).toBe('Kept')
      await started.listen({ host: '127.0.0.1', port: 0 })
      // Only this item is sent, because the first test's message was already relayed by the server
      // it was announced to.
      expect(toPhones).toEqual([{ topic: 'varendi', data: { newsId: String(id) } }])
      // An app that comes back with the last number it saw is sent the message from the kept ones.
      const kept = new Store(db).pushLog.since('varendi', 0, Date.now())
      const number = kept[kept.length - 1].id
      const stream = await new Promise<IncomingMessage>((resolve) => {
        // Asking from one below the message's number makes it the first one due: for number 2,
        // last=1.
        get(`http://127.0.0.1:${(started.server.address() as AddressInfo).port}/push/topic/varendi?last=${number - 1}`, resolve)
      })
      let text = ''
      stream.setEncoding('utf8')
      stream.on('data', (c: string) => { text += c })
      await expect.poll(() => text).toContain(`id: ${number}\ndata: {"newsId":"${id}"}`)
      stream.destroy()
      // Relayed once: a server that comes up on the file later sends nothing again.
      again = await buildServer({ db, adminKey: KEY, phones })
      await again.ready()
      expect(toPhones).toHaveLength(1)
    } finally {
      // Both servers use db, so they close before it; again is still undefined if an earlier
      // expectation failed.
      await again?.close()
      await started.close()
      db.close()
    }
  })

  it('writes nothing when an attachment cannot be read', async () => {
    const before = existsSync(join(dir, 'files')) ? readdirSync(join(dir, 'files')).sort() : []
    // storeNews reads every attachment before storeNewsItem writes the first, so the missing file
    // stops it with the folder unchanged.
    await expect(publishNews({ name: 'publish-news', header: 'X', detail: join(dir, 'detail.html'), attach: [join(dir, 'missing.pdf')] }, {
      databaseFile: join(dir, 'demo.sqlite'), filesDir: join(dir, 'files'), edition: 'varendi', port, adminKey: KEY, log: () => {},
    })).rejects.toThrow(/ENOENT/)
    expect(existsSync(join(dir, 'files')) ? readdirSync(join(dir, 'files')).sort() : []).toEqual(before)
  })
})

