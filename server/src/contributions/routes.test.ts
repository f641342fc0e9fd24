/*
 * Exercises the two upload routes from the request to what remains in the database and the uploads
 * folder. Most tests build a multipart body and inject it without a network; the last group writes
 * to a real socket, because slow, broken and stalled bodies need one. Each describe block has one
 * server and one folder that its tests share, so they compare counts taken before and after
 * instead of expecting an empty store. The limiter counts by member and address, so tests choose
 * their sender address with care.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { DEMO_ACCOUNTS } from '../seed'
import { formBody, FORM_TYPE, multipartBody, useTestServer, type TestServerOptions, type UploadFile } from '../testkit'
import { CONTRIBUTION_LIMITS, MAX_FILE_BYTES, MESSAGES } from './routes'

const STOCKIST = '/API/misc/RegisterStockiest'
const PRODUCT = '/API/misc/RegisterProduct'
const MEMBER = DEMO_ACCOUNTS.member.memberId

/**
 * Collected here and removed once at the end, since the servers keep using their folders
 * throughout their block.
 */
const folders: string[] = []
afterAll(() => { for (const dir of folders) rmSync(dir, { recursive: true, force: true }) })

/** A test server taking uploads into a folder of its own. */
function uploadsServer(options: TestServerOptions & { quotaBytes?: number } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'dosaro-uploads-'))
  folders.push(dir)
  // The quota belongs to the contributions options, so it is split from what the test server takes
  // itself. The default of 100 MB is far above what the other blocks store.
  const { quotaBytes = 100 * 1024 * 1024, ...rest } = options
  return { dir, server: useTestServer({ ...rest, contributions: { dir, quotaBytes } }) }
}

const stockistFields = (overrides: Record<string, string> = {}) =>
  ({ firm_name: 'Séba Drug House', city: 'Varendi', mobile_no: '0987654321', user_name: MEMBER, ...overrides })
const sheet: UploadFile = { name: 'stockist.xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', content: 'PK-sheet-bytes' }

type Server = ReturnType<typeof useTestServer>

/**
 * Taken from multipartBody's own signature, so the two cannot drift apart. The tests use it to
 * rename the file part or to send the file first.
 */
type Shape = Parameters<typeof multipartBody>[2]

/**
 * `remoteAddress` becomes the request's address, which the limiter counts by. Tests that could run
 * into the limits pass one of their own.
 */
async function upload(server: Server, url: string, fields: Record<string, string>, file?: UploadFile, remoteAddress?: string, shape?: Shape) {
  const { payload, headers } = multipartBody(fields, file, shape)
  const reply = await server.app.inject({ method: 'POST', url, headers, payload, remoteAddress })
  return { status: reply.statusCode, body: reply.json() as { status: number; msg?: string; error?: string }, headers: reply.headers }
}

const rows = (server: Server) => server.app.store.contributions.list()
const stored = (dir: string) => readdirSync(dir)

describe('uploads', () => {
  const { dir, server } = uploadsServer()
  // A fresh address does not reset the member's count over all addresses, but this block makes far
  // fewer uploads than the 40 that are free.
  let address = 0
  // Each test from its own address, so that the limits of one do not reach the next.
  const next = () => `10.0.0.${++address}`

  it('keep a stockist file under a generated name, with a row of its fields (the name sent, without its folders)', async () => {
    const before = Date.now()
    // The route's own clean-up of names only drops control characters and cuts the length; the
    // folders are taken off earlier, by the multipart parser.
    const reply = await upload(server, STOCKIST, stockistFields(), { ...sheet, name: '../../etc/stockist list.xlsx' }, next())
    expect(reply).toMatchObject({ status: 200, body: { status: 1, msg: MESSAGES.received } })
    const [row] = rows(server)
    // The edition was not sent: it comes from the member's record. The size of 14 is the length of
    // "PK-sheet-bytes".
    expect(row).toMatchObject({
      kind: 'stockist', edition: 'varendi', user_name: MEMBER, firm_name: 'Séba Drug House', city: 'Varendi',
      mobile_no: '0987654321', file_name: 'stockist list.xlsx', media_type: sheet.type, size: 14,
    })
    expect(row.received_at).toBeGreaterThanOrEqual(before)
    expect(row.stored_name).toMatch(/^[0-9a-f-]{36}$/)
    // One entry under the generated name shows that the partial file was renamed, not copied. The
    // exact match needs this test to be the first of its block to store a file.
    expect(stored(dir)).toEqual([row.stored_name])
    expect(readFileSync(join(dir, row.stored_name), 'utf8')).toBe('PK-sheet-bytes')
  })

  it('keep a product list with the user name alone; a media type that is no media type is kept as unknown bytes', async () => {
    // The media type is cut at the semicolon, so the charset is not kept.
    const reply = await upload(server, PRODUCT, { user_name: MEMBER }, { name: 'products.csv', type: 'text/csv; charset=utf-8', content: 'a,b\n' }, next())
    expect(reply.status).toBe(200)
    const odd = await upload(server, PRODUCT, { user_name: MEMBER }, { name: 'x.bin', type: 'not a type', content: 'x' }, next())
    expect(odd.status).toBe(200)
    // Only the last two rows are compared, as the stockist row of the test before is still there.
    expect(rows(server).slice(-2)).toMatchObject([
      { kind: 'product', firm_name: null, city: null, mobile_no: null, file_name: 'products.csv', media_type: 'text/csv' },
      { kind: 'product', media_type: 'application/octet-stream' },
    ])
  })

  // The cases take different ways to the same result. A bad firm name is refused when the file
  // part arrives, so nothing is written. Without a user name, or with an empty file, a partial
  // file is written first and removed again. The error is matched by its beginning because the
  // broken rule's text may follow.
  it.each([
    ['an empty firm name', STOCKIST, stockistFields({ firm_name: '' }), sheet, 'firm_name is required'],
    ['a firm name of 51 characters', STOCKIST, stockistFields({ firm_name: 'F'.repeat(51) }), sheet, 'firm_name is not valid'],
    ['a city with a space', STOCKIST, stockistFields({ city: 'New Town' }), sheet, 'city is not valid'],
    ['a city with a digit', STOCKIST, stockistFields({ city: 'Town2' }), sheet, 'city is not valid'],
    ['a mobile number of 9 characters', STOCKIST, stockistFields({ mobile_no: '987654321' }), sheet, 'mobile_no is not valid'],
    ['a mobile number of 11 characters', STOCKIST, stockistFields({ mobile_no: '09876543210' }), sheet, 'mobile_no is not valid'],
    ['no user name', PRODUCT, {}, sheet, 'user_name is required'],
    ['a field of the other upload', PRODUCT, { user_name: MEMBER, city: 'Varendi' }, sheet, 'unknown field "city"'],
    ['an edition key', PRODUCT, { user_name: MEMBER, app_type: 'varendi' }, sheet, 'unknown field "app_type"'],
    ['no file', PRODUCT, { user_name: MEMBER }, undefined, MESSAGES.noFile],
    ['an empty file', PRODUCT, { user_name: MEMBER }, { ...sheet, content: '' }, MESSAGES.emptyFile],
    ['the file in another part', PRODUCT, { user_name: MEMBER }, sheet, 'unexpected file part "file"', { fileKey: 'file' }],
  ] as [string, string, Record<string, string>, UploadFile | undefined, string, Shape?][])('refuse %s with 400, storing nothing', async (_case, url, fields, file, error, shape) => {
    // Counted first because the server already holds uploads of earlier tests.
    const count = rows(server).length
    const files = stored(dir).length
    const reply = await upload(server, url, fields, file, next(), shape)
    expect(reply.status).toBe(400)
    expect(reply.body.status).toBe(0)
    expect(reply.body.error).toContain(error)
    expect(rows(server)).toHaveLength(count)
    expect(stored(dir)).toHaveLength(files)
  })

  // Each of these names passes the field check, which only asks that user_name is not empty, and
  // fails at the lookup of the contributor's edition.
  it.each([
    ['no one', 'VRD9999999'],
    ['a guest', DEMO_ACCOUNTS.guest.memberId],
    ['a user name rather than a member id', DEMO_ACCOUNTS.member.userName],
  ])('refuse an upload in the name of %s with 403', async (_case, userName) => {
    const count = rows(server).length
    const reply = await upload(server, PRODUCT, { user_name: userName }, sheet, next())
    expect(reply).toMatchObject({ status: 403, body: { status: 0, error: MESSAGES.notMember } })
    expect(rows(server)).toHaveLength(count)
  })

  it('take the file before the fields as well, removing it when the sender proves no member', async () => {
    const count = rows(server).length
    const files = stored(dir).length
    // With the file first, no user name is known when it arrives, so it is written to disk before
    // the sender is checked. The 403 comes after the whole form has been read, and the partial
    // file must then go.
    const refused = await upload(server, PRODUCT, { user_name: 'VRD9999999' }, sheet, next(), { fileFirst: true })
    expect(refused.status).toBe(403)
    expect(stored(dir)).toHaveLength(files)
    const taken = await upload(server, STOCKIST, stockistFields(), sheet, next(), { fileFirst: true })
    expect(taken.status).toBe(200)
    expect(rows(server)).toHaveLength(count + 1)
    expect(rows(server).at(-1)).toMatchObject({ kind: 'stockist', file_name: sheet.name, mobile_no: '0987654321' })
    expect(stored(dir)).toHaveLength(files + 1)
  })

  it('refuse a blocked member with 403', async () => {
    // The database is shared by the block, so the block is lifted in `finally`; otherwise a
    // failure here would make the member's later uploads fail with 403 as well.
    server.db.prepare('UPDATE members SET blocked = 1 WHERE member_id = ?').run(MEMBER)
    try {
      expect((await upload(server, PRODUCT, { user_name: MEMBER }, sheet, next())).status).toBe(403)
    } finally {
      server.db.prepare('UPDATE members SET blocked = 0 WHERE member_id = ?').run(MEMBER)
    }
  })

  it('take a file of exactly 10 MB and refuse one byte more with 413, however the body is sent', async () => {
    const file = (size: number): UploadFile => ({ name: 'big.pdf', type: 'application/pdf', content: Buffer.alloc(size, 7) })
    // The cap itself is allowed: 10 * 1024 * 1024 = 10485760 bytes pass, and the limit is reported
    // only beyond that.
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, file(MAX_FILE_BYTES), next())).status).toBe(200)
    const count = rows(server).length
    const files = stored(dir).length

    // The file alone has 10485760 + 65537 bytes, one more than the cap and the form allowance
    // together, so the Content-Length header is enough to refuse it. FORM_SLACK is declared
    // further down, which works because this callback runs after the module has loaded.
    const declared = await upload(server, PRODUCT, { user_name: MEMBER }, file(MAX_FILE_BYTES + FORM_SLACK), next())
    expect(declared).toMatchObject({ status: 413, body: { error: MESSAGES.tooLarge } })
    // The server ends the connection rather than read ten megabytes it has already refused.
    expect(declared.headers.connection).toBe('close')

    // Sent without a length: read up to the cap only.
    const { payload, headers } = multipartBody({ user_name: MEMBER }, file(MAX_FILE_BYTES + 1))
    // Only the content type is copied, for the boundary it carries. Without a Content-Length the
    // route takes the declared size as 0 and starts reading, so the refusal has to come from the
    // cap on the file part, and the partial file is removed.
    const streamed = await server.app.inject({
      method: 'POST', url: PRODUCT, remoteAddress: next(),
      headers: { 'content-type': headers['content-type'] }, payload: Readable.from([payload]),
    })
    expect(streamed.statusCode).toBe(413)
    expect(rows(server)).toHaveLength(count)
    expect(stored(dir)).toHaveLength(files)
  })

  it('refuse what is not a multipart form with 415', async () => {
    // The content type is refused before the limiter is asked, so this needs no address of its
    // own.
    const reply = await server.app.inject({ method: 'POST', url: PRODUCT, headers: { 'content-type': FORM_TYPE }, payload: formBody({ user_name: MEMBER }) })
    expect(reply.statusCode).toBe(415)
  })
})

/** Larger than the cap with the form's own bytes: the declared length alone refuses it. */
const FORM_SLACK = 64 * 1024 + 1

describe('the uploads folder quota', () => {
  // Small enough for two short files to cross it.
  const { dir, server } = uploadsServer({ quotaBytes: 1000 })

  it('refuses an upload beyond it with 507 and a clear reason, storing nothing', async () => {
    const file = (n: number): UploadFile => ({ name: 'p.csv', type: 'text/csv', content: 'x'.repeat(n) })
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, file(600))).status).toBe(200)
    // 600 + 600 = 1200 is over 1000. The check before reading lets it through, because a declared
    // length within the 64 KB form allowance counts as 0 file bytes; the check inside the
    // transaction, with the real size, refuses it. The 400 bytes sent afterwards make exactly
    // 1000, which is still allowed.
    const reply = await upload(server, PRODUCT, { user_name: MEMBER }, file(600))
    expect(reply).toMatchObject({ status: 507, body: { status: 0, error: MESSAGES.full } })
    expect(rows(server)).toHaveLength(1)
    expect(stored(dir)).toHaveLength(1)
    // What still fits is taken.
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, file(400))).status).toBe(200)
  })
})

describe('the upload limits', () => {
  // A clock set by hand, so that an hour passes without waiting. The server gets a function, not
  // the number, and therefore sees each change.
  let now = 5_000_000
  const { server } = uploadsServer({ now: () => now })
  // Moves on by a whole window, so that the attempts of one test do not weigh on the next.
  beforeEach(() => { now += CONTRIBUTION_LIMITS.windowMs })
  const small: UploadFile = { name: 'p.csv', type: 'text/csv', content: 'x' }

  it('refuse a member beyond the uploads of an hour from one address with 429, other addresses still taken', async () => {
    // Twenty uploads use up the pair's allowance while staying under the 30 of the address, so the
    // refusal that follows is the pair's.
    for (let i = 0; i < CONTRIBUTION_LIMITS.perPair; i++) {
      expect((await upload(server, PRODUCT, { user_name: MEMBER }, small, '10.1.0.1')).status).toBe(200)
    }
    const refused = await upload(server, PRODUCT, { user_name: MEMBER }, small, '10.1.0.1')
    expect(refused).toMatchObject({ status: 429, body: { error: MESSAGES.tooMany } })
    // The wait is given in whole seconds, rounded up, so even a fraction of a second is reported
    // as 1.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, small, '10.1.0.2')).status).toBe(200)
    // Once the window has passed, the same member at the same address is taken again.
    now += CONTRIBUTION_LIMITS.windowMs
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, small, '10.1.0.1')).status).toBe(200)
  })

  it('count refused member ids against the address, so that ids are not guessed freely', async () => {
    // Each id is used once, ZZZ0000000 to ZZZ0000029, so no pair comes near its limit and only the
    // address fills up. The limiter counts an attempt before the member is looked up, which is why
    // the 403s add to it.
    for (let i = 0; i < CONTRIBUTION_LIMITS.perAddress; i++) {
      expect((await upload(server, PRODUCT, { user_name: `ZZZ${String(i).padStart(7, '0')}` }, small, '10.2.0.1')).status).toBe(403)
    }
    // The member has sent nothing in this test and is still refused, because the address has spent
    // its 30.
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, small, '10.2.0.1')).status).toBe(429)
  })
})

/** A raw connection to the server, to send a request piece by piece. */
function rawConnection(base: string) {
  const { hostname, port } = new URL(base)
  const socket: Socket = connect(Number(port), hostname)
  let received = ''
  // latin1 maps each byte to one character, so a chunk that ends inside a multi-byte character
  // does no harm.
  socket.on('data', (chunk) => { received += chunk.toString('latin1') })
  // Created at once, so that a close that comes before the test waits for it is not missed.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  // A socket error without a listener would be thrown and end the test run. The close event
  // follows the error, so `closed` still resolves.
  socket.on('error', () => {})
  // `received` is a function because the text keeps growing; a plain property would stay at the
  // empty string of this moment.
  return { socket, closed, received: () => received }
}

function requestHead(path: string, headers: Record<string, string>): string {
  // The empty line ends the head. The body is then written raw, so the headers passed in have to
  // give its length.
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('an upload over a real connection', () => {
  // Short times, so that a body sent over a second outlasts the ordinary request time while no
  // pause between its pieces reaches the idle time.
  const limits = { requestTimeoutMs: 300, headersTimeoutMs: 200, connectionTimeoutMs: 600, uploadTimeoutMs: 20_000 }
  const { dir, server } = uploadsServer({ listen: true, limits })
  // 4 bytes 4096 times make a file of 16384 bytes.
  const body = () => multipartBody({ user_name: MEMBER }, { name: 'p.csv', type: 'text/csv', content: 'row\n'.repeat(4096) })

  it('that arrives slowly, beyond the ordinary request time, is taken whole', async () => {
    const { payload, headers } = body()
    const connection = rawConnection(server.base)
    // Asks the server to close after its reply; on a connection kept alive, the wait for `closed`
    // would go on past the answer.
    connection.socket.write(requestHead(PRODUCT, { ...headers, Connection: 'close' }))
    const pieces = 10
    // Rounded up, so that ten pieces cover the whole body; the last may be shorter.
    const size = Math.ceil(payload.length / pieces)
    for (let i = 0; i < pieces; i++) {
      connection.socket.write(payload.subarray(i * size, (i + 1) * size))
      // Ten pauses of 120 ms make about 1.2 s, well past the request time of 300 ms, while each
      // stays below the idle time of 600 ms.
      await pause(120)
    }
    await connection.closed
    expect(connection.received()).toMatch(/^HTTP\/1\.1 200/)
    expect(rows(server).at(-1)).toMatchObject({ file_name: 'p.csv', size: 16384 })
  })

  /** An upload of which half has been sent, once the server has begun writing its file. */
  async function halfSent() {
    const count = rows(server).length
    const files = stored(dir)
    const { payload, headers } = body()
    const connection = rawConnection(server.base)
    connection.socket.write(requestHead(PRODUCT, headers))
    connection.socket.write(payload.subarray(0, payload.length / 2))
    // The partial file has to exist before the connection is broken; otherwise there would be
    // nothing to clean up and the tests would prove nothing.
    await vi.waitFor(() => expect(stored(dir).length).toBe(files.length + 1))
    const leftNothing = async () => {
      // The server cleans up some time after the connection ends, so this polls. Names are
      // compared, not just their number, since the folder may hold files of earlier tests.
      await vi.waitFor(() => expect(stored(dir)).toEqual(files))
      expect(rows(server)).toHaveLength(count)
    }
    return { connection, leftNothing }
  }

  it('that breaks off midway leaves neither a partial file nor a row', async () => {
    const { connection, leftNothing } = await halfSent()
    connection.socket.destroy()
    await leftNothing()
  })

  it('that stalls is ended by the idle time, leaving nothing behind', async () => {
    const { connection, leftNothing } = await halfSent()
    // Nothing more is sent and the socket is left open here, so it is the server that ends it.
    await connection.closed
    expect(connection.received()).not.toMatch(/^HTTP\/1\.1 200/)
    await leftNothing()
  })

  it('the ordinary request time still ends a slow body of another route with 408', async () => {
    const payload = formBody({ memberID: MEMBER, app_type: 'varendi' })
    const connection = rawConnection(server.base)
    connection.socket.write(requestHead('/API/Auth/CheckAuthentication', { 'Content-Type': FORM_TYPE, 'Content-Length': String(payload.length) }))
    // Eight characters at 100 ms each take about 800 ms, beyond the request time of 300 ms but
    // without an idle gap of 600 ms. The declared length is that of the whole body, so the server
    // is still waiting for the rest.
    for (const c of payload.slice(0, 8)) {
      connection.socket.write(c)
      await pause(100)
    }
    await connection.closed
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408/)
  })
})
