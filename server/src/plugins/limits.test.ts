/*
 * Checks the stream caps and request time limits over real connections to a listening server, with
 * limits small enough to reach quickly. Streams are opened from different loopback addresses, so
 * one machine plays several clients, and they are destroyed after each test to give their places
 * back. The time limits are tested with raw sockets that send too slowly or not at all. The
 * reading of the descriptor limit is tested apart, on sample text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { get, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { openFileLimit, resolveLimits, streamCeiling } from './limits'
import { useTestServer } from '../testkit'

/**
 * A third stream from one address meets the cap of 2, while a first stream from a third address
 * can only meet the total of 3.
 */
const server = useTestServer({
  seeded: false,
  listen: true,
  allowedOrigins: ['capacitor://localhost'],
  limits: { streamsPerAddress: 2, streams: 3, requestTimeoutMs: 600, headersTimeoutMs: 400, connectionTimeoutMs: 800 },
})
const opened: IncomingMessage[] = []

afterEach(() => {
  for (const response of opened.splice(0)) response.destroy()
})

/** A request for a push stream from the given local address (all of 127.0.0.0/8 is this machine). */
function openStream(from: string, headers: Record<string, string> = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own. The promise settles when the
    // headers arrive, since the body of an open stream does not end.
    const request = get(`${server.base}/push/topic/capped`, { localAddress: from, headers, agent: false }, (response) => {
      opened.push(response)
      resolve(response)
    })
    request.on('error', reject)
  })
}

/**
 * Reads to the end, so it suits only answers that finish, such as a refusal.
 */
async function body(response: IncomingMessage): Promise<string> {
  let text = ''
  for await (const chunk of response) text += String(chunk)
  return text
}

describe('the cap on push streams', () => {
  it('refuses streams beyond the cap per address and in all with 503, and admits again once one closes', async () => {
    const first = await openStream('127.0.0.1')
    expect((await openStream('127.0.0.1')).statusCode).toBe(200)
    const beyondAddress = await openStream('127.0.0.1')
    expect(beyondAddress.statusCode).toBe(503)
    expect(beyondAddress.headers['retry-after']).toBeDefined()
    expect(JSON.parse(await body(beyondAddress))).toEqual({ status: 0, error: expect.any(String) })

    // This takes the third and last place in all; the refused stream above held none.
    expect((await openStream('127.0.0.2')).statusCode).toBe(200)
    expect((await openStream('127.0.0.3')).statusCode).toBe(503)

    first.destroy()
    // The server learns of the closing a little later, so the request is repeated until a place is
    // free. An admitted stream stays open until the cleanup.
    await expect.poll(async () => {
      const again = await openStream('127.0.0.1')
      if (again.statusCode !== 200) again.destroy()
      return again.statusCode
    }).toBe(200)
  })

  it('sends a stream the security headers and cross-origin access of every reply', async () => {
    const stream = await openStream('127.0.0.4', { origin: 'capacitor://localhost' })
    expect(stream.statusCode).toBe(200)
    expect(stream.headers['content-type']).toContain('text/event-stream')
    expect(stream.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(stream.headers['x-content-type-options']).toBe('nosniff')
  })

  it('keeps the cap in all below the file descriptor limit', () => {
    const limit = openFileLimit()
    // A request for more is cut to the ceiling: with 1024 descriptors that is (1024 - 256) / 2 =
    // 384.
    expect(resolveLimits({ streams: Number.MAX_SAFE_INTEGER }).streams).toBeLessThan(limit)
    expect(resolveLimits().streams).toBe(streamCeiling(limit))
  })

  // The soft limit is the first number, hence 1024 and not 524288; without the line the fallback
  // is 1024.
  it.each([
    ['Max open files            20000                20000                files     ', 20000],
    ['Max open files            1024                 524288               files     ', 1024],
    ['Max open files            unlimited            unlimited            files     ', Number.MAX_SAFE_INTEGER],
    ['no such line', 1024],
  ])('reads the soft limit from %j', (line, expected) => {
    expect(openFileLimit(`Limit Soft Limit Hard Limit Units\nMax processes 100 100 processes\n${line}\n`)).toBe(expected)
  })
})

/** Sends `parts` one by one with a pause between them; resolves with what the server answered when it closes. */
function trickle(parts: string[], pauseMs: number): Promise<{ answer: string; afterMs: number }> {
  const { port } = new URL(server.base)
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1')
    let answer = ''
    let timer: NodeJS.Timeout | undefined
    const next = (i: number) => {
      // Once the server has cut the connection, nothing more is written.
      if (i >= parts.length || socket.destroyed) return
      socket.write(parts[i])
      timer = setTimeout(() => next(i + 1), pauseMs)
    }
    socket.on('connect', () => next(0))
    socket.on('data', (chunk) => { answer += chunk.toString('latin1') })
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ answer, afterMs: Date.now() - started })
    })
    // A write to a connection the server has closed may fail, and an 'error' without a listener
    // would throw. The 'close' that follows settles the promise.
    socket.on('error', () => {})
    // Well past the limits under test: a connection still open then was never cut off.
    setTimeout(() => {
      // The 'close' from this destroy comes after the reject, so the promise still fails.
      socket.destroy()
      reject(new Error(`still open after 8 s; received ${JSON.stringify(answer)}`))
    }, 8_000).unref()
  })
}

describe('the time limits of a request', () => {
  // The body announces 200 bytes but only 25 are sent, so it never completes and must run into the
  // 600 ms limit. Sent by line every 150 ms, the headers would end at 600 ms, past their 400.
  const headers = 'POST /API/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n'
  it.each([
    ['a body sent a byte at a time', [headers, ...'user_name=demo&password=x'.split('')], 100, '408'],
    ['headers sent a line at a time', headers.split('\r\n').map((l) => l + '\r\n'), 150, '408'],
    ['a connection that sends nothing', [''], 100, ''],
  ])('cuts off %s', async (_title, parts, pauseMs, status) => {
    const { answer, afterMs } = await trickle(parts, pauseMs)
    expect(afterMs).toBeLessThan(5_000)
    // The silent connection has no expected status: only its closing in time is checked.
    if (status) expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status}`))
  })
})
