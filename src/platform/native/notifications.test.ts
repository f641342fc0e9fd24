/*
 * Checks scheduling, the presence query and the naming of drawables against a fake scheduler. The
 * fake keeps the requests it receives and the order of the main calls, while its options set the
 * permission, the notifications present and the failures. Scheduling is expected to go through
 * permission, channel and notification in that order, and a missing permission does not stop it.
 */
import { describe, expect, it } from 'vitest'
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications'
import type { PermissionState } from '@capacitor/core'
import type { LocalNotification } from '../ports'
import { createNativeNotifications, drawableName, REMINDER_CHANNEL, type SchedulerPlugin } from './notifications'
import { keptLog, pluginError } from './testSupport'

/**
 * The two list queries are not entered in `calls`, so the expected sequences cover just
 * permissions, channel and scheduling. An Error given as permission makes the check throw; without
 * options the permission is granted and both lists are empty.
 */
function fakeScheduler(options: { permission?: PermissionState | Error; pending?: number[]; delivered?: number[]; failPending?: boolean } = {}) {
  const calls: string[] = []
  const scheduled: LocalNotificationSchema[] = []
  const channels: Channel[] = []
  const plugin: SchedulerPlugin = {
    async schedule({ notifications }) { calls.push('schedule'); scheduled.push(...notifications); return { notifications: notifications.map(({ id }) => ({ id })) } },
    async getPending() {
      if (options.failPending) throw pluginError('not available')
      return { notifications: (options.pending ?? []).map((id) => ({ id, title: '', body: '' })) }
    },
    async getDeliveredNotifications() { return { notifications: (options.delivered ?? []).map((id) => ({ id, title: '', body: '' })) } },
    async createChannel(channel) { calls.push('createChannel'); channels.push(channel) },
    async checkPermissions() {
      calls.push('checkPermissions')
      if (options.permission instanceof Error) throw options.permission
      return { display: options.permission ?? 'granted' }
    },
    // The request is always refused, so the "prompt" case also covers a member who says no.
    async requestPermissions() { calls.push('requestPermissions'); return { display: 'denied' } },
  }
  return { plugin, calls, scheduled, channels }
}

/**
 * The `at` field is in milliseconds since the epoch, and months count from 0: this is 8 January
 * 2026, 9:30 UTC.
 */
const reminder: LocalNotification = {
  id: 3,
  at: Date.UTC(2026, 0, 8, 9, 30),
  title: 'DosaroVarendi',
  text: "It's been long since you have opened Dosaro",
  icon: 'res://icon',
  smallIcon: 'res://ic_popup_reminder',
  led: '116262',
}

describe('the native local notifications', () => {
  it('schedules the reminder on its channel, with its drawables and its light colour', async () => {
    const { plugin, scheduled, channels } = fakeScheduler()
    await createNativeNotifications(plugin, () => {}).schedule(reminder)
    // The light colour belongs to the channel, not to the notification: "116262" gains its "#"
    // here and is absent from the scheduled entry below.
    expect(channels).toEqual([expect.objectContaining({ id: REMINDER_CHANNEL, lights: true, lightColor: '#116262' })])
    expect(scheduled).toEqual([{
      id: 3,
      title: 'DosaroVarendi',
      body: "It's been long since you have opened Dosaro",
      schedule: { at: new Date(Date.UTC(2026, 0, 8, 9, 30)) },
      largeIcon: 'icon',
      smallIcon: 'ic_popup_reminder',
      channelId: REMINDER_CHANNEL,
    }])
  })

  // The channel comes before the notification because Android 8 and later do not show a
  // notification posted to a channel that does not exist. Only "prompt" leads to a request; a
  // denied or unreadable permission goes straight on to the channel.
  it.each([
    ['a permission still to ask', 'prompt' as const, ['checkPermissions', 'requestPermissions', 'createChannel', 'schedule']],
    ['a granted permission', 'granted' as const, ['checkPermissions', 'createChannel', 'schedule']],
    ['a refused permission', 'denied' as const, ['checkPermissions', 'createChannel', 'schedule']],
    ['a permission that cannot be read', pluginError('no activity'), ['checkPermissions', 'createChannel', 'schedule']],
  ])('schedules with %s, asking only where the phone would ask', async (_name, permission, expected) => {
    const { plugin, calls } = fakeScheduler({ permission })
    const { lines, log } = keptLog()
    await createNativeNotifications(plugin, log).schedule(reminder)
    expect(calls).toEqual(expected)
    // Scheduling without a granted permission leaves exactly one log line, also after the refused
    // request of the "prompt" case.
    if (permission !== 'granted') expect(lines).toHaveLength(1)
  })

  // An id counts as present in either list, waiting or already shown. With 4 pending and 5
  // delivered, 3 is in neither, so the answer is false.
  it.each([
    ['pending', { pending: [3] }, true],
    ['shown', { delivered: [3] }, true],
    ['another one only', { pending: [4], delivered: [5] }, false],
  ])('tells whether the id is present: %s', async (_name, state, expected) => {
    expect(await createNativeNotifications(fakeScheduler(state).plugin, () => {}).isPresent(3)).toBe(expected)
  })

  // A rejection keeps "cannot tell" apart from false, which would mean that the reminder is not
  // there.
  it('rejects the presence query when the scheduler cannot answer', async () => {
    await expect(createNativeNotifications(fakeScheduler({ failPending: true }).plugin, () => {}).isPresent(3)).rejects.toThrow('not available')
  })

  it.each([
    ['res://icon', 'icon'],
    ['res://ic_popup_reminder', 'ic_popup_reminder'],
    ['file://notification_icon.png', 'notification_icon'],
    ['ic_stat', 'ic_stat'],
  ])('names the drawable of %s', (address, name) => {
    expect(drawableName(address)).toBe(name)
  })
})
