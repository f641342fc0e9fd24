import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { addressParts, addressTexts, FRAME, paramNames, SCREENS, type ScreenName } from '../core/screenMap'
import { isReactive, reactive } from 'vue'
import { buildRoutes, routedScreens, screenByName, screens, type ScreenDef } from './screens'
import type { BuiltScreen } from '../controllers/screenControllers'
import { fakeDeps } from '../controllers/fakeDeps'
import { ScreenHost } from '../ui/screenCore'
import { pageEntry, ScreenSlot } from '../ui/screenSlot'
import { isloadding } from './guard'
import { goTo } from '../controllers/deps'
import type { RootContext } from '../core/rootContext'
import { AppNav, type IonRouter } from '../ui/nav'

// The real table with stand-in layouts, so that navigation loads no screen files (a screen's
// controller loads with its layout).
const Stub = { render: () => null }
const table = routedScreens(Object.fromEntries(screens.map((d) => [d.name, () => Promise.resolve(Stub)])) as Record<BuiltScreen, () => Promise<typeof Stub>>)
// Every screen of the map, built or still to come.
const whole: ScreenDef[] = SCREENS.map((entry) => ({ ...entry, paramNames: paramNames(entry), controller: class {}, layout: () => Promise.resolve(Stub) }))

function setup(session = false, routes: readonly ScreenDef[] = table, root: RootContext = {}) {
  const auth = { on: session, isAuthenticated() { return this.on } }
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(routes) })
  router.beforeEach(isloadding(auth, root))
  const calls: string[] = []
  const ionRouter: IonRouter = {
    navigate(location, direction, action) {
      // A new back history's entry is marked in its state.
      const path = typeof location === 'string' ? location : `${location.path}${location.state?.newHistory === true ? '' : ' (unmarked)'}`
      calls.push(`${action} ${direction} ${path}`)
      void (action === 'push' ? router.push(location) : router.replace(location))
    },
  }
  const logged: unknown[][] = []
  const nav = new AppNav(router, () => ionRouter, (...p) => logged.push(p))
  return { router, auth, nav, calls, logged }
}

/**
 * Resolves after the next navigation ends. It must be called before that navigation starts,
 * because `nav` gives the tests no promise to wait for and a hook added too late would miss the
 * end. The hook removes itself at its first call, so every further navigation needs a new one.
 */
const settled = (router: ReturnType<typeof setup>['router']) => new Promise<void>((done) => {
  const stop = router.afterEach(() => { stop(); setTimeout(done, 0) })
})

describe('screen map', () => {
  // Unknown names, extra segments and a missing required parameter match no screen and end in the
  // catch-all route, while "/app" and "/app/" match the frame, whose empty child redirects. The
  // session is on, so the guard cannot be what changes the destination.
  it.each(['', '/', '/app', '/app/', '/app/nothing', '/nothing', '/singup/more', '/app/brand_search/more', '/app/product_detail'])(
    'the address "%s" opens the splash', async (address) => {
      const { router } = setup(true)
      await router.push(address || '/')
      expect(router.currentRoute.value.fullPath).toBe('/')
      expect(router.currentRoute.value.name).toBe('loading')
    },
  )

  // An absent value is written "~" and an empty text "~~", which keeps the two apart. Optional
  // parameters absent at the end are left out, but one absent before a given one needs its place
  // held: without `comp` and with `content` "Paracetamol", the address ends in
  // "/brandname/~/Paracetamol".
  it.each<[ScreenName, Record<string, string | undefined>, string]>([
    ['app.brand_search', {}, '/app/brand_search'],
    ['app.product_detail', { id: '17' }, '/app/product_detail/17'],
    ['app.product_detail', {}, '/app/product_detail/~'],
    ['app.product_brnad_lists', { name: 'Paracetamol' }, '/app/product_brnad_lists/Paracetamol'],
    ['app.product_brnad_lists', { name: '' }, '/app/product_brnad_lists/~~'],
    ['app.product_lists', { name: 'Acme', type: 'companyname' }, '/app/product_lists/Acme/companyname'],
    ['app.product_lists', { name: 'Crocin', type: 'brandname', comp: 'GSK', content: 'Paracetamol' }, '/app/product_lists/Crocin/brandname/GSK/Paracetamol'],
    ['app.product_lists', { name: 'Crocin', type: 'brandname', content: 'Paracetamol' }, '/app/product_lists/Crocin/brandname/~/Paracetamol'],
    ['app.product_lists', { name: 'Crocin', type: 'brandname', comp: '' }, '/app/product_lists/Crocin/brandname/~~'],
    ['app.company_by_stockist_abc', {}, '/app/company_by_stockist'],
    ['app.company_by_stockist', { company: 'Acme' }, '/app/company_by_stockist/Acme'],
    ['app.cr_list', { type: 'cr_company', name: 'Roy & Sons' }, '/app/cr_list/cr_company/Roy%20&%20Sons'],
    ['app.stockist_detail', { stockist: '786' }, '/app/stockist_detail/786'],
    ['app.stockist_detail', { stockist: '57', kind: 'member' }, '/app/stockist_detail/57/member'],
    ['app.substitute_products', {}, '/app/substitute_products/~'],
    ['app.about_us', {}, '/app/about_us'],
    ['login', {}, '/login'],
  ])('%s with %j is at %s', (name, texts, path) => {
    const { router } = setup()
    // `resolve` only computes the address and runs no guard, so guarded screens can be checked
    // without a session.
    expect(router.resolve({ name, params: addressParts(screenByName(name)!, texts) }).fullPath).toBe(path)
  })
})

describe('every screen of the map', () => {
  /**
   * What the host builds for an address, as a page does: the screen of the route (or of its record
   * `depth`, the frame at 0), whose controller loads with its layout, built and entered.
   */
  async function enter(address: string, host?: ScreenHost, depth?: number) {
    const { router } = setup(true, table)
    const t = fakeDeps()
    host ??= new ScreenHost({ deps: t.deps, wrap: (c) => reactive(c) as typeof c, isAuthenticated: () => true })
    const route = router.resolve(address)
    const def = table.find((d) => d.name === route.matched[depth ?? route.matched.length - 1].meta.screen)
    if (!def) throw new Error(`no screen at ${address}`)
    await def.layout()
    const slot = new ScreenSlot(host, def, pageEntry(def, route))
    const entered = slot.willEnter(pageEntry(def, route)) as Record<string, unknown>
    slot.didEnter()
    return { name: def.name, controller: entered, t }
  }

  it('is routed, and opens at its address with a controller that the host builds, starts and enters', async () => {
    expect(table.map((d) => d.name)).toEqual(SCREENS.map((s) => s.name))
    for (const def of table.filter((d) => d.name !== FRAME)) {
      const { router } = setup(true, table)
      const parts = Object.fromEntries(def.paramNames.map((p) => [p, 'x']))
      const { name, controller } = await enter(router.resolve({ name: def.name, params: parts }).fullPath)
      expect(name).toBe(def.name)
      expect(isReactive(controller)).toBe(true)
    }
  })

  it('builds one frame around every screen inside it, whatever their parameters', async () => {
    const host = new ScreenHost({ deps: fakeDeps().deps, isAuthenticated: () => true })
    const frames = []
    for (const address of ['/app/about_us', '/app/product_detail/17', '/app/product_detail/18']) {
      const { name, controller } = await enter(address, host, 0)
      expect(name).toBe(FRAME)
      frames.push(controller)
    }
    expect(new Set(frames).size).toBe(1)
    // A screen inside it: one per parameter values.
    const details = [await enter('/app/product_detail/17', host), await enter('/app/product_detail/18', host), await enter('/app/product_detail/17', host)]
    expect(details.map((d) => d.controller.id)).toEqual(['17', '18', '17'])
    expect(details[2].controller).toBe(details[0].controller)
  })

  // What each screen reads of its address: its parameters' texts, and its member's title.
  it.each<[string, BuiltScreen, Record<string, unknown>]>([
    ['/app/brand_search', 'app.brand_search', { title: 'Brand Search', searchItem: '' }],
    ['/app/company_search', 'app.company_search', { title: 'Company Search' }],
    ['/app/content_search', 'app.content_search', { title: 'Generic Search' }],
    ['/app/company_by_stockist', 'app.company_by_stockist_abc', { title: 'Company To Stockist', company: undefined, searchItem: '' }],
    ['/app/company_by_stockist/Acme%20Labs', 'app.company_by_stockist', { title: 'Company To Stockist', company: 'Acme Labs', searchItem: 'Acme Labs' }],
    ['/app/stockist_by_company', 'app.stockist_by_company', { title: 'Stockist To Company' }],
    ['/app/chemist_druggist', 'app.chemist_druggist', { title: 'Chemists and Druggists' }],
    ['/app/cr_list/cr_company/Roy%20&%20Sons', 'app.cr_list', { type: 'cr_company', name: 'Roy & Sons', title: 'Roy & Sons' }],
    ['/app/product_brnad_lists/a%2Fb', 'app.product_brnad_lists', { name: 'a/b' }],
    ['/app/product_lists/Acme/companyname', 'app.product_lists', { name: 'Acme', type: 'companyname', company: undefined, content: undefined }],
    ['/app/product_lists/Crocin/brandname/~/Paracetamol', 'app.product_lists',
      { name: 'Crocin', type: 'brandname', company: undefined, content: 'Paracetamol' }],
    ['/app/product_lists/Crocin/brandname/~~/~~~x', 'app.product_lists', { name: 'Crocin', type: 'brandname', company: '', content: '~x' }],
    ['/app/product_detail/17', 'app.product_detail', { id: '17' }],
    ['/app/product_detail/~', 'app.product_detail', { id: undefined }],
    ['/app/substitute_products/50%25%20off', 'app.substitute_products', { content: '50% off', title: 'Substitute' }],
    ['/app/stockist_detail/Seba', 'app.stockist_detail', { stockist: 'Seba', kind: undefined }],
    ['/app/stockist_detail/57/member', 'app.stockist_detail', { stockist: '57', kind: 'member' }],
    ['/app/newsSection/5', 'app.newsSection', { id: '5' }],
  ])('%s opens %s, whose controller reads %j', async (address, screen, fields) => {
    const { name, controller } = await enter(address)
    expect(name).toBe(screen)
    expect(Object.fromEntries(Object.keys(fields).map((k) => [k, controller[k]]))).toEqual(fields)
  })

  it('hands each screen\'s parameters on to what it asks', async () => {
    const detail = await enter('/app/product_detail/17')
    expect(detail.t.search.calls.map((c) => [c.op, ...c.args])).toEqual([['productDetails', '17']])
    const list = await enter('/app/product_lists/Crocin/brandname/GSK/Paracetamol')
    expect(list.t.search.calls.map((c) => [c.op, ...c.args])).toEqual([['productList', 'Crocin', 'brandname', 'GSK', 'Paracetamol']])
  })
})

describe('sign-in guard', () => {
  it.each([
    ['/app/brand_search', 'login'],
    ['/app/company_search', 'login'],
    ['/app/content_search', 'login'],
    ['/app/company_by_stockist', 'login'],
    ['/app/company_by_stockist/Acme', 'login'],
    ['/app/stockist_by_company', 'login'],
    ['/app/chemist_druggist', 'login'],
    ['/app/cr_list/cr_company/Acme', 'login'],
    ['/app/add_stockist', 'login'],
    ['/app/add_product', 'login'],
    ['/app/stockist_detail/Seba', 'app.stockist_detail'],
    ['/app/substitute_products/Paracetamol', 'app.substitute_products'],
    ['/app/product_brnad_lists/Paracetamol', 'app.product_brnad_lists'],
    ['/app/product_lists/Acme/companyname', 'app.product_lists'],
    ['/app/product_detail/5', 'app.product_detail'],
    ['/app/about_us', 'app.about_us'],
    ['/app/privacy_policy', 'app.privacy_policy'],
    ['/app/news', 'app.news'],
    ['/app/newsSection/3', 'app.newsSection'],
    ['/login', 'login'],
    ['/singup', 'singup'],
    ['/forgot_password', 'forgot_password'],
  ])('shows a visitor without a session who opens %s the screen %s', async (address, shown) => {
    const { router } = setup(false)
    await router.push(address)
    expect(router.currentRoute.value.name).toBe(shown)
  })

  it('sends a visitor without a session from a guarded screen to the login screen', async () => {
    const { router } = setup(false)
    await router.push('/app/brand_search')
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('lets the session in, and keeps the unguarded screens open without one', async () => {
    const { router, auth } = setup(false)
    await router.push('/app/about_us')
    expect(router.currentRoute.value.name).toBe('app.about_us')
    await router.push('/app/product_detail/5')
    expect(router.currentRoute.value.name).toBe('app.product_detail')
    auth.on = true
    await router.push('/app/brand_search')
    expect(router.currentRoute.value.name).toBe('app.brand_search')
    auth.on = false // after a logout
    // This step away is needed: the router still stands on the brand search, and a push to the
    // current address is dropped as a duplicate before any guard runs.
    await router.push('/app/about_us')
    await router.push('/app/brand_search')
    expect(router.currentRoute.value.name).toBe('login')
  })
})

describe('member screens', () => {
  // The screens of the menu's member entries, and the list that only they lead to.
  const MEMBER_ADDRESSES = [
    '/app/company_by_stockist', '/app/company_by_stockist/Acme', '/app/stockist_by_company', '/app/cr_list/cr_company/Acme',
    '/app/chemist_druggist', '/app/add_stockist', '/app/add_product',
  ]

  it.each(MEMBER_ADDRESSES)('send a guest who asks for %s to Brand Search', async (address) => {
    const { router } = setup(true, table, { isGuest: true })
    await router.push(address)
    expect(router.currentRoute.value.name).toBe('app.brand_search')
  })

  it.each<[string, unknown]>([['absent', undefined], ['false', false], ['0', 0]])('open for a member whose guest flag is %s', async (_case, isGuest) => {
    for (const address of MEMBER_ADDRESSES) {
      const { router } = setup(true, table, { isGuest })
      await router.push(address)
      expect(router.currentRoute.value.path).toBe(address)
    }
  })

  it('keep the other screens open to a guest, and send a visitor without a session to login first', async () => {
    const guest = setup(true, table, { isGuest: '0' })
    for (const address of ['/app/brand_search', '/app/company_search', '/app/product_detail/5', '/app/stockist_detail/Seba', '/app/news', '/app/about_us']) {
      await guest.router.push(address)
      expect(guest.router.currentRoute.value.path).toBe(address)
    }
    const visitor = setup(false, table, { isGuest: true })
    await visitor.router.push('/app/add_stockist')
    expect(visitor.router.currentRoute.value.name).toBe('login')
  })
})

describe('screen addresses', () => {
  // For each parameter: a text of the address's own characters, the empty text, or absent.
  const PRESENT = ['a/b', '~', '50% off', '~~x', 'x?y#z&c=d', '..', ' ', '-']
  const cases = whole.filter((def) => def.name !== 'app').flatMap((def) => {
    const names = def.paramNames
    const combos: Record<string, string | undefined>[] = []
    const total = 3 ** names.length
    for (let n = 0; n < total; n++) {
      const texts: Record<string, string | undefined> = {}
      names.forEach((name, i) => {
        const kind = Math.floor(n / 3 ** i) % 3
        texts[name] = kind === 0 ? PRESENT[(n + i) % PRESENT.length] : kind === 1 ? '' : undefined
      })
      combos.push(texts)
    }
    return combos.map((texts) => [def.name, texts] as const)
  })

  it.each(cases)('%s %j: parameters to address to parameters, and the address again', (name, texts) => {
    const { router } = setup(true, whole)
    const def = whole.find((d) => d.name === name)!
    const path = router.resolve({ name, params: addressParts(def, texts) }).fullPath
    const entered = router.resolve(path)
    expect(entered.name).toBe(name)
    // Compared with undefined and not by truthiness, since an empty text has to survive the round
    // trip.
    const present = Object.fromEntries(Object.entries(texts).filter(([, v]) => v !== undefined))
    expect(addressTexts(def, entered.params)).toEqual(present)
    expect(router.resolve({ name, params: addressParts(def, addressTexts(def, entered.params)) }).fullPath).toBe(path)
  })
})

describe('navigation by screen name', () => {
  it.each([
    { name: 'a/b', type: 'brandname', comp: 'Sun / Pharma', content: 'x?y#z' },
    { name: '50% off', type: 'brandname', comp: 'Ørsted & Co', content: 'a+b c' },
    { name: '..', type: 'companyname' },
    { name: '', type: 'brandname', comp: '' },
    { name: 'Crocin', type: 'brandname', content: 'Paracetamol' },
  ])('hands the screen its parameters as given, also when entered again by its address: %j', async (params) => {
    const { router, nav } = setup()
    const done = settled(router)
    nav.go('app.product_lists', params)
    await done
    const route = router.currentRoute.value
    expect(route.name).toBe('app.product_lists')
    const def = screenByName('app.product_lists')!
    expect(addressTexts(def, route.params)).toEqual(params)
    // A reload, or the address typed: the same texts.
    expect(addressTexts(def, router.resolve(route.fullPath).params)).toEqual(params)
  })

  it('gives numbers as texts and keeps an empty text apart from an absent value', async () => {
    const { router, nav } = setup()
    const def = screenByName('app.product_detail')!
    let done = settled(router)
    nav.go('app.product_detail', { id: 17 })
    await done
    expect(addressTexts(def, router.currentRoute.value.params)).toEqual({ id: '17' })
    done = settled(router)
    nav.go('app.product_detail', { id: '' })
    await done
    expect(addressTexts(def, router.currentRoute.value.params)).toEqual({ id: '' })
    done = settled(router)
    nav.go('app.product_detail', { id: null })
    await done
    // The missing id must still fill its segment: a bare /app/product_detail matches no screen and
    // would open the splash.
    expect(router.currentRoute.value.name).toBe('app.product_detail')
    expect(addressTexts(def, router.currentRoute.value.params)).toEqual({})
  })

  it('starts a new back history when leaving the splash and across the menu frame, and pushes inside it', async () => {
    const { router, nav, calls } = setup(true)
    await router.push('/')
    // Leaving the splash, entering the frame and leaving it each replace the root; only the move
    // between two framed screens is pushed. Each navigation must end before the next starts, since
    // the choice depends on the screen being left.
    for (const target of [{ screen: 'login' }, { screen: 'app.brand_search' }, { screen: 'app.product_detail', params: { id: 3 } }, { screen: 'login' }] as const) {
      const done = settled(router)
      goTo(nav, target)
      await done
    }
    expect(calls).toEqual([
      'replace root /login',
      'replace root /app/brand_search',
      'push forward /app/product_detail/3',
      'replace root /login',
    ])
  })

  it('logs a screen of the map that is not built yet, and navigates nowhere', () => {
    // Every screen is built now: a table without one stands for a build that lacks it.
    const { nav, calls, logged } = setup(false, table.filter((d) => d.name !== 'singup'))
    nav.go('singup')
    expect(calls).toEqual([])
    // The counts are checked before the two calls below, which are there for the compiler but also
    // run.
    expect(logged).toHaveLength(1)
    // @ts-expect-error a screen name outside the map does not compile
    nav.go('app.nothing')
    // @ts-expect-error nor does a parameter the screen does not take
    nav.go('app.product_detail', { name: 'x' })
  })

  it('holds each navigation to its screen\'s parameters when compiled', () => {
    const { nav } = setup(true)
    // @ts-expect-error a screen without parameters takes none
    nav.go('app.brand_search', {})
    // @ts-expect-error nor parameters of another screen
    nav.go('login', { id: 3 })
    // @ts-expect-error a screen's parameters are named, also when their value is absent
    nav.go('app.product_detail')
    // @ts-expect-error all of them but the optional trailing ones
    nav.go('app.product_lists', { name: 'Crocin' })
    nav.go('app.product_lists', { name: 'Crocin', type: 'brandname' })
    nav.go('app.company_by_stockist', { company: undefined })
  })

  it('opens a menu address as a new root', () => {
    const { nav, calls } = setup(true)
    nav.root('#/app/about_us')
    expect(calls).toEqual(['replace root /app/about_us'])
  })
})
