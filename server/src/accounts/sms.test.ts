/*
 * Tests GatewaySender over real HTTP, first on its own and then behind the password reset route. A
 * local server started while this module loads plays the gateway: it notes each request in
 * `received` and picks its answer from `script` by how many have come in. Both are shared by the
 * tests and reset before each one, so a test sets its script before sending and then reads what
 * arrived. The second group also checks the reply to the member, the stored PIN and the message
 * record.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { postForm, useTestServer } from '../testkit'
import { MESSAGES } from './routes'
import { GatewaySender, SmsNotSent } from './sms'

/** What the fake gateway does with a message: answer with a status, drop the connection, or never answer. */
type Answer = number | 'drop' | 'hang'

interface Received { headers: IncomingMessage['headers']; body: unknown }

/** A local SMS gateway that answers each request by the next of its script (the last one again once it runs out). */
const gateway = {
  script: [200] as Answer[],
  received: [] as Received[],
  url: '',
  server: createServer((request: IncomingMessage, response: ServerResponse) => {
    let text = ''
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => { text += chunk })
    request.on('end', () => {
      gateway.received.push({ headers: request.headers, body: JSON.parse(text) as unknown })
      // The request was pushed just above, so the count is at least 1. With [503, 500, 200] the
      // third request takes index 2 and gets 200; with [502] the index stays 0, so the third try
      // gets 502 as well.
      const answer = gateway.script[Math.min(gateway.received.length - 1, gateway.script.length - 1)]
      // For 'hang' neither branch runs: the response stays open until the sender's own time limit
      // aborts the request.
      if (answer === 'drop') request.socket.destroy()
      else if (answer !== 'hang') response.writeHead(answer, { 'content-type': 'application/json' }).end('{"id":"m1"}')
    })
  }),
}

// Listening before the test server below is built with its address.
await new Promise<void>((resolve) => gateway.server.listen(0, '127.0.0.1', resolve))
// Port 0 let the system pick a free port, so the address is known only once the server listens.
gateway.url = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}/send`
afterAll(async () => {
  // `close` waits for open connections to end, and fetch keeps its connections alive for reuse, so
  // they are cut first.
  gateway.server.closeAllConnections()
  await new Promise((resolve) => gateway.server.close(resolve))
})
beforeEach(() => {
  gateway.script = [200]
  // Emptying the list also starts the script again at its first answer, since the index is taken
  // from its length.
  gateway.received = []
})

/**
 * Two retries make three tries at most, with waits of 10 and 20 ms between them. When no try
 * answers, that takes about 3 × 300 + 30 = 930 ms.
 */
const sender = (token?: string) => new GatewaySender({ url: gateway.url, token, timeoutMs: 300, retries: 2, backoffMs: 10 })

describe('the SMS gateway sender', () => {
  it('posts the number and the text as JSON, with the token as a bearer', async () => {
    await sender('s3cret').send('9876543210', 'Hello')
    // Only the two headers that matter are compared, because fetch adds others of its own.
    expect(gateway.received).toEqual([{ headers: expect.objectContaining({ authorization: 'Bearer s3cret', 'content-type': 'application/json' }), body: { to: '9876543210', text: 'Hello' } }])
    await sender().send('9876543210', 'Hello')
    expect(gateway.received[1].headers.authorization).toBeUndefined()
  })

  // Each row holds the title, the gateway's answers, the number of requests expected and the
  // pattern of the refusal; no pattern means that `send` must resolve.
  it.each<[string, Answer[], number, RegExp | undefined]>([
    ['taken at once', [202], 1, undefined],
    ['taken after two gateway faults', [503, 500, 200], 3, undefined],
    ['taken after a dropped connection', ['drop', 200], 2, undefined],
    ['taken after a try that did not answer in time', ['hang', 200], 2, undefined],
    ['refused by the gateway, not tried again', [400], 1, /HTTP 400/],
    ['refused for a wrong token, not tried again', [401], 1, /HTTP 401/],
    ['not taken after faults on every try', [502], 3, /HTTP 502/],
    ['not taken when the connection drops on every try', ['drop'], 3, /network error/],
    ['not taken when no try answers', ['hang'], 3, /no answer within/],
  ])('a message %s', async (_, script, tries, refusal) => {
    gateway.script = script
    const sent = sender().send('9876543210', 'Hello')
    if (refusal === undefined) await sent
    else await expect(sent).rejects.toSatisfy((e) => e instanceof SmsNotSent && refusal.test(e.message))
    // Dropped and unanswered tries count too, as the gateway notes a request before it chooses the
    // answer.
    expect(gateway.received).toHaveLength(tries)
  })
})

describe('a reset PIN sent through the gateway', () => {
  const server = useTestServer({ sms: sender() })
  const account = { memberId: 'VRS0000001', userName: 'sita', mobile: '9812345678' }
  beforeAll(() => {
    server.app.store.members.insert({
      edition: 'varendi', member_id: account.memberId, user_name: account.userName, password_hash: 'x', first_name: 'Sita',
      last_name: 'M', email: 'sita@varendi.org', firm: '', city: 'Varendi', mobile: account.mobile, is_guest: false,
    })
  })
  let address = 0
  const sendCode = () => postForm(server.app, '/API/auth/ResetPassword', { memberID: account.userName, type: 'send_code', app_type: 'varendi' }, `10.8.0.${++address}`)
  const keptPin = () => server.app.store.accounts.pin('varendi', account.memberId)

  it('reaches the member, and the record keeps the text with the PIN masked', async () => {
    const reply = await sendCode()
    expect(reply.body).toMatchObject({ status: 1, msg: MESSAGES.pinSent })
    const text = (gateway.received[0].body as { to: string; text: string }).text
    // The PIN is known only from the text that was sent: six digits standing alone. For 123456 the
    // record must show ••••56.
    const pin = /\b([0-9]{6})\b/.exec(text)![1]
    expect(keptPin()).toBeDefined()
    const [record] = server.app.store.smsLog.latest(1)
    expect(record).toMatchObject({ to: account.mobile, channel: 'gateway', outcome: 'sent', text: text.replace(pin, `••••${pin.slice(-2)}`) })
    // The replacement above changes only the first occurrence, so this also rules out a second,
    // unmasked one.
    expect(record.text).not.toContain(pin)
  })

  it.each<[string, Answer[]]>([
    ['the gateway refuses it', [400]],
    ['the gateway fails on every try', [503]],
    ['the gateway cannot be reached', ['drop']],
  ])('is refused to the member with a clear message when %s, and the PIN is void', async (_, script) => {
    gateway.script = script
    const reply = await sendCode()
    // The refusal travels in the body as status 0, while the HTTP status stays 200.
    expect(reply).toEqual({ status: 200, body: { status: 0, error: MESSAGES.smsDown } })
    expect(keptPin()).toBeUndefined()
    const [record] = server.app.store.smsLog.latest(1)
    expect(record).toMatchObject({ to: account.mobile, channel: 'gateway', outcome: 'failed', detail: expect.stringMatching(/gateway/) })
    expect(record.text).toMatch(/PIN is ••••[0-9]{2}\./)
  })
})
