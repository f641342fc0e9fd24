/*
 * Drives the push adapter with a fake messaging plugin that records calls and lets a test fire the
 * plugin's events by hand. Creating the adapter makes the news channel; subscribing joins a topic,
 * follows token changes and asks for the permission; adding a message listener hooks up the two
 * message events. Some of that work is not awaited by the adapter, so tests call `settle` before
 * they look at its results.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionState } from '@capacitor/core'
import type { PushMessage } from '../ports'
import type { Channel } from '@capacitor-firebase/messaging'
import { createNativePush, messageData, NEWS_CHANNEL, type MessagingPlugin } from './push'
import { keptLog, Listeners, pluginError, settle } from './testSupport'

/**
 * The state given is what `checkPermissions` answers; a request is granted unless a test swaps the
 * method. Channels are kept apart from `calls`, so making one at creation does not disturb the
 * call lists that tests compare.
 */
function fakeMessaging(permission: PermissionState = 'prompt') {
  const calls: string[] = []
  const listeners = new Listeners()
  const channels: Channel[] = []
  // The two failure fields are read at each call, so a test can let the first calls succeed and
  // make later ones fail.
  const plugin: MessagingPlugin & { failSubscribe?: Error; failChannel?: Error } = {
    async subscribeToTopic({ topic }) {
      // Recorded before the failure is thrown, so a refused attempt to join still shows in
      // `calls`.
      calls.push(`subscribe ${topic}`)
      if (plugin.failSubscribe) throw plugin.failSubscribe
    },
    async createChannel(channel) {
      if (plugin.failChannel) throw plugin.failChannel
      channels.push(channel)
    },
    async unsubscribeFromTopic({ topic }) { calls.push(`unsubscribe ${topic}`) },
    async getToken() { calls.push('getToken'); return { token: 'fcm-token-1' } },
    async checkPermissions() { calls.push('checkPermissions'); return { receive: permission } },
    async requestPermissions() { calls.push('requestPermissions'); return { receive: 'granted' } },
    addListener: ((eventName: string, listener: (event: never) => void) => listeners.add(eventName, listener)) as MessagingPlugin['addListener'],
  }
  return { plugin, calls, listeners, channels }
}

describe('the native push', () => {
  it('joins and leaves the topic, asking once for the notification permission', async () => {
    const { plugin, calls } = fakeMessaging('prompt')
    const push = createNativePush(plugin, () => {})
    await push.subscribe('varendi')
    await push.subscribe('varendi')
    await push.unsubscribe('varendi')
    // `subscribe` does not wait for the permission, so its check and request may still be running
    // here.
    await settle()
    // Topic and permission calls are compared separately because they interleave; only the order
    // within each group matters.
    expect(calls.filter((c) => !c.includes('Permissions'))).toEqual(['subscribe varendi', 'subscribe varendi', 'unsubscribe varendi'])
    expect(calls.filter((c) => c.includes('Permissions'))).toEqual(['checkPermissions', 'requestPermissions'])
    expect(push.notificationPermission()).toBe('granted')
  })

  it('asks for the permission when the app asks, and keeps the answer', async () => {
    const { plugin } = fakeMessaging('prompt')
    const push = createNativePush(plugin, () => {})
    // No answer has come from the plugin yet, and creating the adapter asks for none.
    expect(push.notificationPermission()).toBe('default')
    // Swapping the method after creation works because the adapter looks it up on the plugin
    // object at each call.
    plugin.requestPermissions = async () => ({ receive: 'denied' })
    expect(await push.requestNotificationPermission()).toBe('denied')
    expect(push.notificationPermission()).toBe('denied')
  })

  it('asks nothing when notifications are already granted', async () => {
    const { plugin, calls } = fakeMessaging('granted')
    await createNativePush(plugin, () => {}).subscribe('varendi')
    await settle()
    expect(calls).not.toContain('requestPermissions')
  })

  // Unlike a failed permission request, which is only logged, a failed join rejects, so the caller
  // can tell that the topic was not joined.
  it('passes a refused subscription on to the caller', async () => {
    const { plugin } = fakeMessaging('granted')
    plugin.failSubscribe = pluginError('Default FirebaseApp is not initialized')
    await expect(createNativePush(plugin, () => {}).subscribe('varendi')).rejects.toThrow('FirebaseApp')
  })

  it('delivers a message received in front untapped and a tapped notification tapped', () => {
    const { plugin, listeners } = fakeMessaging()
    const { lines, log } = keptLog()
    const push = createNativePush(plugin, log)
    const got: PushMessage[] = []
    // Registered first on purpose: the listener after it must still get every message.
    push.onMessage(() => { throw new Error('a broken listener') })
    push.onMessage((m) => got.push(m))
    // Two listeners share one plugin listener; a second one would deliver each message twice.
    expect(listeners.count('notificationReceived')).toBe(1)

    listeners.emit('notificationReceived', { notification: { title: 'News', data: { newsId: '17' } } })
    listeners.emit('notificationActionPerformed', { actionId: 'tap', notification: { data: { newsId: '18' } } })
    listeners.emit('notificationActionPerformed', { actionId: 'tap', notification: {} })
    expect(got).toEqual([
      { data: { newsId: '17' }, tapped: false },
      { data: { newsId: '18' }, tapped: true },
      { data: {}, tapped: true },
    ])
    // One line for each of the three events, all from the broken listener.
    expect(lines.filter((l) => l[0] === 'push: a message listener failed')).toHaveLength(3)
  })

  // An array is also of type "object", so it needs its own case; anything but a record gives an
  // empty payload.
  it.each([
    ['a record', { newsId: '5' }, { newsId: '5' }],
    ['no data', undefined, {}],
    ['a list', ['5'], {}],
    ['a text', '5', {}],
  ])('reads %s as the payload', (_name, data, expected) => {
    expect(messageData({ data })).toEqual(expected)
  })

  it('gives the token', async () => {
    const { plugin } = fakeMessaging()
    expect(await createNativePush(plugin, () => {}).getToken()).toBe('fcm-token-1')
  })

  it('joins the topics it holds again when the token changes, and not those it left', async () => {
    const { plugin, calls, listeners } = fakeMessaging('granted')
    const { lines, log } = keptLog()
    const push = createNativePush(plugin, log)
    await push.subscribe('varendi')
    await push.subscribe('varendi-officers')
    await push.unsubscribe('varendi-officers')
    // Empties the same array the fake writes to, so that only calls made after the token change
    // are compared.
    calls.length = 0
    // Set after the joins above have succeeded, so only joining again fails, and that must end in
    // a log line rather than an unhandled rejection.
    plugin.failSubscribe = pluginError('SERVICE_NOT_AVAILABLE')
    listeners.emit('tokenReceived', { token: 'fcm-token-2' })
    await settle()
    // The topic that was left is no longer held, so the new token joins just the other one.
    expect(calls).toEqual(['subscribe varendi'])
    expect(lines.filter((l) => String(l[0]).includes('cannot be joined again'))).toHaveLength(1)
    // Two subscriptions, yet one token listener; with two, each change would join every held topic
    // twice.
    expect(listeners.count('tokenReceived')).toBe(1)
  })

  it('makes the news channel that the manifest names, and only logs where the phone has none', async () => {
    const { plugin, channels } = fakeMessaging()
    createNativePush(plugin, () => {})
    await settle()
    expect(channels).toEqual([NEWS_CHANNEL])
    expect(NEWS_CHANNEL).toMatchObject({ id: 'news', name: 'News' })

    const old = fakeMessaging()
    // Has to be set before the adapter is created, because the channel is made at that moment.
    old.plugin.failChannel = pluginError('Not available on Android < 8.')
    const { lines, log } = keptLog()
    createNativePush(old.plugin, log)
    // The log line is written in a rejection callback, which runs only after the current code has
    // finished.
    await settle()
    expect(lines.map((l) => l[0])).toContain('push: the news channel cannot be made')
  })
})
