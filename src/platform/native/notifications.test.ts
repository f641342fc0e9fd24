/*
 * Runs the native notification adapter against an in-memory scheduler and checks what the phone
 * would show, not just which calls were made. The fake stores scheduled notifications and
 * channels; `shownBy` then works out from them the title, text, icons and light that are visible
 * at a given time. Icons are looked up among the drawable files in the Android project, so these
 * tests need that folder on disk. Other cases check the order of permission, channel and schedule
 * calls, the presence query and the naming of drawables.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import type { Channel, LocalNotificationSchema } from '@capacitor/local-notifications'
import type { PermissionState } from '@capacitor/core'
import type { LocalNotification } from '../ports'
import { createNativeNotifications, drawableName, type SchedulerPlugin } from './notifications'
import { keptLog, pluginError } from './testSupport'

/**
 * Builds a fresh scheduler per call, so no state passes between tests. `permission` is either the
 * state `checkPermissions` answers or an Error it throws; `pending` and `delivered` are the ids
 * the two queries return. The queries leave no entry in `calls`, which holds only the steps of
 * scheduling.
 */
function fakeScheduler(options: { permission?: PermissionState | Error; pending?: number[]; delivered?: number[]; failPending?: boolean } = {}) {
  const calls: string[] = []
  const scheduled: LocalNotificationSchema[] = []
  const channels: Channel[] = []
  const plugin: SchedulerPlugin = {
    // Keeps every notification, even one that repeats an id; the replacing is worked out later in
    // `shownBy`.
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
    // Asking ends in a refusal, so the 'prompt' case also proves that scheduling goes on without
    // the permission.
    async requestPermissions() { calls.push('requestPermissions'); return { display: 'denied' } },
  }
  return { plugin, calls, scheduled, channels, shownBy: (time: number) => shownBy(time, scheduled, channels) }
}

/** The drawables the Android shell ships, by name (the file name without its extension). */
const SHELL_DRAWABLES = new Set(readdirSync(new URL('../../../android/app/src/main/res', import.meta.url))
  .filter((folder) => folder.startsWith('drawable'))
  .flatMap((folder) => readdirSync(new URL(`../../../android/app/src/main/res/${folder}`, import.meta.url)))
  .map((file) => file.replace(/\.[^.]*$/, '')))

/**
 * The notifications the phone shows by `time`, the last one scheduled under an id in its place,
 * drawn as Android's scheduler draws them: an icon is named by what follows its last "/" (or, with
 * no "/", what comes before its last "."), and one the shell has no drawable of gives way to the
 * app's default small icon, or to no large icon; the light is that of the notification's channel.
 */
function shownBy(time: number, scheduled: LocalNotificationSchema[], channels: Channel[]) {
  const baseName = (icon: string) => icon.includes('/') ? icon.slice(icon.lastIndexOf('/') + 1) : icon.includes('.') ? icon.slice(0, icon.lastIndexOf('.')) : icon
  const drawable = (icon: string | undefined) => icon !== undefined && SHELL_DRAWABLES.has(baseName(icon)) ? baseName(icon) : undefined
  // A Map built from pairs keeps the last value for a repeated key, which gives the replacement by
  // id.
  const last = new Map(scheduled.map((n) => [n.id, n]))
  // A notification without a time counts as due at 0, so it shows at any later time.
  return [...last.values()].filter((n) => (n.schedule?.at?.getTime() ?? 0) <= time).map((n) => {
    const channel = channels.find((c) => c.id === n.channelId)
    return {
      title: n.title,
      text: n.body,
      smallIcon: drawable(n.smallIcon) ?? 'the default icon',
      largeIcon: drawable(n.largeIcon) ?? 'none',
      light: channel?.lights ? channel.lightColor : 'none',
    }
  })
}

/**
 * The light colour has no "#"; the adapter puts it in front, so '116262' is expected back as
 * '#116262'.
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
  it.each([
    ['the shell\'s drawables by resource address', reminder, { smallIcon: 'ic_popup_reminder', largeIcon: 'icon' }],
    ['the fallback icon by file address', { ...reminder, icon: 'file://notification_icon.png', smallIcon: 'file://notification_icon.png' },
      { smallIcon: 'notification_icon', largeIcon: 'notification_icon' }],
  ])('shows the reminder when it is due, once, with %s and its light colour', async (_name, notification, icons) => {
    const { plugin, shownBy } = fakeScheduler()
    const notifications = createNativeNotifications(plugin, () => {})
    // The same id, due a minute earlier. If the second call did not replace it, it would already
    // show at `reminder.at - 1` and the empty list below would fail.
    await notifications.schedule({ ...notification, at: reminder.at - 60_000 })
    await notifications.schedule(notification)
    expect(shownBy(reminder.at - 1)).toEqual([])
    expect(shownBy(reminder.at)).toEqual([{
      title: 'DosaroVarendi', text: "It's been long since you have opened Dosaro", ...icons, light: '#116262',
    }])
  })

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
    // Each case but the granted one leaves a single line: the refusal after asking, the standing
    // refusal, or the failed check.
    if (permission !== 'granted') expect(lines).toHaveLength(1)
  })

  // The id counts as present whether it still waits or is already on display; other ids in either
  // list must not match.
  it.each([
    ['pending', { pending: [3] }, true],
    ['shown', { delivered: [3] }, true],
    ['another one only', { pending: [4], delivered: [5] }, false],
  ])('tells whether the id is present: %s', async (_name, state, expected) => {
    expect(await createNativeNotifications(fakeScheduler(state).plugin, () => {}).isPresent(3)).toBe(expected)
  })

  // The failure has to reach the caller, since an answer of false would read as "not scheduled".
  it('rejects the presence query when the scheduler cannot answer', async () => {
    await expect(createNativeNotifications(fakeScheduler({ failPending: true }).plugin, () => {}).isPresent(3)).rejects.toThrow('not available')
  })

  // The last case has neither a scheme nor a dot and must come back unchanged.
  it.each([
    ['res://icon', 'icon'],
    ['res://ic_popup_reminder', 'ic_popup_reminder'],
    ['file://notification_icon.png', 'notification_icon'],
    ['ic_stat', 'ic_stat'],
  ])('names the drawable of %s', (address, name) => {
    expect(drawableName(address)).toBe(name)
  })
})
