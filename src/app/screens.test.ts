import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { addressParts, addressTexts, paramNames, SCREENS, type ScreenName } from '../core/screenMap'
import { buildRoutes, screenByName, screens, type ScreenDef } from './screens'
import { isloadding } from './guard'
import { goTo } from '../controllers/deps'
import type { RootContext } from '../core/rootContext'
import { AppNav, type IonRouter } from '../ui/nav'

// The real table with stand-in layouts, so that navigation loads no screen files.
const Stub = { render: () => null }
const stubbed = (table: readonly ScreenDef[]) => table.map((d) => ({ ...d, layout: () => Promise.resolve(Stub) }))
const table = stubbed(screens)
// Every screen of the map, built or still to come.
const whole = stubbed(SCREENS.map((entry) => ({ ...entry, params: paramNames(entry), controller: class {}, layout: () => Promise.resolve(Stub) })))

function setup(session = false, routes = table, root: RootContext = {}) {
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

const settled = (router: ReturnType<typeof setup>['router']) => new Promise<void>((done) => {
  const stop = router.afterEach(() => { stop(); setTimeout(done, 0) })
})

describe('screen map', () => {
  it('routes the screens whose layouts are built', () => {
    expect(screens.map((s) => s.name)).toEqual([
      'loading', 'login', 'singup', 'forgot_password', 'app', 'app.brand_search', 'app.company_search', 'app.content_search',
      'app.company_by_stockist_abc', 'app.company_by_stockist', 'app.stockist_by_company', 'app.cr_list',
      'app.product_brnad_lists', 'app.product_lists', 'app.product_detail', 'app.substitute_products',
      'app.stockist_detail', 'app.chemist_druggist', 'app.add_stockist', 'app.add_product', 'app.about_us', 'app.privacy_policy',
      'app.news', 'app.newsSection',
    ])
  })

  it.each(['', '/', '/app', '/app/', '/app/nothing', '/nothing', '/singup/more', '/app/brand_search/more', '/app/product_detail'])(
    'the address "%s" opens the splash', async (address) => {
      const { router } = setup(true)
      await router.push(address || '/')
      expect(router.currentRoute.value.fullPath).toBe('/')
      expect(router.currentRoute.value.name).toBe('loading')
    },
  )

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
    expect(router.resolve({ name, params: addressParts(screenByName(name)!, texts) }).fullPath).toBe(path)
  })

  it.each([
    ['app.brand_search', true],
    ['app.company_search', true],
    ['app.content_search', true],
    ['app.company_by_stockist', true],
    ['app.stockist_by_company', true],
    ['app.chemist_druggist', true],
    ['app.cr_list', true],
    ['app.stockist_detail', false],
    ['app.substitute_products', false],
    ['app.product_lists', false],
    ['app.product_detail', false],
    ['app.about_us', false],
    ['app.privacy_policy', false],
    ['loading', false],
  ])('%s guarded: %s', (name, guarded) => {
    expect(screenByName(name)?.guarded).toBe(guarded)
  })
})

describe('sign-in guard', () => {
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
    const names = def.params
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
    expect(router.currentRoute.value.name).toBe('app.product_detail')
    expect(addressTexts(def, router.currentRoute.value.params)).toEqual({})
  })

  it('starts a new back history when leaving the splash and across the menu frame, and pushes inside it', async () => {
    const { router, nav, calls } = setup(true)
    await router.push('/')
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
