// The app's FileManager, over the web chooser, file system and transfer adapters, against the real
// reference server over a socket: the multipart form the app writes is the one the server reads,
// and every refusal reaches the failure callback, never the success one.
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { MAX_FILE_BYTES } from '../../server/src/contributions/routes'
import { Store } from '../../server/src/db'
import { DEMO_ACCOUNTS } from '../../server/src/seed'
import { useTestServer } from '../../server/src/testkit'
// The server's session plugin adds its tokens to the Fastify instance's type.
import type {} from '../../server/src/plugins/sessions'
import { edition } from '../../src/app/edition'
import { PRODUCT_PATH, STOCKIST_PATH } from '../../contract/contributions'
import { fakePlatform } from '../../src/platform/fakes'
import { TransferCode, type TransferFailure, type UploadResult } from '../../src/platform/ports'
import { ChosenFiles } from '../../src/platform/web/chosenFiles'
import { createWebFiles } from '../../src/platform/web/files'
import { memoryOpfs } from '../../src/platform/web/memoryOpfs'
import { createWebTransfer, type XhrLike } from '../../src/platform/web/transfer'
import { createFileManager } from '../../src/services/fileManager'

/** XMLHttpRequest's part that the transfer adapter uses, over fetch (which sends the same FormData). */
class FetchXhr implements XhrLike {
  withCredentials = false
  status = 0
  responseText = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  readonly upload: XhrLike['upload'] = { onprogress: null }
  private url = ''
  private method = ''
  private readonly headers: Record<string, string> = {}
  open(method: string, url: string) { this.method = method; this.url = url }
  setRequestHeader(name: string, value: string) { this.headers[name] = value }
  send(body: FormData) {
    fetch(this.url, { method: this.method, body, headers: this.headers }).then(async (response) => {
      this.status = response.status
      this.responseText = await response.text()
      this.onload?.()
    }, () => this.onerror?.())
  }
}

const dir = mkdtempSync(join(tmpdir(), 'dosaro-contract-'))
const server = useTestServer({ listen: true, contributions: { dir, quotaBytes: 64 * 1024 * 1024 } })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** FileManager as the web build makes it, with one chosen file at an object address, and the session of a login of `memberId`. */
function manager(file: File, memberId: string | null = DEMO_ACCOUNTS.member.memberId) {
  const token = memberId === null ? undefined : server.app.sessions.issue('varendi', memberId)
  const chosen = new ChosenFiles(() => {})
  chosen.remember('blob:http://127.0.0.1/4f1d-77c2', file)
  const platform = fakePlatform({
    files: createWebFiles(memoryOpfs().root, chosen),
    transfer: createWebTransfer({ root: memoryOpfs().root, log: () => {}, XMLHttpRequest: FetchXhr }),
  })
  const fileManager = createFileManager(platform, { ...edition, ApiEndpoint: { ...edition.ApiEndpoint, url: `${server.base}/API` } }, { token: () => token, renew: () => {} })
  const upload = (fields: Record<string, unknown>, path: string) => new Promise<{ ok: UploadResult } | { failed: TransferFailure }>((resolve) => {
    fileManager.uploadFile('blob:http://127.0.0.1/4f1d-77c2', fields, path, (ok) => resolve({ ok }), (failed) => resolve({ failed }), () => {})
  })
  return { upload }
}

const MEMBER = DEMO_ACCOUNTS.member.memberId
const rows = () => new Store(server.db).contributions.list()

describe('uploads', () => {
  it('the server keeps the fields as the app sent them and the file under the chosen file\'s own name and type', async () => {
    // The accented letter takes two bytes in UTF-8, so these 13 characters make a file of 14
    // bytes. The size checked below is counted in bytes for that reason.
    const file = new File(['Séba,Varendi\n'], 'stockists.csv', { type: 'text/csv' })
    const result = await manager(file).upload({ firm_name: 'Séba Drug House', city: 'Varendi', mobile_no: '0987654321', user_name: MEMBER }, STOCKIST_PATH)
    expect(result).toMatchObject({ ok: { responseCode: 200 } })
    // The tests share one database, so this upload is looked up as the last row rather than by a
    // fixed position.
    const row = rows().at(-1)!
    expect(row).toMatchObject({
      kind: 'stockist', edition: 'varendi', user_name: MEMBER, firm_name: 'Séba Drug House', city: 'Varendi',
      mobile_no: '0987654321', file_name: 'stockists.csv', media_type: 'text/csv', size: Buffer.byteLength('Séba,Varendi\n'),
    })
    // The file on disk goes by stored_name, while the name the member chose is kept as file_name
    // in the row. Reading it back shows that the content arrived unchanged.
    expect(readFileSync(join(dir, row.stored_name), 'utf8')).toBe('Séba,Varendi\n')
  })

  it.each([
    ['a user name that is not the session\'s member', new File(['x'], 'p.csv'), { user_name: 'VRD9999999' }, MEMBER, 403],
    ['a guest', new File(['x'], 'p.csv'), { user_name: DEMO_ACCOUNTS.guest.memberId }, DEMO_ACCOUNTS.guest.memberId, 403],
    ['an upload without a session token', new File(['x'], 'p.csv'), { user_name: MEMBER }, null, 401],
    ['a file over 10 MB', new File([new Uint8Array(MAX_FILE_BYTES + 1)], 'big.pdf', { type: 'application/pdf' }), { user_name: MEMBER }, MEMBER, 413],
  ])('a refusal of %s reaches the failure callback', async (_case, file, fields, session, status) => {
    const count = rows().length
    const result = await manager(file, session).upload(fields, PRODUCT_PATH)
    expect(result).toHaveProperty('failed')
    const { failed } = result as { failed: TransferFailure }
    expect(failed.code).toBe(TransferCode.CONNECTION)
    // The server's answer where it arrives; a connection the server closed early is a failure too.
    expect([status, 0]).toContain(failed.http_status)
    expect(rows()).toHaveLength(count)
  })
})
