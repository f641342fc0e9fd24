import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { addressParams, buildRoutes, screenByName, screens } from './screens'
import { isloadding } from './guard'
import { AppNav, type NavManager } from '../ui/nav'

// The real table with stand-in layouts, so that navigation loads no screen files.
const Stub = { render: () => null }
const table = screens.map((d) => ({ ...d, layout: () => Promise.resolve(Stub) }))

function setup(session = false) {
  const auth = { on: session, isAuthenticated() { return this.on } }
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(table) })
  router.beforeEach(isloadding(auth))
  const calls: string[] = []
  const manager: NavManager = {
    handleNavigate(path, action, direction) {
      calls.push(`${action} ${direction} ${path}`)
      void (action === 'push' ? router.push(path) : router.replace(path))
    },
  }
  const nav = new AppNav(router, () => manager)
  return { router, auth, nav, calls }
}

const settled = (router: ReturnType<typeof setup>['router']) => new Promise<void>((done) => {
  const stop = router.afterEach(() => { stop(); setTimeout(done, 0) })
})

describe('screen map', () => {
  it('routes the screens whose layouts exist on this road', () => {
    expect(screens.map((s) => s.name)).toEqual([
      'loading', 'login', 'app', 'app.brand_search', 'app.product_brnad_lists', 'app.product_lists',
      'app.product_detail', 'app.about_us', 'app.privacy_policy',
    ])
  })

  it.each(['', '/', '/app', '/app/', '/app/nothing', '/nothing', '/singup', '/app/brand_search/more', '/app/product_detail'])(
    'the address "%s" opens the splash', async (address) => {
      const { router } = setup(true)
      await router.push(address || '/')
      expect(router.currentRoute.value.fullPath).toBe('/')
      expect(router.currentRoute.value.name).toBe('loading')
    },
  )

  it.each([
    ['app.brand_search', {}, '/app/brand_search'],
    ['app.product_detail', { id: '17' }, '/app/product_detail/17'],
    ['app.product_brnad_lists', { name: 'Paracetamol' }, '/app/product_brnad_lists/Paracetamol'],
    ['app.product_lists', { name: 'Acme', type: 'companyname' }, '/app/product_lists/Acme/companyname'],
    ['app.product_lists', { name: 'Crocin', type: 'brandname', comp: 'GSK', content: 'Paracetamol' }, '/app/product_lists/Crocin/brandname/GSK/Paracetamol'],
    ['app.about_us', {}, '/app/about_us'],
    ['login', {}, '/login'],
  ])('%s with %j is at %s', (name, params, path) => {
    const { router } = setup()
    expect(router.resolve({ name, params }).fullPath).toBe(path)
  })

  it.each([
    ['app.brand_search', true],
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

describe('navigation by screen name', () => {
  it.each([
    { name: 'a/b', type: 'brandname', comp: 'Sun / Pharma', content: 'x?y#z' },
    { name: '50% off', type: 'brandname', comp: 'Ørsted & Co', content: 'a+b c' },
    { name: '..', type: 'companyname' },
  ])('hands the screen its parameters as given: %j', async (params) => {
    const { router, nav } = setup()
    const done = settled(router)
    nav.go('app.product_lists', params)
    await done
    const route = router.currentRoute.value
    expect(route.name).toBe('app.product_lists')
    expect(addressParams(screenByName('app.product_lists')!, route.params)).toEqual(params)
    expect(nav.paramsFor(route.fullPath)).toEqual(params)
  })

  it('gives numbers as texts and keeps an empty text apart from an absent value', async () => {
    const { router, nav } = setup()
    let done = settled(router)
    nav.go('app.product_detail', { id: 17 })
    await done
    expect(nav.paramsFor(router.currentRoute.value.fullPath)).toEqual({ id: '17' })
    done = settled(router)
    nav.go('app.product_lists', { name: 'Crocin', type: 'brandname', comp: '', content: undefined })
    await done
    expect(nav.paramsFor(router.currentRoute.value.fullPath)).toEqual({ name: 'Crocin', type: 'brandname', comp: '' })
    // From the address alone an absent part stays absent.
    expect(addressParams(screenByName('app.product_lists')!, router.currentRoute.value.params)).toEqual({ name: 'Crocin', type: 'brandname' })
  })

  it('starts a new back history when leaving the splash and across the menu frame, and pushes inside it', async () => {
    const { router, nav, calls } = setup(true)
    await router.push('/')
    let done = settled(router)
    nav.go('login')
    await done
    done = settled(router)
    nav.go('app.brand_search')
    await done
    done = settled(router)
    nav.go('app.product_detail', { id: 3 })
    await done
    done = settled(router)
    nav.go('login')
    await done
    expect(calls).toEqual([
      'replace root /login',
      'replace root /app/brand_search',
      'push forward /app/product_detail/3',
      'replace root /login',
    ])
  })

  it('refuses a screen name it does not know without throwing', () => {
    const logged: unknown[][] = []
    const { router } = setup()
    const nav = new AppNav(router, () => undefined, (...p) => logged.push(p))
    expect(() => nav.go('app.nothing')).not.toThrow()
    expect(() => nav.go('app.product_detail', { id: '' })).not.toThrow()
    expect(logged).toHaveLength(2)
  })

  it('opens a menu address as a new root', () => {
    const { nav, calls } = setup(true)
    nav.root('#/app/about_us')
    expect(calls).toEqual(['replace root /app/about_us'])
  })
})
