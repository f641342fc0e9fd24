/*
 * Runs the push routes over real sockets: streams are opened with node:http, messages are posted
 * with fetch, and the text that arrives is compared with the events expected. The `listen` helper
 * returns only once the server has greeted the stream, and its `until` waits for a piece of text,
 * so the tests follow what arrives and not a clock. They share one server and keep apart by topic
 * names. The test that closes this server must stay last among those that use it; the hub test
 * after it builds a hub of its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { get, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { useTestServer } from '../testkit'

const KEY = 'test-admin-key'
// Event streams need a socket; each test listens on topics of its own.
const server = useTestServer({ seeded: false, listen: true, adminKey: KEY, heartbeatMs: 10 })
/**
 * Responses still to be destroyed; `listen` adds to it and the hook below empties it, also after a
 * failed test.
 */
const opened: IncomingMessage[] = []

afterEach(() => {
  for (const response of opened.splice(0)) response.destroy()
})

/** An open event stream that collects what arrives. */
async function listen(topic: string, { query = '', headers = {} }: { query?: string; headers?: Record<string, string> } = {}) {
  // Resolves when the headers arrive, since the body of an event stream has no end to wait for.
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    get(`${server.base}/push/topic/${topic}${query}`, { headers }, resolve).on('error', reject))
  opened.push(response)
  let text = ''
  // Wake-up calls of the `until` loops that still miss their text.
  const waiters: (() => void)[] = []
  response.setEncoding('utf8')
  response.on('data', (chunk: string) => {
    text += chunk
    // Emptied before the calls run, so each waiter wakes once per chunk and queues itself again if
    // its text is still missing.
    waiters.splice(0).forEach((w) => w())
  })
  const until = async (part: string) => {
    // The check and the queueing have no wait between them, so no chunk slips past. Text that came
    // earlier is found at once; text that never comes leaves the test to its timeout.
    while (!text.includes(part)) await new Promise<void>((resolve) => waiters.push(resolve))
    return text
  }
  // The route greets the stream and adds it to the hub in one synchronous run, so a message sent
  // after this line counts the stream.
  await until(': connected')
  return { response, until, text: () => text, close: () => response.destroy() }
}

/** Sends a message: a value, or its JSON text as it stands. */
function send(body: unknown, key: string | null = KEY) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  // With null the header is left out altogether, which is a different case from a wrong key.
  if (key !== null) headers['x-admin-key'] = key
  return fetch(`${server.base}/push/send`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) })
}

describe('push channel', () => {
  it('delivers a message to the streams of its topic only', async () => {
    const varendi = await listen('varendi')
    const other = await listen('other')
    expect(varendi.response.headers['content-type']).toMatch(/^text\/event-stream/)
    const reply = await send({ topic: 'varendi', data: { newsId: '17' } })
    expect(await reply.json()).toEqual({ status: 1, delivered: 1, phones: 'off' })
    expect(await varendi.until('data: {"newsId":"17"}\n\n')).toContain('data: {"newsId":"17"}\n\n')
    expect(other.text()).not.toContain('newsId')
  })

  it('numbers its messages, and sends a stream that comes back what it missed, once', async () => {
    const first = await listen('replay')
    for (const newsId of ['1', '2', '3']) await send({ topic: 'replay', data: { newsId } })
    const seen = await first.until('"newsId":"3"')
    // Pairs each event's number with its newsId. Heartbeats are whole comments between events, so
    // they do not break the match.
    const ids = [...seen.matchAll(/id: (\d+)\ndata: \{"newsId":"(\d)"\}/g)].map((m) => [Number(m[1]), m[2]])
    expect(ids.map(([, newsId]) => newsId)).toEqual(['1', '2', '3'])
    const [[one], [two], [three]] = ids as [number, string][]

    // Only the rising order matters; the numbers need not be consecutive or start anywhere in
    // particular.
    expect(two).toBeGreaterThan(one)
    expect(three).toBeGreaterThan(two)

    // The browser's own reconnection sends the header; the app's own rejoin puts it in the query.
    const newsIds = (text: string) => [...text.matchAll(/"newsId":"(\d)"/g)].map((m) => m[1])
    // Opened after message 3 with the number of message 1: messages 2 and 3 come from the kept
    // ones, and 4 follows live. Waiting for 4 makes a repeated 2 or 3 show up in the list.
    const byHeader = await listen('replay', { headers: { 'Last-Event-ID': String(one) } })
    await send({ topic: 'replay', data: { newsId: '4' } })
    expect(newsIds(await byHeader.until('"newsId":"4"'))).toEqual(['2', '3', '4'])
    const byQuery = await listen('replay', { query: `?last=${three}` })
    await send({ topic: 'replay', data: { newsId: '5' } })
    expect(newsIds(await byQuery.until('"newsId":"5"'))).toEqual(['4', '5'])
    // With neither header nor query the last number counts as 0, and nothing kept is replayed.
    const fresh = await listen('replay')
    await send({ topic: 'replay', data: { newsId: '6' } })
    expect(newsIds(await fresh.until('"newsId":"6"'))).toEqual(['6'])
  })

  it('sends heartbeat comments', async () => {
    const stream = await listen('heartbeat')
    expect(await stream.until(': heartbeat\n\n')).toContain(': heartbeat')
  })

  it('forgets a stream once it closes', async () => {
    const stream = await listen('forgotten')
    stream.close()
    let delivered = 1
    // The server learns of the closed connection a moment later, and until then the stream is
    // still counted, so messages are sent until the count falls to 0.
    while (delivered !== 0) delivered = ((await (await send({ topic: 'forgotten', data: { newsId: '1' } })).json()) as { delivered: number }).delivered
    expect(delivered).toBe(0)
  })

  // The cases of other lengths pass through the digest comparison, as `timingSafeEqual` throws on
  // buffers of unequal length. The last case has a body that would earn a 400, so its 401 shows
  // that the key is checked first.
  it.each([
    ['no key', null],
    ['a wrong key', 'wrong'],
    ['a prefix of the key', KEY.slice(0, 5)],
    ['the key with more after it', KEY + 'x'],
    ['the key with a bad body', KEY + 'x', { topic: 'a/b' }],
  ])('refuses %s', async (_title, key, body: unknown = { topic: 'refused', data: { newsId: '17' } }) => {
    const stream = await listen('refused')
    const reply = await send(body, key)
    expect(reply.status).toBe(401)
    expect(await reply.json()).toEqual({ status: 0, error: 'wrong admin key' })
    expect(stream.text()).not.toContain('newsId')
  })

  it('refuses a caller without the key before reading its body', async () => {
    // Announces 1 MB of JSON and sends 20 bytes of it: only a reply sent before the body is read arrives.
    const socket = connect(Number(new URL(server.base).port), '127.0.0.1')
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (answer += chunk))
    socket.write('POST /push/send HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"topic":"a","data":{')
    try {
      await new Promise<void>((resolve, reject) => {
        // Listeners run in the order they were added, so `answer` already holds this chunk.
        socket.on('data', () => answer.includes('wrong admin key') && resolve())
        socket.on('error', reject)
      })
      expect(answer).toMatch(/^HTTP\/1\.1 401 /)
    } finally {
      // The rest of the announced body never comes, so the connection has to be dropped from this
      // side.
      socket.destroy()
    }
  })

  // The body schema refuses the first four; the handler refuses the last two, depth before size.
  // The nested text is also over 4096 bytes, yet is reported for its depth. In the last case the
  // JSON around the 5,000 letters adds 13, which makes 5,013 bytes.
  it.each([
    ['a missing topic', { data: { newsId: '1' } }, 'missing topic'],
    ['a topic with a slash', { topic: 'a/b', data: { newsId: '1' } }, 'topic must be a topic name'],
    ['data that is not a record', { topic: 'varendi', data: '17' }, 'data must be a record'],
    ['a list as data', { topic: 'varendi', data: [1] }, 'data must be a record'],
    ['data nested 5,000 deep', `{"topic":"varendi","data":{"a":${'['.repeat(5000)}${']'.repeat(5000)}}}`, 'data nests deeper than 16 levels'],
    ['data of 5,000 bytes', { topic: 'varendi', data: { newsId: 'x'.repeat(5000) } }, 'data is larger than 4096 bytes'],
  ])('refuses %s', async (_title, body, error) => {
    const reply = await send(body)
    expect(reply.status).toBe(400)
    expect(await reply.json()).toEqual({ status: 0, error })
  })

  it('refuses a topic name that is not one', async () => {
    // One character more than the 64 a topic may have.
    const reply = await fetch(`${server.base}/push/topic/${'x'.repeat(65)}`)
    expect(reply.status).toBe(400)
    expect(await reply.json()).toEqual({ status: 0, error: 'topic must be a topic name' })
  })

  // Closes the file's server, so it comes last.
  it('closes with open streams', async () => {
    const stream = await listen('closing')
    // Listens before the server closes, as the event may come while `close` is still awaited.
    const ended = new Promise<void>((resolve) => stream.response.on('close', () => resolve()))
    await server.app.close()
    await ended
  })
})

describe('push hub', () => {
  it('skips, for a stream, a relayed message it was already sent from the kept ones', async () => {
    const { PushHub } = await import('./routes')
    // An interval this long keeps heartbeats out of `written`.
    const hub = new PushHub(60_000)
    const written: string[] = []
    const stream = { write: (t: string) => written.push(t), end: () => {} } as unknown as import('node:http').ServerResponse
    hub.add('t', stream, 7)
    // Number 7 is not above the 7 already replayed, so nothing is written, but the result counts
    // the topic's streams and stays 1.
    expect(hub.publish('t', { id: 7, data: { newsId: '7' } })).toBe(1)
    hub.publish('t', { id: 8, data: { newsId: '8' } })
    expect(written).toEqual(['id: 8\ndata: {"newsId":"8"}\n\n'])
    hub.close()
  })
})
