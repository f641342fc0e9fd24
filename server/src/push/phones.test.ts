/*
 * Checks the phones' side of push messages from the inside out: the message built for a topic, the
 * sender that retries it, the connection from a service-account file, the publisher that joins
 * phones and streams, and at last the admin's route over test servers. No case reaches the real
 * messaging service, since stubs that record their calls or throw coded errors take its place.
 * Waits are recorded rather than slept through, and the random part is fixed, so that delays can
 * be compared exactly. The route tests share one module-level record of sent messages, which each
 * empties before it sends.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Messaging, TopicMessage } from 'firebase-admin/messaging'
import { useTestServer } from '../testkit'
import { connectFcm, createPublish, DEFAULT_BODY, DEFAULT_TITLE, fcmSender, MESSAGE_TTL_MS, NEWS_CHANNEL_ID, RETRY, topicMessage, type TopicSender } from './phones'

const KEY = 'test-admin-key'

describe('the message to the phones', () => {
  it('carries the data as texts, with the notification the phone shows in the background, in the news channel, for a week', () => {
    expect(topicMessage('varendi', { newsId: '17', count: 2, tags: ['a'] })).toEqual({
      topic: 'varendi',
      data: { newsId: '17', count: '2', tags: '["a"]' },
      notification: { title: DEFAULT_TITLE, body: DEFAULT_BODY },
      android: {
        priority: 'high',
        ttl: 7 * 24 * 3600 * 1000,
        notification: { icon: 'notification_icon', color: '#116262', channelId: 'news' },
      },
    })
    // Literal values on purpose: comparing the message with the constants alone would let a
    // changed constant pass unnoticed. 7 × 24 × 3600 × 1000 is 604,800,000 milliseconds.
    expect(MESSAGE_TTL_MS).toBe(604_800_000)
    expect(NEWS_CHANNEL_ID).toBe('news')
  })

  it('takes the title and text a message brings', () => {
    expect(topicMessage('varendi', { newsId: '3', title: 'Annual meeting', body: 'On the 12th' }).notification)
      .toEqual({ title: 'Annual meeting', body: 'On the 12th' })
  })

  it('goes to the messaging service, whose refusal reaches the caller', async () => {
    const sent: TopicMessage[] = []
    const messaging: Pick<Messaging, 'send'> = {
      send: async (message) => {
        sent.push(message as TopicMessage)
        // The code is not among the transient ones, so the sender throws on the first try; a
        // transient code here would start real timers, as this sender is given no `sleep`.
        if ((message as TopicMessage).topic === 'refused') throw Object.assign(new Error('Requested entity was not found.'), { code: 'messaging/registration-token-not-registered' })
        return 'projects/p/messages/1'
      },
    }
    const sender = fcmSender(messaging)
    await sender.send('varendi', { newsId: '17' })
    expect(sent).toEqual([topicMessage('varendi', { newsId: '17' })])
    await expect(sender.send('refused', { newsId: '17' })).rejects.toThrow('not found')
  })
})

describe('a refusal of the phones\' service', () => {
  /** A service that refuses with the given codes, one per try, then takes the message. */
  function refusing(...codes: string[]) {
    let tries = 0
    const messaging: Pick<Messaging, 'send'> = {
      send: async () => {
        // Past the end of the list the code is undefined, so the call succeeds: with two codes,
        // tries 1 and 2 are refused and try 3 goes through.
        const refusal = codes[tries++]
        if (refusal) throw Object.assign(new Error(refusal), { code: refusal })
        return 'projects/p/messages/1'
      },
    }
    const waits: number[] = []
    // With `random` at 1 each wait is its full length (half plus half × 1), which makes the
    // doubling visible in whole numbers.
    const sender = fcmSender(messaging, { sleep: async (ms) => { waits.push(ms) }, random: () => 1 })
    return { sender, waits, tries: () => tries }
  }

  it.each([
    ['unavailable', 'messaging/server-unavailable'],
    ['failing inside', 'messaging/internal-error'],
    ['out of quota', 'messaging/message-rate-exceeded'],
    ['over the topic\'s rate', 'messaging/topics-message-rate-exceeded'],
  ])('while it is %s is tried again after a doubling wait', async (_name, code) => {
    const { sender, waits, tries } = refusing(code, code)
    await sender.send('varendi', { newsId: '17' })
    expect(tries()).toBe(3)
    // The wait follows the failed try's number: 1000 × 2^0 = 1000 ms after the first, 1000 × 2^1 =
    // 2000 ms after the second.
    expect(waits).toEqual([RETRY.firstDelayMs, 2 * RETRY.firstDelayMs])
  })

  it('reaches the caller after the last try', async () => {
    const code = 'messaging/server-unavailable'
    // One refusal more than the four tries allowed, so a sender that tried once too often would
    // still be refused and show up in the count.
    const { sender, waits, tries } = refusing(code, code, code, code, code)
    await expect(sender.send('varendi', { newsId: '17' })).rejects.toThrow(code)
    expect(tries()).toBe(RETRY.attempts)
    // No wait follows the last try, because the limit is checked before sleeping: four tries leave
    // three waits.
    expect(waits).toHaveLength(RETRY.attempts - 1)
  })

  it('for any other reason reaches the caller at once', async () => {
    const { sender, waits } = refusing('messaging/invalid-argument')
    await expect(sender.send('varendi', { newsId: '17' })).rejects.toThrow('invalid-argument')
    expect(waits).toEqual([])
  })

  it('waits between half and all of the doubled wait', async () => {
    const waits: number[] = []
    const code = 'messaging/internal-error'
    let tries = 0
    // With `random` at 0 only the fixed half of the wait is left: 1000 / 2 + 500 × 0 = 500 ms, the
    // lower bound.
    const sender = fcmSender({ send: async () => { if (tries++ < 1) throw Object.assign(new Error(code), { code }); return 'm' } },
      { sleep: async (ms) => { waits.push(ms) }, random: () => 0 })
    await sender.send('varendi', {})
    expect(waits).toEqual([RETRY.firstDelayMs / 2])
  })
})

describe('connecting to the Firebase project', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dosaro-fcm-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('takes a service-account file without a request to the service', async () => {
    // A real key made on the spot, because the credential is parsed from its PEM text when the
    // file is read; no key has to be stored with the tests.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const file = join(dir, 'account.json')
    writeFileSync(file, JSON.stringify({
      type: 'service_account',
      project_id: 'dosaro-test',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@dosaro-test.iam.gserviceaccount.com',
    }))
    expect(typeof (await connectFcm(file)).send).toBe('function')
  })

  it.each([
    ['a missing file', 'missing.json', null],
    ['a file that is no service account', 'other.json', '{"hello":"world"}'],
  ])('refuses %s, naming the file and the setting', async (_name, name, content) => {
    const file = join(dir, name)
    // Null stands for the file that must not exist, so nothing is written and the path leads
    // nowhere.
    if (content !== null) writeFileSync(file, content)
    await expect(connectFcm(file)).rejects.toThrow(`${file} (FCM_SERVICE_ACCOUNT) is not a Firebase service account`)
  })
})

/** A sender at the interface the push route uses, refusing the topic "refused". */
const phonesSent: [string, Record<string, unknown>][] = []
const phones: TopicSender = {
  async send(topic, data) {
    // Thrown before the push, so a refused message leaves no trace in `phonesSent`.
    if (topic === 'refused') throw new Error('the service refused')
    phonesSent.push([topic, data])
  },
}

describe('publishing both ways', () => {
  it('logs the phones\' refusal and still counts the streams', async () => {
    const logged: unknown[] = []
    const publish = createPublish(async () => 2, { send: async () => { throw new Error('quota') } }, (error) => logged.push(error))
    expect(await publish('varendi', { newsId: '1' })).toEqual({ delivered: 2, phones: 'failed' })
    // The failure is turned into an outcome inside the publisher, so the promise resolves with the
    // streams' count and the error is seen only by the logger.
    expect(logged).toEqual([new Error('quota')])
  })

  it('sends a resend to the phones alone, so that the streams do not count it twice', async () => {
    const streamed: string[] = []
    const sent: string[] = []
    const publish = createPublish(async (topic) => { streamed.push(topic); return 2 }, { send: async (topic) => { sent.push(topic) } }, () => {})
    // `delivered` is 0 although the stub would answer 2, since the streams' function is not called
    // for this target.
    expect(await publish('varendi', { newsId: '1' }, 'phones')).toEqual({ delivered: 0, phones: 'sent' })
    expect(streamed).toEqual([])
    expect(sent).toEqual(['varendi'])
  })
})

describe('the admin\'s push message', () => {
  const withPhones = useTestServer({ seeded: false, adminKey: KEY, phones })
  const withoutPhones = useTestServer({ seeded: false, adminKey: KEY })

  // `to` is left out of the payload when not given, so these requests also exercise the route's
  // default target.
  const send = (app: typeof withPhones.app, topic: string, to?: string) => app.inject({
    method: 'POST', url: '/push/send', headers: { 'x-admin-key': KEY }, payload: { topic, data: { newsId: '17' }, ...(to ? { to } : {}) },
  })

  // The servers are given as functions, so that `app` is read when a case runs and not while the
  // table is being built.
  it.each([
    ['reaches the phones too', () => withPhones.app, 'varendi', 'sent'],
    ['still goes to the streams when the phones\' service refuses it', () => withPhones.app, 'refused', 'failed'],
    ['goes to the streams only without a phones\' service', () => withoutPhones.app, 'varendi', 'off'],
  ])('%s', async (_name, app, topic, outcome) => {
    // Emptied in place, as the sender passed to the server pushes to this same array.
    phonesSent.length = 0
    const reply = await send(app(), topic)
    expect(reply.statusCode).toBe(200)
    // No event stream is open here, hence 0 delivered; the phones' refusal changes only `phones`,
    // not the status.
    expect(reply.json()).toEqual({ status: 1, delivered: 0, phones: outcome })
    expect(phonesSent).toEqual(outcome === 'sent' ? [[topic, { newsId: '17' }]] : [])
  })

  it('goes to the phones alone when asked, and is kept for no stream', async () => {
    phonesSent.length = 0
    const reply = await send(withPhones.app, 'varendi-resend', 'phones')
    expect(reply.json()).toEqual({ status: 1, delivered: 0, phones: 'sent' })
    expect(phonesSent).toEqual([['varendi-resend', { newsId: '17' }]])
    // This topic is used by no other test, so an entry in the log could come only from this
    // resend.
    expect(withPhones.app.store.pushLog.since('varendi-resend', 0, Date.now())).toEqual([])
    // A target other than the known ones is refused as a bad request rather than treated as the
    // default.
    expect((await send(withPhones.app, 'varendi', 'browsers')).statusCode).toBe(400)
  })
})
