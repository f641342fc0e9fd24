import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { Readable } from 'node:stream'
import { DEMO_ACCOUNTS } from '../seed'
import { formBody, FORM_TYPE, multipartBody, useTestServer, type TestServerOptions, type UploadFile } from '../testkit'
import { tokenHash } from '../plugins/sessions'
import { prepareUploadsFolder } from './files'
import { CONTRIBUTION_LIMITS, MAX_FIELD_BYTES, MAX_FILE_BYTES, MESSAGES } from './routes'

// While `disk.full`, the uploads' partial files are written to /dev/full, whose writes the
// kernel refuses with ENOSPC, as a full disk's.
const disk = vi.hoisted(() => ({ full: false }))
vi.mock('node:fs', async (actual) => {
  const fs = await actual<typeof import('node:fs')>()
  const createWriteStream = ((path: string, options?: object) => (disk.full && String(path).includes('.partial-')
    ? fs.createWriteStream('/dev/full')
    : fs.createWriteStream(path, options as never))) as typeof fs.createWriteStream
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream }
})

const STOCKIST = '/API/misc/RegisterStockiest'
const PRODUCT = '/API/misc/RegisterProduct'
const MEMBER = DEMO_ACCOUNTS.member.memberId

const folders: string[] = []
afterAll(() => { for (const dir of folders) rmSync(dir, { recursive: true, force: true }) })

/** A test server taking uploads into a folder of its own. */
function uploadsServer(options: TestServerOptions & { quotaBytes?: number; memberQuotaBytes?: number } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'dosaro-uploads-'))
  folders.push(dir)
  const { quotaBytes = 100 * 1024 * 1024, memberQuotaBytes, ...rest } = options
  return { dir, server: useTestServer({ ...rest, contributions: { dir, quotaBytes, memberQuotaBytes } }) }
}

const stockistFields = (overrides: Record<string, string> = {}) =>
  ({ firm_name: 'Séba Drug House', city: 'Varendi', mobile_no: '0987654321', user_name: MEMBER, ...overrides })
const sheet: UploadFile = { name: 'stockist.xlsx', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', content: 'PK-sheet-bytes' }

type Server = ReturnType<typeof useTestServer>

type Shape = Parameters<typeof multipartBody>[2]

/** A session of the demo member on the server, opened as a login opens one. */
const memberToken = (server: Server) => server.app.sessions.issue('varendi', MEMBER)

/** An upload as the app sends it, with the member's session unless another token (or none: null) is given. */
async function upload(
  server: Server, url: string, fields: Record<string, string>, file?: UploadFile, remoteAddress?: string, shape?: Shape,
  token: string | null = memberToken(server),
) {
  const { payload, headers } = multipartBody(fields, file, shape)
  const authorization = token === null ? {} : { authorization: `Bearer ${token}` }
  const reply = await server.app.inject({ method: 'POST', url, headers: { ...headers, ...authorization }, payload, remoteAddress })
  return { status: reply.statusCode, body: reply.json() as { status: number; msg?: string; error?: string }, headers: reply.headers }
}

const rows = (server: Server) => server.app.store.contributions.list()
const stored = (dir: string) => readdirSync(dir)

describe('uploads', () => {
  const { dir, server } = uploadsServer()
  let address = 0
  // Each test from its own address, so that the limits of one do not reach the next.
  const next = () => `10.0.0.${++address}`

  it('keep a stockist file under a generated name, with a row of its fields (the name sent, without its folders)', async () => {
    const before = Date.now()
    const reply = await upload(server, STOCKIST, stockistFields(), { ...sheet, name: '../../etc/stockist list.xlsx' }, next())
    expect(reply).toMatchObject({ status: 200, body: { status: 1, msg: MESSAGES.received } })
    const [row] = rows(server)
    expect(row).toMatchObject({
      kind: 'stockist', edition: 'varendi', user_name: MEMBER, firm_name: 'Séba Drug House', city: 'Varendi',
      mobile_no: '0987654321', file_name: 'stockist list.xlsx', media_type: sheet.type, size: 14,
    })
    expect(row.received_at).toBeGreaterThanOrEqual(before)
    expect(row.stored_name).toMatch(/^[0-9a-f-]{36}$/)
    expect(stored(dir)).toEqual([row.stored_name])
    expect(readFileSync(join(dir, row.stored_name), 'utf8')).toBe('PK-sheet-bytes')
  })

  it('keep a product list with the user name alone; a media type that is no media type is kept as unknown bytes', async () => {
    const reply = await upload(server, PRODUCT, { user_name: MEMBER }, { name: 'products.csv', type: 'text/csv; charset=utf-8', content: 'a,b\n' }, next())
    expect(reply.status).toBe(200)
    const odd = await upload(server, PRODUCT, { user_name: MEMBER }, { name: 'x.bin', type: 'not a type', content: 'x' }, next())
    expect(odd.status).toBe(200)
    expect(rows(server).slice(-2)).toMatchObject([
      { kind: 'product', firm_name: null, city: null, mobile_no: null, file_name: 'products.csv', media_type: 'text/csv' },
      { kind: 'product', media_type: 'application/octet-stream' },
    ])
  })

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
    const count = rows(server).length
    const files = stored(dir).length
    const reply = await upload(server, url, fields, file, next(), shape)
    expect(reply.status).toBe(400)
    expect(reply.body.status).toBe(0)
    expect(reply.body.error).toContain(error)
    expect(rows(server)).toHaveLength(count)
    expect(stored(dir)).toHaveLength(files)
  })

  it.each([
    ['no one', 'VRD9999999'],
    ['a guest', DEMO_ACCOUNTS.guest.memberId],
    ['another member', 'VRD0000002'],
    ['a user name rather than a member id', DEMO_ACCOUNTS.member.userName],
  ])('refuse an upload in the name of %s, with the member\'s session, with 403', async (_case, userName) => {
    const count = rows(server).length
    const reply = await upload(server, PRODUCT, { user_name: userName }, sheet, next())
    expect(reply).toMatchObject({ status: 403, body: { status: 0, error: MESSAGES.otherMember } })
    expect(rows(server)).toHaveLength(count)
  })

  it.each([
    ['without a session token', () => null, 401],
    ['with a token that names no session', () => 'x'.repeat(43), 401],
    ['with a token of another form', () => 'not a token', 401],
    ['with a session that has ended', () => { const t = memberToken(server); server.app.store.sessions.close(tokenHash(t)); return t }, 401],
    ['with a guest\'s session', () => server.app.sessions.issue('varendi', DEMO_ACCOUNTS.guest.memberId), 403],
  ] as [string, () => string | null, number][])('refuse an upload in the member\'s own name %s (%s), before its body is read', async (_case, token, status) => {
    const count = rows(server).length
    const files = stored(dir).length
    const reply = await upload(server, STOCKIST, stockistFields(), sheet, next(), undefined, token())
    expect(reply.status).toBe(status)
    expect(reply.body.status).toBe(0)
    expect(reply.headers.connection).toBe('close')
    if (status === 401) expect(reply.headers['www-authenticate']).toBe('Bearer')
    expect(rows(server)).toHaveLength(count)
    expect(stored(dir)).toHaveLength(files)
  })

  it('refuse a form field cut at its limit with 413 naming the field, storing nothing', async () => {
    const count = rows(server).length
    const reply = await upload(server, STOCKIST, stockistFields({ firm_name: 'F'.repeat(MAX_FIELD_BYTES + 1) }), sheet, next())
    expect(reply).toMatchObject({ status: 413, body: { status: 0, error: MESSAGES.fieldTooLong('firm_name') } })
    const longName = await upload(server, PRODUCT, { user_name: MEMBER + 'x'.repeat(MAX_FIELD_BYTES) }, sheet, next())
    expect(longName).toMatchObject({ status: 413, body: { error: MESSAGES.fieldTooLong('user_name') } })
    expect(rows(server)).toHaveLength(count)
  })

  it('take the file before the fields as well, removing it when the sender proves no member', async () => {
    const count = rows(server).length
    const files = stored(dir).length
    const refused = await upload(server, PRODUCT, { user_name: 'VRD9999999' }, sheet, next(), { fileFirst: true })
    expect(refused.status).toBe(403)
    expect(stored(dir)).toHaveLength(files)
    const taken = await upload(server, STOCKIST, stockistFields(), sheet, next(), { fileFirst: true })
    expect(taken.status).toBe(200)
    expect(rows(server)).toHaveLength(count + 1)
    expect(rows(server).at(-1)).toMatchObject({ kind: 'stockist', file_name: sheet.name, mobile_no: '0987654321' })
    expect(stored(dir)).toHaveLength(files + 1)
  })

  it('refuse a member who has been blocked: the block ends the sessions (401), and one opened since is refused (403)', async () => {
    const token = memberToken(server)
    server.db.prepare('UPDATE members SET blocked = 1 WHERE member_id = ?').run(MEMBER)
    try {
      expect((await upload(server, PRODUCT, { user_name: MEMBER }, sheet, next(), undefined, token)).status).toBe(401)
      expect((await upload(server, PRODUCT, { user_name: MEMBER }, sheet, next())).status).toBe(403)
    } finally {
      server.db.prepare('UPDATE members SET blocked = 0 WHERE member_id = ?').run(MEMBER)
    }
  })

  it('take a file of exactly 10 MB and refuse one byte more with 413, however the body is sent', async () => {
    const file = (size: number): UploadFile => ({ name: 'big.pdf', type: 'application/pdf', content: Buffer.alloc(size, 7) })
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, file(MAX_FILE_BYTES), next())).status).toBe(200)
    const count = rows(server).length
    const files = stored(dir).length

    const declared = await upload(server, PRODUCT, { user_name: MEMBER }, file(MAX_FILE_BYTES + FORM_SLACK), next())
    expect(declared).toMatchObject({ status: 413, body: { error: MESSAGES.tooLarge } })
    expect(declared.headers.connection).toBe('close')

    // Sent without a length: read up to the cap only.
    const { payload, headers } = multipartBody({ user_name: MEMBER }, file(MAX_FILE_BYTES + 1))
    const streamed = await server.app.inject({
      method: 'POST', url: PRODUCT, remoteAddress: next(),
      headers: { 'content-type': headers['content-type'], authorization: `Bearer ${memberToken(server)}` }, payload: Readable.from([payload]),
    })
    expect(streamed.statusCode).toBe(413)
    expect(rows(server)).toHaveLength(count)
    expect(stored(dir)).toHaveLength(files)
  })

  it('refuse what is not a multipart form with 415', async () => {
    const reply = await server.app.inject({
      method: 'POST', url: PRODUCT, payload: formBody({ user_name: MEMBER }),
      headers: { 'content-type': FORM_TYPE, authorization: `Bearer ${memberToken(server)}` },
    })
    expect(reply.statusCode).toBe(415)
  })
})

/** Larger than the cap with the form's own bytes: the declared length alone refuses it. */
const FORM_SLACK = 64 * 1024 + 1

describe('the uploads folder quota', () => {
  const { dir, server } = uploadsServer({ quotaBytes: 1000 })

  it('refuses an upload beyond it with 507 and a clear reason, storing nothing', async () => {
    const file = (n: number): UploadFile => ({ name: 'p.csv', type: 'text/csv', content: 'x'.repeat(n) })
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, file(600))).status).toBe(200)
    const reply = await upload(server, PRODUCT, { user_name: MEMBER }, file(600))
    expect(reply).toMatchObject({ status: 507, body: { status: 0, error: MESSAGES.full } })
    expect(rows(server)).toHaveLength(1)
    expect(stored(dir)).toHaveLength(1)
    // What still fits is taken.
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, file(400))).status).toBe(200)
  })
})

describe('each member\'s share of the uploads folder', () => {
  let now = 9_000_000
  const { server } = uploadsServer({ quotaBytes: 10_000, memberQuotaBytes: 1000, now: () => now })
  const file = (n: number): UploadFile => ({ name: 'p.csv', type: 'text/csv', content: 'x'.repeat(n) })
  const OTHER = 'VRD0000002'

  it('is all one member can fill in a day; the others still send, and the member again a day later', async () => {
    server.app.store.members.insert({
      edition: 'varendi', member_id: OTHER, user_name: 'other', password_hash: 'x', first_name: 'O', last_name: 'M',
      email: 'other@example.org', firm: 'F', city: 'Varendi', mobile: '0987654321', is_guest: false,
    })
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, file(600))).status).toBe(200)
    const refused = await upload(server, PRODUCT, { user_name: MEMBER }, file(600))
    expect(refused).toMatchObject({ status: 507, body: { status: 0, error: MESSAGES.memberFull(0) } })
    const other = await upload(server, PRODUCT, { user_name: OTHER }, file(600), undefined, undefined, server.app.sessions.issue('varendi', OTHER))
    expect(other.status).toBe(200)
    now += 24 * 60 * 60 * 1000 + 1000
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, file(600))).status).toBe(200)
  })
})

describe('the room for uploads', () => {
  const { dir, server } = uploadsServer({ quotaBytes: 1000 })
  const file = (n: number): UploadFile => ({ name: 'p.csv', type: 'text/csv', content: 'x'.repeat(n) })
  /** The id of a process that has ended. */
  const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid

  it('counts the partial files left by a process that stopped mid-upload, until a start removes them', async () => {
    const left = join(dir, `.partial-${endedPid()}-${'0'.repeat(8)}`)
    writeFileSync(left, 'x'.repeat(900))
    const refused = await upload(server, PRODUCT, { user_name: MEMBER }, file(200))
    expect(refused).toMatchObject({ status: 507, body: { error: MESSAGES.full } })
    // The next process to start on the folder removes it; one still being written by a running process stays.
    const writing = join(dir, `.partial-${process.ppid}-${'1'.repeat(8)}`)
    writeFileSync(writing, 'x')
    prepareUploadsFolder(dir)
    expect(stored(dir)).toEqual([basename(writing)])
    rmSync(writing)
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, file(200))).status).toBe(200)
  })

  it.each([
    ['the uploads folder\'s disk', 'ENOSPC'],
    ['the database\'s disk', 'SQLITE_FULL'],
  ])('answers a full disk (%s) with 507 and the reason, storing nothing', async (_case, code) => {
    const count = rows(server).length
    const files = stored(dir)
    // A database whose disk is full refuses its writes as SQLite does.
    const failing = code === 'SQLITE_FULL'
      ? vi.spyOn(server.app.store.attempts, 'add').mockImplementation(() => { throw new BetterSqlite3.SqliteError('database or disk is full', code) })
      : undefined
    disk.full = code === 'ENOSPC'
    try {
      const reply = await upload(server, PRODUCT, { user_name: MEMBER }, file(100), `10.9.0.${code.length}`)
      expect(reply).toMatchObject({ status: 507, body: { status: 0, error: MESSAGES.diskFull } })
    } finally {
      failing?.mockRestore()
      disk.full = false
    }
    expect(rows(server)).toHaveLength(count)
    expect(stored(dir)).toEqual(files)
  })
})

describe('the upload limits', () => {
  let now = 5_000_000
  const { server } = uploadsServer({ now: () => now })
  beforeEach(() => { now += CONTRIBUTION_LIMITS.windowMs })
  const small: UploadFile = { name: 'p.csv', type: 'text/csv', content: 'x' }

  it('refuse a member beyond the uploads of an hour from one address with 429, other addresses still taken', async () => {
    for (let i = 0; i < CONTRIBUTION_LIMITS.perPair; i++) {
      expect((await upload(server, PRODUCT, { user_name: MEMBER }, small, '10.1.0.1')).status).toBe(200)
    }
    const refused = await upload(server, PRODUCT, { user_name: MEMBER }, small, '10.1.0.1')
    expect(refused).toMatchObject({ status: 429, body: { error: MESSAGES.tooMany } })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, small, '10.1.0.2')).status).toBe(200)
    now += CONTRIBUTION_LIMITS.windowMs
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, small, '10.1.0.1')).status).toBe(200)
  })

  it('count refused member ids against the address, so that ids are not guessed freely', async () => {
    for (let i = 0; i < CONTRIBUTION_LIMITS.perAddress; i++) {
      expect((await upload(server, PRODUCT, { user_name: `ZZZ${String(i).padStart(7, '0')}` }, small, '10.2.0.1')).status).toBe(403)
    }
    expect((await upload(server, PRODUCT, { user_name: MEMBER }, small, '10.2.0.1')).status).toBe(429)
  })
})

/** A raw connection to the server, to send a request piece by piece. */
function rawConnection(base: string) {
  const { hostname, port } = new URL(base)
  const socket: Socket = connect(Number(port), hostname)
  let received = ''
  socket.on('data', (chunk) => { received += chunk.toString('latin1') })
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  socket.on('error', () => {})
  return { socket, closed, received: () => received }
}

function requestHead(path: string, headers: Record<string, string>): string {
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('an upload over a real connection', () => {
  // Short times, so that a body sent over a second outlasts the ordinary request time while no
  // pause between its pieces reaches the idle time.
  const limits = { requestTimeoutMs: 300, headersTimeoutMs: 200, connectionTimeoutMs: 600, uploadTimeoutMs: 20_000 }
  const { dir, server } = uploadsServer({ listen: true, limits })
  const body = () => multipartBody({ user_name: MEMBER }, { name: 'p.csv', type: 'text/csv', content: 'row\n'.repeat(4096) })

  it('that arrives slowly, beyond the ordinary request time, is taken whole', async () => {
    const { payload, headers } = body()
    const connection = rawConnection(server.base)
    connection.socket.write(requestHead(PRODUCT, { ...headers, Authorization: `Bearer ${memberToken(server)}`, Connection: 'close' }))
    const pieces = 10
    const size = Math.ceil(payload.length / pieces)
    for (let i = 0; i < pieces; i++) {
      connection.socket.write(payload.subarray(i * size, (i + 1) * size))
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
    connection.socket.write(requestHead(PRODUCT, { ...headers, Authorization: `Bearer ${memberToken(server)}` }))
    connection.socket.write(payload.subarray(0, payload.length / 2))
    await vi.waitFor(() => expect(stored(dir).length).toBe(files.length + 1))
    const leftNothing = async () => {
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
    await connection.closed
    expect(connection.received()).not.toMatch(/^HTTP\/1\.1 200/)
    await leftNothing()
  })

  it('the ordinary request time still ends a slow body of another route with 408', async () => {
    const payload = formBody({ memberID: MEMBER, app_type: 'varendi' })
    const connection = rawConnection(server.base)
    connection.socket.write(requestHead('/API/Auth/CheckAuthentication', { 'Content-Type': FORM_TYPE, 'Content-Length': String(payload.length) }))
    for (const c of payload.slice(0, 8)) {
      connection.socket.write(c)
      await pause(100)
    }
    await connection.closed
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408/)
  })
})
