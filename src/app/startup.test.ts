/*
 * Runs the start-up sequence and the push message handling on a fake platform, with the auth
 * service and HTTP layer built on top of it and fakes for the user interface and navigation. Tests
 * settle the pending answers by hand, so they decide when a SIM query, a popup or the platform's
 * readiness answers. Results are read from the shared root object, the list saved in the store and
 * the calls that the fakes record.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, type FakePlatform } from '../platform/fakes'
import { FakeNav, FakeUi } from '../controllers/fakeDeps'
import type { Platform } from '../platform/ports'
import { createAuthService } from '../services/authModuleServices'
import { createHttp } from '../services/http'
import type { AuthService } from '../services/types'
import { edition } from './edition'
import type { RootContext } from '../core/rootContext'
import { registerStartup, runStartup } from './startup'

const NEWS = 'dosaro_varendi@profile_notification'

/**
 * The auth service and the start-up code get the same `root` and the same store, so what one of
 * them writes is what the other reads and what the tests inspect.
 */
function setup(overrides: Partial<Platform> = {}, root: RootContext = {}) {
  const platform: FakePlatform = fakePlatform(overrides)
  const authService = createAuthService({
    http: createHttp(platform.http, platform.log), store: platform.store, root,
    push: platform.push, edition, log: platform.log,
  })
  authService.loadUserCredentials()
  const ui = new FakeUi()
  const nav = new FakeNav()
  return { platform, root, authService, ui, nav, deps: { platform, root, authService, ui, nav } }
}

/**
 * Waits one timer turn, which lets the promise handlers queued by an answer run before a test
 * looks at their effect.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('start-up sequence', () => {
  it('starts every step in order without waiting for any answer', () => {
    const order: string[] = []
    const { platform, deps } = setup({ network: { connectionType: () => { order.push('network'); return 'none' } } })
    const record = <T>(name: string, answer: () => Promise<T>) => () => { order.push(name); return answer() }
    // A promise that stays pending. `order` is compared right after `runStartup` returns, so if
    // the sequence waited for any of these answers, the names after that step would be missing.
    const never = () => new Promise<never>(() => {})
    platform.sim.getSimInfo = record('getSimInfo', never)
    platform.sim.requestReadPermission = record('requestReadPermission', never)
    platform.sim.hasReadPermission = record('hasReadPermission', never)
    platform.push.onMessage = () => { order.push('onMessage') }
    platform.keyboard = { hideAccessoryBar: () => { order.push('hideAccessoryBar') } }
    platform.statusBar = { styleDefault: () => { order.push('styleDefault') } }
    const authService: AuthService = { ...deps.authService, getNotificationCount: () => { order.push('getNotificationCount') } }
    const ui = new FakeUi()
    ui.confirm = (title) => { order.push(`confirm ${title}`); return never() }

    runStartup({ ...deps, authService, ui })

    expect(order).toEqual([
      'network', 'confirm No Internet Connection', 'getSimInfo', 'getNotificationCount', 'onMessage',
      'requestReadPermission', 'hasReadPermission', 'hideAccessoryBar', 'styleDefault',
    ])
  })

  it('first start: the unread list is empty and saved', () => {
    const { platform, root, deps } = setup()
    runStartup(deps)
    expect(root.notificationCount).toEqual([])
    expect(platform.store.getItem(NEWS)).toBe('[]')
  })

  it.each([
    ['cancel exits the app', false, ['exit']],
    ['confirm leaves it running', true, []],
  ])('no connection: %s', async (_name, answer, calls) => {
    const { platform, ui, deps } = setup({ network: { connectionType: () => 'none' } })
    runStartup(deps)
    expect(ui.confirms.map((c) => [c.title, c.text])).toEqual([
      ['No Internet Connection', 'Sorry, no Internet connectivity detected. Please reconnect and try again.'],
    ])
    ui.confirms[0].answer.resolve(answer)
    await settle()
    // The fake records other platform calls too, such as `styleDefault`, so the exit calls are
    // picked out.
    expect(platform.calls.filter((c) => c === 'exit')).toEqual(calls)
  })

  it.each([
    ['a connection', { network: { connectionType: () => 'wifi' } }],
    ['no network status', { network: undefined }],
  ])('with %s no popup shows', (_name, overrides) => {
    const { ui, deps } = setup(overrides)
    runStartup(deps)
    expect(ui.confirms).toHaveLength(0)
  })

  // Only a null or missing id keeps the earlier value. An empty text replaces it, so a check by
  // truthiness would fail the second row.
  it.each([
    ['a device id', { deviceId: '358240051111110' }, '358240051111110'],
    ['an empty device id', { deviceId: '' }, ''],
    ['no device id', { carrierName: 'x' }, 'earlier'],
    ['a null device id', { deviceId: null }, 'earlier'],
  ])('a SIM answer with %s', async (_name, info, deviceID) => {
    const { platform, root, deps } = setup({}, { deviceID: 'earlier' })
    runStartup(deps)
    platform.sim.queries[0].resolve(info)
    await settle()
    expect(root.deviceID).toBe(deviceID)
  })

  it('a refused SIM answer leaves deviceID absent and is logged', async () => {
    const { platform, root, deps } = setup()
    runStartup(deps)
    platform.sim.queries[0].reject(new Error('permission denied'))
    await settle()
    // Asks for the key itself, since reading `root.deviceID` would also give undefined for a key
    // that was set to undefined.
    expect('deviceID' in root).toBe(false)
    expect(platform.logged.length).toBeGreaterThan(0)
  })

  it('skips the keyboard and status bar where the platform has none', () => {
    const { platform, deps } = setup({ keyboard: undefined, statusBar: undefined })
    expect(() => runStartup(deps)).not.toThrow()
    expect(platform.calls).toEqual([])
    expect(platform.push.calls).toEqual(['onMessage'])
  })

  it('a failing step does not stop the later ones', () => {
    // The network check is the first step and throws synchronously here, so an error that escaped
    // it would keep the push, keyboard and status bar steps from running.
    const { platform, deps } = setup({ network: { connectionType: () => { throw new Error('no plugin') } } })
    runStartup(deps)
    expect(platform.push.calls).toEqual(['onMessage'])
    expect(platform.calls).toEqual(['hideAccessoryBar', 'styleDefault'])
  })

  it('registerStartup runs the sequence once the platform is ready', async () => {
    let ready!: () => void
    // `ready` receives the resolve function only when the start-up code asks the platform for
    // readiness, so it can be called only after `registerStartup`.
    const { platform, deps } = setup({ ready: () => new Promise<void>((r) => { ready = r }) })
    const done = registerStartup(deps)
    await settle()
    expect(platform.sim.calls).toEqual([])
    ready()
    await done
    expect(platform.sim.calls).toEqual(['getSimInfo', 'requestReadPermission', 'hasReadPermission'])
  })
})

describe('push messages', () => {
  // Stored entries go in before the sequence runs, since that is when the saved list is loaded
  // into `root`. Messages can be delivered as soon as this returns, because the listener is
  // registered without waiting.
  function started(stored: Record<string, string> = {}) {
    const s = setup()
    for (const [k, v] of Object.entries(stored)) s.platform.store.setItem(k, v)
    runStartup(s.deps)
    return s
  }

  it('the same news id twice is kept twice and saved', () => {
    const { platform, root, nav } = started()
    platform.push.deliver({ data: { newsId: '17' }, tapped: false })
    platform.push.deliver({ data: { newsId: '17' }, tapped: false })
    expect(root.notificationCount).toEqual(['17', '17'])
    expect(platform.store.getItem(NEWS)).toBe('["17","17"]')
    expect(nav.visits).toEqual([])
  })

  it('appends to the stored list, a number id as text', () => {
    const { platform, root } = started({ [NEWS]: '["3"]' })
    // The number 21 has to become the text "21", as the list holds texts only.
    platform.push.deliver({ data: { newsId: 21 }, tapped: false })
    expect(root.notificationCount).toEqual(['3', '21'])
  })

  it('a tapped message saves its id before the news list opens', () => {
    const { platform, nav } = started()
    const savedAtOpen: (string | null)[] = []
    // Reads the store at the moment of opening. If the id were saved afterwards, this would record
    // "app.news []", with the empty list saved at start.
    nav.go = (screen: string, ..._params: unknown[]) => { savedAtOpen.push(`${screen} ${platform.store.getItem(NEWS)}`) }
    platform.push.deliver({ data: { newsId: '17' }, tapped: true })
    expect(savedAtOpen).toEqual(['app.news ["17"]'])
  })

  it.each([
    ['no newsId', {}],
    ['an empty newsId', { newsId: '' }],
    ['a null newsId', { newsId: null }],
  ])('a tapped message with %s only opens the news list', (_name, data) => {
    const { platform, root, nav } = started()
    platform.push.deliver({ data, tapped: true })
    expect(root.notificationCount).toEqual([])
    expect(nav.screens).toEqual(['app.news'])
  })

  // An id is kept only if it begins with a whole number above zero, so 0 is refused both as a text
  // and as a number. Opening the list depends on the tap alone, not on the id.
  it.each([['0'], ['abc'], ['-3'], [0], ['  ']])('keeps no id the news detail would not open (%j), and still opens the list when tapped', (newsId) => {
    const { platform, root, nav } = started()
    platform.push.deliver({ data: { newsId }, tapped: true })
    expect(root.notificationCount).toEqual([])
    expect(nav.screens).toEqual(['app.news'])
  })

  it('keeps an id that starts with a whole number, as the detail opens it', () => {
    const { platform, root } = started()
    platform.push.deliver({ data: { newsId: '12abc' }, tapped: false })
    // The text is kept as it came, not cut down to "12".
    expect(root.notificationCount).toEqual(['12abc'])
  })

  it('opens the news list with no one logged in', () => {
    const { platform, authService, nav } = started()
    platform.push.deliver({ data: { newsId: '5' }, tapped: true })
    // Confirms that `started` signs nobody in, so the list opens without a session.
    expect(authService.isAuthenticated()).toBe(false)
    expect(nav.screens).toEqual(['app.news'])
  })
})
