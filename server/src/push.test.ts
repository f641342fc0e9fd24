/*
 * Talks to real servers on loopback ports: a test opens event streams, posts to /push/send and
 * checks the answer or what the streams received. The streams stay open, so listen gathers their
 * text in the background, and until waits for a given part of it instead of for a fixed time.
 * start registers each server, and the hook after each test closes those still in the list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { get, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { openDatabase } from './db'
import { testServer } from './testkit'

const KEY = 'test-admin-key'
const servers: FastifyInstance[] = []

/**
 * The default applies only when no options are given: start({}) runs without an admin key, and a
 * test that sets heartbeatMs has to pass the key again.
 */
async function start(options: { adminKey?: string; heartbeatMs?: number } = { adminKey: KEY }) {
  const app = await testServer(openDatabase(':memory:'), options)
  servers.push(app)
  await app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

afterEach(async () => {
  for (const app of servers.splice(0)) await app.close()
})

/** An open event stream that collects what arrives. */
async function listen(base: string, topic: string) {
  const response = await new Promise<IncomingMessage>((resolve, reject) => get(`${base}/push/topic/${topic}`, resolve).on('error', reject))
  let text = ''
  const waiters: (() => void)[] = []
  response.setEncoding('utf8')
  response.on('data', (chunk: string) => {
    text += chunk
    // The text grows before the waiters wake, and each of them looks again, since a part can be
    // spread over several chunks.
    waiters.splice(0).forEach((w) => w())
  })
  const until = async (part: string) => {
    while (!text.includes(part)) await new Promise<void>((resolve) => waiters.push(resolve))
    return text
  }
  // Waits for the server's first comment, so that no test sends a message before its stream is
  // answered.
  await until(': connected')
  return { response, until, text: () => text, close: () => response.destroy() }
}

function send(base: string, body: unknown, key: string | null = KEY) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  // null leaves the header out, while an empty string sends it empty.
  if (key !== null) headers['x-admin-key'] = key
  return fetch(`${base}/push/send`, { method: 'POST', headers, body: JSON.stringify(body) })
}

describe('push channel', () => {
  it('delivers a message to the streams of its topic only', async () => {
    const base = await start()
    const varendi = await listen(base, 'varendi')
    const other = await listen(base, 'other')
    expect(varendi.response.headers['content-type']).toMatch(/^text\/event-stream/)
    const reply = await send(base, { topic: 'varendi', data: { newsId: '17' } })
    expect(await reply.json()).toEqual({ status: 1, delivered: 1 })
    expect(await varendi.until('data: {"newsId":"17"}\n\n')).toContain('data: {"newsId":"17"}\n\n')
    expect(other.text()).not.toContain('newsId')
  })

  it('sends heartbeat comments', async () => {
    const base = await start({ adminKey: KEY, heartbeatMs: 10 })
    const stream = await listen(base, 'varendi')
    expect(await stream.until(': heartbeat\n\n')).toContain(': heartbeat')
  })

  it('forgets a stream once it closes', async () => {
    const base = await start()
    const stream = await listen(base, 'varendi')
    stream.close()
    let delivered = 1
    // The server learns of the closed connection a little later, so the message is sent until no
    // stream takes it; a stream never forgotten ends in the test's timeout.
    while (delivered !== 0) delivered = ((await (await send(base, { topic: 'varendi', data: { newsId: '1' } })).json()) as { delivered: number }).delivered
    expect(delivered).toBe(0)
  })

  it.each([
    ['no key', null],
    ['a wrong key', 'wrong'],
    ['a prefix of the key', KEY.slice(0, 5)],
    ['the key with more after it', KEY + 'x'],
  ])('refuses %s', async (_title, key) => {
    const base = await start()
    const stream = await listen(base, 'varendi')
    const reply = await send(base, { topic: 'varendi', data: { newsId: '17' } }, key)
    expect(reply.status).toBe(401)
    expect(await reply.json()).toEqual({ status: 0, error: expect.any(String) })
    expect(stream.text()).not.toContain('newsId')
  })

  it('refuses every key when the server has none', async () => {
    const base = await start({})
    // An empty key must not pass for the key that was never set.
    expect((await send(base, { topic: 'varendi', data: {} }, '')).status).toBe(401)
  })

  it.each([
    ['a missing topic', { data: { newsId: '1' } }],
    ['a topic with a slash', { topic: 'a/b', data: { newsId: '1' } }],
    ['data that is not a record', { topic: 'varendi', data: '17' }],
    ['a list as data', { topic: 'varendi', data: [1] }],
  ])('refuses %s', async (_title, body) => {
    const base = await start()
    const reply = await send(base, body)
    expect(reply.status).toBe(400)
  })

  it('closes with open streams', async () => {
    const base = await start()
    const stream = await listen(base, 'varendi')
    const ended = new Promise<void>((resolve) => stream.response.on('close', () => resolve()))
    // Taken off the list so that afterEach does not close it again. The client keeps its end open,
    // so the server has to end the stream itself.
    await servers.pop()!.close()
    await ended
  })
})
