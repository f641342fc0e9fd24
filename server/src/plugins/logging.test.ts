/*
 * Checks what the server writes to its log by sending requests to a test server and reading back
 * the lines its log stream collected. Requests go in through Fastify's `inject` or, where the raw
 * bytes or an open connection matter, over a real socket. Both paths end in the shared `lines`
 * array, which is emptied before each test, so assertions see just that test's requests. The
 * socket tests poll for their lines, because a line may be written after the client has its
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { get, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { DEMO_ACCOUNTS } from '../seed'
import { b64, formBody, FORM_TYPE, TEST_PASSWORDS, useTestServer } from '../testkit'

// The server's log, captured line by line.
const lines: string[] = []
/**
 * The level must be given, since the logger is silent without one. `listen` provides the real port
 * that the socket tests connect to.
 */
const server = useTestServer({
  log: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
  listen: true,
  limits: { streamsPerAddress: 1 },
})
// Emptied in place, because the server's stream keeps pushing to this same array.
beforeEach(() => { lines.length = 0 })
afterEach(() => vi.restoreAllMocks())

/**
 * Parsed anew at each call, so that a poll sees lines that came since the last one.
 */
const records = () => lines.map((line) => JSON.parse(line) as Record<string, unknown> & { req?: Record<string, unknown> })

describe('the log', () => {
  it('holds one line per request and none of the password, the keyword or the member id', async () => {
    const password = TEST_PASSWORDS.memberPassword
    const keyword = 'Sélkö'
    const login = await server.app.inject({
      method: 'POST', url: '/API/auth/Login', headers: { 'content-type': FORM_TYPE },
      payload: formBody({ user_name: b64('demo'), password: b64(password), UserIme: b64('imei-1'), app_type: 'varendi' }),
    })
    // Status 1 shows that the login was accepted, so the password did pass through the handler
    // before its absence is checked.
    expect(login.json().status).toBe(1)
    const search = await server.app.inject({ url: `/API/search/main?mod=0&option=${b64('Brand')}&Keyword=${b64(keyword)}&page=0&app_type=varendi` })
    expect(search.statusCode).toBe(200)
    const check = await server.app.inject({
      method: 'POST', url: '/API/Auth/CheckAuthentication', headers: { 'content-type': FORM_TYPE },
      payload: formBody({ memberID: DEMO_ACCOUNTS.member.memberId, app_type: 'varendi' }),
    })
    expect(check.statusCode).toBe(200)

    // Equality on the whole list also rules out extra lines, and shows the query cut off: the
    // search was sent with `?mod=0&...` but reads `/API/search/main`.
    expect(records().map((r) => [r.req?.method, r.req?.path, r.status])).toEqual([
      ['POST', '/API/auth/Login', 200],
      ['GET', '/API/search/main', 200],
      ['POST', '/API/Auth/CheckAuthentication', 200],
    ])
    const text = lines.join('')
    // The password and keyword are sought in base64 too, since a leaked body or query would hold
    // that form and a search for the plain word would miss it.
    for (const secret of [password, b64(password), keyword, b64(keyword), encodeURIComponent(b64(keyword)), DEMO_ACCOUNTS.member.memberId, 'imei-1']) {
      expect(text).not.toContain(secret)
    }
  }, 20_000)

  it('gives a 5xx its error and stack on the line of its request', async () => {
    vi.spyOn(server.app.store.catalogue, 'brandSearch').mockImplementation(() => { throw new Error('the index is gone') })
    const reply = await server.app.inject({ url: `/API/search/main?mod=0&option=${b64('Brand')}&Keyword=${b64('x')}&page=0&app_type=varendi` })
    expect(reply.json()).toEqual({ status: 0, error: 'internal error' })
    const [line] = records()
    expect(records()).toHaveLength(1)
    // Level 50 is pino's error. The client gets just "internal error", while the line keeps the
    // real message.
    expect(line).toMatchObject({ level: 50, status: 500, req: { path: '/API/search/main' }, err: { message: 'the index is gone' } })
    expect((line.err as { stack: string }).stack).toMatch(/at /)
  })

  /** Sends raw bytes on a connection of its own; resolves with all the server wrote once it closes the connection. */
  function raw(text: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // Waits for 'close', not for a complete response, so a connection the server leaves open
      // fails after 8 seconds.
      const socket = connect(Number(new URL(server.base).port), '127.0.0.1', () => socket.write(text))
      let answer = ''
      socket.on('data', (c) => { answer += c.toString('latin1') })
      socket.on('close', () => resolve(answer))
      // Without a listener Node would throw the error; 'close' follows it and resolves with what
      // was read.
      socket.on('error', () => {})
      setTimeout(() => { socket.destroy(); reject(new Error(`still open: ${answer}`)) }, 8_000).unref()
    })
  }

  it('holds a line for what never reaches a route, and answers it in the server\'s own form', async () => {
    const cases = [
      ['an address that cannot be decoded', 'GET /%c0%ae HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'not a valid address'],
      ['headers too large', `GET /API/search/main HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'the request headers are too large'],
    ] as const
    for (const [title, request, status, error] of cases) {
      // `beforeEach` runs once for the whole loop, so each case must drop the lines of the one
      // before.
      lines.length = 0
      const answer = await raw(request)
      const [head, body] = answer.split('\r\n\r\n')
      expect(head, title).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
      expect(head, title).toMatch(/\r\ncontent-security-policy: /i)
      expect(head, title).toMatch(/\r\nx-content-type-options: nosniff/i)
      expect(JSON.parse(body), title).toEqual({ status: 0, error })
      expect(answer, title).not.toContain('%c0')
      await expect.poll(() => records().filter((r) => r.status === status), { message: title }).toHaveLength(1)
      expect(lines.join(''), title).not.toContain('aaaa')
    }
  })

  it('holds a line for a stream as it opens, and a refusal as a warning without a stack; the refused connection is closed', async () => {
    // Resolves when the response headers arrive, with the body still streaming; the stream stays
    // open and holds the address's one place.
    const open = await new Promise<IncomingMessage>((resolve, reject) => {
      get(`${server.base}/push/topic/logs`, { agent: false }, resolve).on('error', reject)
    })
    try {
      await expect.poll(() => records().map((r) => [r.msg, r.status, r.req?.path])).toEqual([['stream opened', 200, '/push/topic/logs']])
      // The cap is one stream per address: the second is refused.
      const answer = await raw('GET /push/topic/logs HTTP/1.1\r\nHost: x\r\n\r\n')
      expect(answer).toMatch(/^HTTP\/1.1 503 /)
      // The request did not ask for this, and HTTP/1.1 keeps connections open by default.
      expect(answer).toMatch(/\r\nconnection: close\r\n/i)
      expect(answer).toMatch(/\r\nretry-after: 30\r\n/i)
      await expect.poll(() => records()).toHaveLength(2)
      // Level 40 is pino's warn, which `requestCompleted` picks for a 503 with no error attached;
      // with one it would log at 50.
      expect(records()[1]).toMatchObject({ level: 40, status: 503, req: { path: '/push/topic/logs' } })
      expect(records()[1]).not.toHaveProperty('err')
    } finally {
      open.destroy()
    }
  })
})
