/*
 * Exercises how screens get, keep and lose their controllers: first the host on its own, then the
 * slot that holds a controller for one mounted page, and last the busy overlay and navigation tied
 * to each controller's owner. The tests that count builds go through `setup`, which empties the
 * shared `made` array, so its length is the number of Probe controllers built in that test alone.
 * In the overlay and navigation tests replies are held back and let go by hand, which fixes the
 * order of leaving, entering and replying. One block is a matter for the type checker and its body
 * is never run.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, markRaw, reactive, watch } from 'vue'
import type { AppDeps, ControllerClass } from '../controllers/deps'
import { fakeDeps, settle } from '../controllers/fakeDeps'
import { ProductListsCtrl } from '../controllers/ListsCtrl'
import { AppUi, type BusyState } from './ui'
import { ScreenHost, screenKey, type HostedScreen } from './screenCore'
import { layoutScreen, ScreenSlot } from './screenSlot'
import type { ParamTexts } from '../core/screenMap'
import { screenNav } from './nav'
import type { ShallowRef } from 'vue'
import type { InkCtrl } from '../controllers/InkCtrl'
import type { LoginCtrl } from '../controllers/MainCtrl'
import type { SearchScreenCtrl } from '../controllers/SearchScreenCtrl'
import type { useScreen as UseScreen } from './screenHost'

// A controller that records how it was made and whether start() ran on the wrapped instance.
const made: Probe[] = []
/**
 * The constructor runs before the host wraps the controller, so `made` holds the bare instances
 * while `open` returns the reactive ones. Use `made` for counting; compare identity between the
 * results of `open`.
 */
class Probe {
  startedOnWrapped = false
  late = ''
  constructor(readonly deps: AppDeps, readonly params: ParamTexts) { made.push(this) }
  start() {
    // Creation work that finishes later writes through `this`: it must be the wrapped instance.
    queueMicrotask(() => { this.late = 'arrived' })
    // True only when `this` is the reactive proxy. Started on the bare instance, the flag would
    // stay false and the later write to `late` would wake no watcher.
    this.startedOnWrapped = isReactive(this)
  }
}

// The app marks its deps raw, so that controllers reach the services themselves, not proxies.
const deps = markRaw({ marker: 'deps' }) as unknown as AppDeps
/**
 * Held, unguarded and unpinned unless `over` says otherwise. Each call gives a new object, yet two
 * opens can share a controller, because the host's key is made of the name and the parameter
 * values, not of this object.
 */
const screen = (over: Partial<HostedScreen> = {}): HostedScreen =>
  ({ name: 'app.x', controller: Probe, fresh: false, guarded: false, ...over })

/**
 * The session is handed back as an object that the host reads at every guarded entry, so a test
 * can sign in or out after the host is built. Without `bound` the host takes its default,
 * HELD_SCREENS.
 */
function setup(opts: { session?: boolean; bound?: number } = {}) {
  made.length = 0
  const session = { on: opts.session ?? true }
  const host = new ScreenHost({ deps, wrap: (c) => reactive(c) as typeof c, isAuthenticated: () => session.on, bound: opts.bound })
  return { host, session }
}

describe('screen host', () => {
  it('builds a controller with the deps and a copy of the params, then starts it on the reactive instance', async () => {
    const { host } = setup()
    const params = { id: '17' }
    const ctrl = host.open(screen(), params) as Probe
    // Reading `deps` through the reactive controller gives back the very same object only because
    // it is marked raw; a plain object would come back as a proxy and fail this check.
    expect(ctrl.deps).toBe(deps)
    expect(ctrl.params).toEqual({ id: '17' })
    expect(ctrl.params).not.toBe(params)
    expect(ctrl.startedOnWrapped).toBe(true)
    // A view watching the controller sees the late write.
    const seen: string[] = []
    // With the sync flush the callback runs inside the write itself, so nothing more has to be
    // awaited than the write.
    watch(() => ctrl.late, (v) => seen.push(v), { flush: 'sync' })
    // The microtask of `start` was queued during `open`, ahead of this continuation, so one turn
    // is enough for `late` to be written.
    await Promise.resolve()
    expect(seen).toEqual(['arrived'])
  })

  it('lets a held screen go when asked, and only that one: its next entry builds it anew', () => {
    const { host } = setup()
    const left = host.open(screen(), { company: 'Acme' })!
    const below = host.open(screen(), { company: 'Zen' })
    const frame = host.open(screen({ name: 'app', pinned: true }), {})!
    host.release(left)
    // `release` looks through the held controllers only, and a pinned one is kept in a map of its
    // own, so this call leaves the frame in place.
    host.release(frame)
    const again = host.open(screen(), { company: 'Acme' })
    expect(again).not.toBe(left)
    expect(host.open(screen(), { company: 'Zen' })).toBe(below)
    expect(host.open(screen({ name: 'app', pinned: true }), {})).toBe(frame)
    // A controller no longer held changes nothing.
    host.release(left)
    // The key for Acme now leads to `again`. Release compares the controller and not the key, so
    // handing in the old one cannot remove its successor.
    expect(host.open(screen(), { company: 'Acme' })).toBe(again)
  })

  it('keeps a held screen per name and parameter values', () => {
    const { host } = setup()
    const a = host.open(screen(), { company: 'Acme' })
    expect(host.open(screen(), { company: 'Acme' })).toBe(a)
    const b = host.open(screen(), { company: 'Zen' })
    expect(b).not.toBe(a)
    expect(host.open(screen({ name: 'app.y' }), { company: 'Acme' })).not.toBe(a)
    // Four opens, three builds: Acme, Zen and the second screen name. The repeated Acme was served
    // from the held ones.
    expect(made).toHaveLength(3)
  })

  it('builds a fresh screen at every entry', () => {
    const { host } = setup()
    const fresh = screen({ fresh: true })
    // Both opens have the same name and parameters; a fresh screen is built before any key is
    // looked up, so neither finds the other.
    expect(host.open(fresh, {})).not.toBe(host.open(fresh, {}))
  })

  it('drops the least recently used held screen past its bound', () => {
    // The order of the held map, oldest first, goes 1, then 1 2, then 2 1 once 1 is opened again.
    // Adding 3 makes three entries against a bound of 2, so the first, 2, is dropped and 1 3
    // remain.
    const { host } = setup({ bound: 2 })
    const a = host.open(screen(), { n: '1' })
    host.open(screen(), { n: '2' })
    host.open(screen(), { n: '1' }) // a is now the most recent
    host.open(screen(), { n: '3' }) // drops n=2
    expect(host.open(screen(), { n: '1' })).toBe(a)
    expect(made).toHaveLength(3)
    host.open(screen(), { n: '2' }) // built anew
    expect(made).toHaveLength(4)
  })

  it('keeps a pinned screen (the menu frame) whatever else is held', () => {
    const { host } = setup({ bound: 1 })
    const frame = screen({ name: 'app', pinned: true })
    const one = host.open(frame, {})
    for (const n of ['1', '2', '3']) host.open(screen(), { n })
    expect(host.open(frame, {})).toBe(one)
    // One frame and three others. With a bound of 1 each numbered screen pushes out the one before
    // it, but the frame is not counted among them.
    expect(made).toHaveLength(4)
  })

  it.each([
    ['held', false],
    ['fresh', true],
  ])('never builds a guarded %s screen without a session', (_kind, fresh) => {
    // The session test comes before the choice between fresh and held, so both kinds are refused
    // alike and no constructor runs.
    const { host, session } = setup({ session: false })
    const guarded = screen({ guarded: true, fresh })
    expect(host.open(guarded, {})).toBeUndefined()
    expect(made).toHaveLength(0)
    // A refusal is not remembered: the same screen and parameters give a controller as soon as the
    // session is there.
    session.on = true
    expect(host.open(guarded, {})).toBeInstanceOf(Object)
    expect(made).toHaveLength(1)
  })
})

const at = (address: string, params: ParamTexts) => ({ address, params })

describe('screen slot (one mounted page)', () => {
  it('keeps the setup controller through the first entry and rebuilds a fresh screen after each leave', () => {
    const { host } = setup()
    const slot = new ScreenSlot(host, screen({ fresh: true }), at('/login', {}))
    // The slot has a controller from its construction, before any entry; the first entry must hand
    // out this one instead of building a second.
    const first = slot.current
    expect(slot.willEnter(at('/login', {}))).toBe(first)
    slot.willLeave()
    const second = slot.willEnter(at('/login', {}))
    expect(second).not.toBe(first)
    // Entered again with no leave between, even a fresh screen keeps its controller. The two
    // builds counted below are the one at construction and the one after the leave.
    expect(slot.willEnter()).toBe(second)
    expect(made).toHaveLength(2)
  })

  it('keeps a held screen across leave and enter', () => {
    const { host } = setup()
    const slot = new ScreenSlot(host, screen(), at('/d/1', { id: '1' }))
    const first = slot.current
    slot.willLeave()
    expect(slot.willEnter(at('/d/1', { id: '1' }))).toBe(first)
    slot.willLeave()
    // An entry without an address or parameters still finds the controller of the place the slot
    // had before.
    expect(slot.willEnter()).toBe(first)
  })

  it('tells the controller of every entry, the first and each return, once its page stands in view', () => {
    const { host } = setup()
    const slot = new ScreenSlot(host, screen(), at('/d/1', { id: '1' }))
    const entries: number[] = []
    const controller = slot.current as { entered?: () => void }
    // Each call adds the next number, so the list shows how often the hook ran and, checked
    // between the steps, when: not yet after `willEnter`, only after `didEnter`.
    controller.entered = () => { entries.push(entries.length + 1) }
    slot.willEnter(at('/d/1', { id: '1' }))
    expect(entries).toEqual([])
    slot.didEnter()
    slot.willLeave()
    slot.willEnter(at('/d/1', { id: '1' }))
    slot.didEnter()
    expect(entries).toEqual([1, 2])
  })

  it('takes the controller of other parameters when its page is entered with them', () => {
    const { host } = setup()
    const slot = new ScreenSlot(host, screen(), at('/d/1', { id: '1' }))
    const one = slot.current
    const two = slot.willEnter(at('/d/2', { id: '2' }))
    expect(two).not.toBe(one)
    expect((two as Probe).params).toEqual({ id: '2' })
    // The first controller was not let go when the page moved on to id 2: both are held under
    // their own keys, so going back to id 1 finds it again.
    expect(slot.willEnter(at('/d/1', { id: '1' }))).toBe(one)
  })
})

describe('the screen of a layout\'s page', () => {
  // Knows four names and answers undefined for others, so `app.about_us` fails as not routed
  // although the layout names it.
  const routed = (name: string) => (['login', 'app.news', 'app.brand_search', 'app.company_search'].includes(name) ? { name } : undefined)

  // The last column serves two ends: text beginning with `useScreen` is the message expected to be
  // thrown, anything else the name of the screen expected back.
  it.each<[string, string | undefined, string[], string]>([
    ['its own screen', 'login', ['login'], 'login'],
    ['one of the screens it shows', 'app.company_search', ['app.brand_search', 'app.company_search'], 'app.company_search'],
    ['another screen than it shows', 'app.news', ['login'], 'useScreen: the layout of login is routed for app.news'],
    ['another screen than the several it shows', 'login', ['app.brand_search', 'app.company_search'],
      'useScreen: the layout of app.brand_search, app.company_search is routed for login'],
    ['a route without a screen', undefined, ['login'], 'useScreen: no screen for route /x'],
    ['a screen that is not routed', 'app.about_us', ['app.about_us'], 'useScreen: no screen for route /x'],
  ])('routed for %s: %s', (_case, name, named, outcome) => {
    const open = () => layoutScreen(routed, name, named, '/x')
    if (outcome.startsWith('useScreen')) expect(open).toThrow(outcome)
    else expect(open()).toEqual({ name: outcome })
  })

  it('types the controller by the screens the layout names, when compiled', () => {
    // Never run: a layout's setup alone may call it (and the test loads no framework).
    const useScreen = undefined as unknown as typeof UseScreen
    const layouts = () => {
      const news: ShallowRef<InkCtrl> = useScreen('app.news')
      // @ts-expect-error the news screen's controller is not the login's
      const login: ShallowRef<LoginCtrl> = useScreen('app.news')
      // @ts-expect-error nor has it a member of the login's
      news.value.doLogin()
      // The search family's one layout: every member's controller is a search screen's.
      const search: ShallowRef<SearchScreenCtrl<object>> = useScreen('app.brand_search', 'app.chemist_druggist')
      // @ts-expect-error the news list is none
      const notSearch: ShallowRef<SearchScreenCtrl<object>> = useScreen('app.brand_search', 'app.news')
      // @ts-expect-error a layout names the screens it shows
      useScreen()
      // @ts-expect-error of the map
      useScreen('app.nothing')
      return [login, search, notSearch]
    }
    expect(layouts).toBeTypeOf('function')
  })
})

describe('screen keys', () => {
  it('tell an absent value from the empty text and ignore the order of names', () => {
    // The keys differ as `["s",[["comp",""]]]` and `["s",[]]`: empty text is kept as a pair, while
    // an undefined value is filtered out before the key is written.
    expect(screenKey('s', { comp: '' })).not.toBe(screenKey('s', {}))
    expect(screenKey('s', { a: '1', b: '2' })).toBe(screenKey('s', { b: '2', a: '1' }))
    expect(screenKey('s', { a: '1', comp: undefined })).toBe(screenKey('s', { a: '1' }))
  })
})

describe('the busy overlay of each screen', () => {
  // Two product lists whose replies are still out: the member went back from the first (the
  // phone's back works while the overlay is up) and opened the second.
  it('a late reply of a screen already left does not take down the overlay of the screen shown', async () => {
    const t = fakeDeps()
    const busy: BusyState = { layout: null }
    const ui = new AppUi(busy, { toast: () => Promise.reject(), alert: () => Promise.reject() }, () => {})
    const host = new ScreenHost({
      deps: t.deps,
      // Each controller gets a `ui` made for its own owner token, while all of them write to the
      // one `busy` state; this is what lets a reply be matched to the screen that asked.
      depsFor: (owner) => ({ ...t.deps, ui: ui.forScreen(owner) }),
      shown: (owner) => ui.screenShown(owner),
      wrap: (c) => reactive(c) as typeof c,
      isAuthenticated: () => true,
    })
    const list = screen({ name: 'app.product_lists', controller: ProductListsCtrl as ControllerClass })
    const first = new ScreenSlot(host, list, at('/l/A', { name: 'A', type: 'brandname' }))
    first.willEnter()
    expect(busy.layout).toBe('loader')
    first.willLeave()
    const second = new ScreenSlot(host, list, at('/l/B', { name: 'B', type: 'brandname' }))
    second.willEnter()
    // The calls stand in the order they were made: `a` belongs to the list already left, `b` to
    // the one shown.
    const [a, b] = t.search.calls
    a.reply.resolve({ data: [] })
    await settle()
    expect(busy.layout).toBe('loader')
    b.reply.resolve({ data: [] })
    await settle()
    expect(busy.layout).toBe(null)
  })

  it('the frame around the screens is never the screen shown', () => {
    const shown: object[] = []
    const host = new ScreenHost({ deps, shown: (owner) => shown.push(owner), isAuthenticated: () => true })
    new ScreenSlot(host, screen({ name: 'app', pinned: true }), at('', {})).willEnter()
    // `ScreenHost.entered` reports the owner of any controller the host made, pinned ones
    // included, so the frame has to be held back before that call is reached.
    expect(shown).toHaveLength(0)
    new ScreenSlot(host, screen(), at('/d/1', { id: '1' })).willEnter()
    expect(shown).toHaveLength(1)
  })
})

describe('the navigation of each screen', () => {
  // The login's reply is held; the member goes on to the registration by the phone's back or a
  // typed address; then the server grants the login.
  const held = () => {
    const t = fakeDeps()
    const ui = new AppUi({ layout: null }, { toast: () => Promise.reject(), alert: () => Promise.reject() }, () => {})
    const host = new ScreenHost({
      deps: t.deps,
      // Whether the owner is shown is passed as a function, since the answer changes: the
      // controller is built before its screen is shown and may get its reply after it is left.
      depsFor: (owner, s) => ({ ...t.deps, ui: ui.forScreen(owner), nav: screenNav(t.deps.nav, s, () => ui.isShown(owner), () => {}) }),
      shown: (owner) => ui.screenShown(owner),
      isAuthenticated: () => true,
    })
    return { t, host }
  }
  class Later {
    /**
     * Must stand above `reply`. Fields are set in order and a promise runs its executor at once,
     * so `reply` replaces this empty function; declared the other way round, the empty one would
     * win and the reply would never come.
     */
    resolve = () => {}
    private readonly reply = new Promise<void>((resolve) => { this.resolve = resolve })
    constructor(readonly deps: AppDeps) {}
    ask() { void this.reply.then(() => this.deps.nav.go('app.brand_search')) }
  }

  it.each([
    // [screen, left before the reply, where the member ends]
    ['a screen left before its reply', { name: 'login' }, true, ['singup']],
    ['a screen still shown', { name: 'login' }, false, ['app.brand_search']],
    // The splash's session check moves on from wherever the member went meanwhile.
    ['the splash', { name: 'loading' }, true, ['singup', 'app.brand_search']],
  ] as const)('%s', async (_, where, left, visits) => {
    const { t, host } = held()
    const slot = new ScreenSlot(host, screen({ ...where, controller: Later as unknown as ControllerClass, fresh: true }), at('/x', {}))
    // The first entry returns the controller built with the slot, so the `ask` below and the
    // `resolve` at the end act on the same pending reply.
    const ctrl = slot.willEnter() as Later
    ctrl.ask()
    if (left) {
      slot.willLeave()
      const other = new ScreenSlot(host, screen({ name: 'singup', fresh: true }), at('/singup', {}))
      other.willEnter()
      // The member's own move, made by the router.
      t.nav.go('singup')
    }
    ctrl.resolve()
    await settle()
    // The visits include the member's own move to `singup`. For an ordinary screen the late `go`
    // adds nothing after it; for `loading` it still goes through and comes second.
    expect(t.nav.screens).toEqual(visits)
  })

  it('the frame navigates though it is never the screen shown (logout)', () => {
    const { t, host } = held()
    // No other screen is entered here, so the frame's navigation has to work without its owner
    // ever having been reported as shown.
    const frame = new ScreenSlot(host, screen({ name: 'app', pinned: true, controller: Later as unknown as ControllerClass }), at('', {}))
    ;(frame.willEnter() as Later).deps.nav.go('login')
    expect(t.nav.screens).toEqual(['login'])
  })
})
