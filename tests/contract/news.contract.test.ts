// The app's news client and FileManager's download against the real reference server over a
// real socket: the pages and the item read as the screens read them, and an attachment address
// from a reply downloads into the data directory with its progress.
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_NEWS_COUNT } from '../../server/src/news/demo'
import { useTestServer, type TestServer } from '../../server/src/testkit'
import { edition } from '../../src/app/edition'
import { attachmentFileName } from '../../src/core/attachmentName'
import { currentPage, totalPage } from '../../src/core/paged'
import type { NewsHeader } from '../../contract/wire'
import { fakePlatform } from '../../src/platform/fakes'
import type { TransferProgress } from '../../src/platform/ports'
import { ChosenFiles } from '../../src/platform/web/chosenFiles'
import { createWebFiles } from '../../src/platform/web/files'
import { createWebHttp } from '../../src/platform/web/http'
import { memoryOpfs } from '../../src/platform/web/memoryOpfs'
import { createWebTransfer } from '../../src/platform/web/transfer'
import { createFileManager } from '../../src/services/fileManager'
import type { DownloadedFile } from '../../src/services/fileDownload'
import { createHttp } from '../../src/services/http'
import { createNews } from '../../src/services/services'

const dir = mkdtempSync(join(tmpdir(), 'dosaro-news-contract-'))
// The attachments' addresses in the replies are the server's own, which it knows once it listens.
const server: TestServer = useTestServer({ listen: true, seeded: { filesDir: dir }, filesDir: dir, publicAddress: () => server.base })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * A function and not a constant, because `server.base` must be read after the server has started
 * listening; the tests call it when they run.
 */
const news = () => createNews({ http: createHttp(createWebHttp(), () => {}), edition: { ...edition, ApiEndpoint: { ...edition.ApiEndpoint, url: `${server.base}/API` } } })

describe('news client', () => {
  it('pages through every header, then opens an item with its attachments', async () => {
    const client = news()
    const first = await client.getAllNews()
    // Pages count from zero, ten headers to a page: 25 items would make Math.ceil(2.5) = 3 pages,
    // numbered 0 to 2.
    expect([currentPage(first), totalPage(first)]).toEqual([0, Math.ceil(DEMO_NEWS_COUNT / 10)])
    const headers: NewsHeader[] = []
    // Page 0 is fetched again here, so that the list is built from numbered requests alone and its
    // length can be compared with the full count.
    for (let page = 0; page < totalPage(first); page++) headers.push(...((await client.getAllNews(page)).data as NewsHeader[]))
    expect(headers).toHaveLength(DEMO_NEWS_COUNT)

    // The reply holds a list even for a single id, hence the destructuring. The header text and
    // time must agree with the list the item was opened from.
    const [item] = (await client.getNewsById(String(headers[0].ID))).data
    expect(item.messageHeader).toBe(headers[0].header)
    expect(item.msgTime).toBe(headers[0].msgTime)
    expect(item.attachments?.length).toBeGreaterThan(0)
    for (const address of item.attachments ?? []) expect(address.startsWith(`${server.base}/files/`)).toBe(true)
  })

  it('gives no item for an id the server does not hold', async () => {
    // The id starts with digits on purpose: a lenient parse would read it as 12. An unknown id
    // resolves with an empty list and does not reject.
    await expect(news().getNewsById('12abc')).resolves.toEqual({ data: [] })
  })
})

describe('attachment download', () => {
  it('writes an attachment of a reply under its derived name, with progress up to its length', async () => {
    const client = news()
    const [header] = (await client.getAllNews()).data as NewsHeader[]
    const [item] = (await client.getNewsById(String(header.ID))).data
    const address = item.attachments![0]
    const derived = attachmentFileName(address)
    // The result holds either a name or a refusal. Throwing here narrows the type for the lines
    // below and shows the reason if the address is refused.
    if (!('name' in derived)) throw new Error(`refused: ${derived.refused}`)
    expect(derived.name).toMatch(/^[A-Za-z0-9_-]+\.pdf$/)

    // The transfer and the file adapter share this one root, so that what the first writes can be
    // found through the second.
    const opfs = memoryOpfs()
    const platform = fakePlatform({ transfer: createWebTransfer({ root: opfs.root, log: () => {} }), files: createWebFiles(opfs.root, new ChosenFiles()) })
    const progress: TransferProgress[] = []
    // `downloadFile` reports through callbacks; passing `reject` as the failure callback makes a
    // failed download fail the test at once.
    const entry = await new Promise<DownloadedFile>((resolve, reject) => createFileManager(platform, edition).downloadFile(
      address, `opfs:/news-${header.ID}/${derived.name}`, {}, resolve, reject, (p) => progress.push(p)))

    const record = await entry.file()
    expect(record).toMatchObject({ localURL: `opfs:/news-${header.ID}/${derived.name}` })
    // The keys of `files` lack the "opfs:/" prefix: "opfs:/news-7/a.pdf" is held as
    // "news-7/a.pdf".
    const written = opfs.files.get(`news-${header.ID}/${derived.name}`)!
    expect(new TextDecoder().decode((await written.arrayBuffer()).slice(0, 5))).toBe('%PDF-')
    // Only the last report is compared, as the number of earlier ones depends on how the bytes
    // arrive.
    expect(progress[progress.length - 1]).toEqual({ loaded: written.size, total: written.size })
  })

  it('fails for an attachment that is gone, writing nothing', async () => {
    const opfs = memoryOpfs()
    const platform = fakePlatform({ transfer: createWebTransfer({ root: opfs.root, log: () => {} }), files: createWebFiles(opfs.root, new ChosenFiles()) })
    // Both callbacks resolve, so an unexpected success arrives as the text 'success' and fails the
    // next check instead of leaving the promise pending.
    const failure = await new Promise((resolve) => createFileManager(platform, edition).downloadFile(
      `${server.base}/files/${'0'.repeat(32)}/gone.pdf`, 'opfs:/news-1/gone.pdf', {}, () => resolve('success'), resolve, () => {}))
    expect(failure).toMatchObject({ http_status: 404 })
    // Not even an empty or partial file may remain under the target name.
    expect(opfs.files.size).toBe(0)
  })
})
