// The installable web app: the service worker keeps the whole built app, so that screens loaded on
// demand open while the server no longer answers for the app's files; it keeps nothing of the API;
// and a new version takes over at the next start of the app, never in the middle of a visit.
import { afterEach, describe, expect, it } from 'vitest'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { demoPdf } from '../server/src/news/demo'
import { publishNews } from './publish'
import { openAddress, signIn, startSystem, transitionEnd, type System } from './support'

const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'

let system: System | undefined
let copy: string | undefined

afterEach(async () => {
  await system?.close()
  if (copy) rmSync(copy, { recursive: true, force: true })
  system = undefined
  copy = undefined
})

/** A copy of the built app that the test may change or take away while the server runs. */
function copyOfApp(): string {
  copy = mkdtempSync(join(tmpdir(), 'dosaro-app-'))
  cpSync('dist', copy, { recursive: true })
  return copy
}

/** Waits until a service worker is active and controls the page, and its precache is filled. */
async function controlled(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const charge = (async () => {
      const registration = await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
      }
      return registration.active!.scriptURL
    })()
    const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no service worker took charge of the page')), 15_000))
    return Promise.race([charge, late])
  })
}

/** Whether a worker of the app is active with none waiting behind it (asked of the workers themselves). */
async function newWorkerActive(system: System): Promise<boolean> {
  for (const worker of system.context.serviceWorkers()) {
    const settled = await worker.evaluate(() => {
      const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration
      return registration.waiting === null && registration.installing === null && registration.active !== null
    }).catch(() => false)
    if (settled) return true
  }
  return false
}

/** Every address held in the page's caches. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(request.url)
    }
    return found
  })
}

/** The built app's lazily loaded screen chunks, by their layout names. */
function screenChunk(dir: string, layout: string): string {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8')
  const found = sw.match(new RegExp(`assets/${layout}-[\\w-]+\\.js`))
  if (!found) throw new Error(`no chunk of ${layout} in the precache list`)
  return found[0]
}

/** The server now holds a new version: another start page, and a worker that lists it. */
async function serveNewVersion(dir: string): Promise<void> {
  const indexFile = join(dir, 'index.html')
  const next = readFileSync(indexFile, 'utf8').replace('<head>', '<head>\n    <meta name="app-build" content="second" />')
  writeFileSync(indexFile, next)
  const workerFile = join(dir, 'sw.js')
  const revision = createHash('md5').update(next).digest('hex')
  writeFileSync(workerFile, readFileSync(workerFile, 'utf8').replace(/(\{url:"index\.html",revision:")\w+/, `$1${revision}`))
  // The build's brotli and gzip copies are those of the files as they were.
  for (const file of [indexFile, workerFile]) for (const copy of ['.br', '.gz']) rmSync(file + copy, { force: true })
  await system!.restartServer()
}

/** The browser looks for a new worker, which installs and waits; whether one waits. */
async function newVersionWaits(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    await registration!.update()
    const worker = registration!.installing ?? registration!.waiting
    if (worker && worker.state !== 'installed') {
      await new Promise<void>((r) => worker.addEventListener('statechange', () => { if (worker.state === 'installed') r() }))
    }
    return registration!.waiting !== null
  })
}

/** The version of the app the page runs: the start page's build mark. */
const versionOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? 'first')

describe('the installable web app', () => {
  it('offers a manifest with name, icons and theme colour, served with the right types', async () => {
    system = await startSystem()
    const manifestReply = await fetch(`${system.baseUrl}/manifest.webmanifest`)
    expect(manifestReply.headers.get('content-type')).toMatch(/^application\/manifest\+json(;|$)/)
    const manifest = await manifestReply.json() as { name: string; theme_color: string; display: string; orientation?: string; icons: { src: string; sizes: string; purpose: string }[] }
    expect(manifest).toMatchObject({ name: 'Dosaro Varendi', theme_color: '#116262', display: 'standalone' })
    // The installed app turns with the phone (WCAG 1.3.4).
    expect(manifest.orientation ?? 'any').toBe('any')
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const reply = await fetch(`${system.baseUrl}/${icon.src}`)
      expect(reply.headers.get('content-type')).toBe('image/png')
    }
    const worker = await fetch(`${system.baseUrl}/sw.js`)
    expect(worker.headers.get('content-type')).toMatch(/^(application|text)\/javascript/)

    // The page links the manifest and allows zooming.
    await openAddress(system, '/login')
    const head = await system.page.evaluate(() => ({
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
    }))
    expect(head.manifest).toBe('./manifest.webmanifest')
    expect(head.viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
  })

  it('opens About Us and a product list once the server stops answering for the app, and keeps no API reply', async () => {
    const dir = copyOfApp()
    system = await startSystem({ staticDir: dir })
    const { page } = system
    await openAddress(system, '/login')
    await controlled(page)

    // The server no longer has the app's files; the API still answers.
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir)
    await system.restartServer()
    const direct = await fetch(`${system.baseUrl}/${screenChunk('dist', 'aboutus')}`)
    expect(direct.ok).toBe(false)

    await openAddress(system, '/app/about_us')
    await expect.poll(() => page.locator(`${inFrame} .info-page h2`).textContent()).toBe('Dosaro, the pocket curalog')

    const brand = system.db.prepare(
      `SELECT b.name, c.short_name FROM brands b JOIN products p ON p.brand_id = b.id JOIN companies c ON c.id = b.company_id
       WHERE b.edition = 'varendi' LIMIT 1`,
    ).get() as { name: string; short_name: string }
    const address = `/app/product_lists/${encodeURIComponent(brand.name)}/brandname/${encodeURIComponent(brand.short_name)}/undefined`
    await page.evaluate((hash) => { location.hash = hash }, address)
    await page.locator(`${inFrame} .list-row .row-title`).first().waitFor()
    await transitionEnd(page)
    expect(await page.locator(`${inFrame} .page-title`).textContent()).toBe(brand.name)

    // A new start of the app, still without its files on the server.
    await page.reload()
    await page.waitForSelector('ion-app .ion-page:not(.ion-page-hidden)')
    await openAddress(system, '/app/privacy_policy')
    await expect.poll(() => page.locator(`${inFrame} .page-title`).textContent()).toBe('Privacy Policy')

    const cached = await cachedAddresses(page)
    expect(cached.some((url) => url.endsWith(screenChunk('dist', 'aboutus')))).toBe(true)
    expect(cached.some((url) => url.endsWith(screenChunk('dist', 'product_lists')))).toBe(true)
    expect(cached.filter((url) => /\/(API|push)\//i.test(new URL(url).pathname))).toEqual([])
    expect(system.errors).toEqual([])
  })

  it('keeps the running version for the whole visit and starts the new one at the next start', async () => {
    const dir = copyOfApp()
    system = await startSystem({ staticDir: dir })
    let page = system.page
    await openAddress(system, '/login')
    await controlled(page)
    const version = () => versionOf(page)

    await serveNewVersion(dir)
    expect(await newVersionWaits(page)).toBe(true)

    // Mid-visit: the running version goes on, across screens and even a reload.
    await openAddress(system, '/app/about_us')
    expect(await version()).toBe('first')
    await page.reload()
    await page.waitForSelector('ion-app .ion-page:not(.ion-page-hidden)')
    expect(await version()).toBe('first')

    // Closing the app lets the waiting worker take over; starting it again brings the new version.
    await page.close()
    await expect.poll(() => newWorkerActive(system!)).toBe(true)
    page = await system.context.newPage()
    system.page = page
    await page.goto(`${system.baseUrl}/#/login`)
    expect(await version()).toBe('second')
    await page.waitForSelector('ion-app .ion-page:not(.ion-page-hidden)')
    await transitionEnd(page)
    expect(system.errors).toEqual([])
  })

  it('announces a waiting new version and takes it at once when the member asks', async () => {
    const dir = copyOfApp()
    system = await startSystem({ staticDir: dir })
    const { page } = system
    await openAddress(system, '/login')
    await controlled(page)
    const notice = page.locator('.update-notice')
    expect(await notice.count()).toBe(0)

    await serveNewVersion(dir)
    expect(await newVersionWaits(page)).toBe(true)
    await notice.waitFor()
    expect(await notice.getAttribute('role')).toBe('status')
    expect((await notice.locator('.update-text').textContent())?.trim()).toBe('A new version of the app is ready.')
    await transitionEnd(page)
    expect(await versionOf(page)).toBe('first')

    // "Later" leaves the running version; the notice comes again at the next load while the version waits.
    await notice.getByRole('button', { name: 'Later' }).click()
    expect(await notice.count()).toBe(0)
    await page.reload()
    await notice.waitFor()
    expect(await versionOf(page)).toBe('first')

    await notice.getByRole('button', { name: 'Update now' }).click()
    await expect.poll(() => versionOf(page).catch(() => 'loading'), { timeout: 15_000 }).toBe('second')
    await page.waitForSelector('ion-app .ion-page:not(.ion-page-hidden)')
    expect(await notice.count()).toBe(0)
    expect(system.errors).toEqual([])
  })

  it('opens a downloaded attachment at an address of its own that ends in its name, and answers no path outside the attachments', async () => {
    system = await startSystem({ fileDatabase: true })
    const { page } = system
    await signIn(system)
    await controlled(page)
    const id = await publishNews(system, 'Terms revised', { 'Terms & prices (1) Δ.pdf': demoPdf(['Terms', 'Revised']) })
    // The name the app writes it under: spaces made "_", the address's escape of "&" kept.
    const name = 'Terms_%26_prices_(1)_Δ.pdf'

    await openAddress(system, `/app/newsSection/${id}`)
    const tab = system.context.waitForEvent('page')
    const served = system.context.waitForEvent('response', (r) => r.url().includes('/opened/'))
    await page.locator(`${inFrame} .news-link`, { hasText: 'Download 1' }).click()
    const opened = await tab
    const address = opened.url()
    // The tab's own answer comes from the worker and carries the name.
    const answer = await served
    expect([answer.url(), answer.fromServiceWorker(), answer.headers()['content-disposition']]).toEqual(
      [address, true, "inline; filename*=UTF-8''Terms_%2526_prices_%281%29_%CE%94.pdf"])
    await opened.close()
    expect(address).toBe(new URL(`opened/news-${id}/${encodeURIComponent(name)}/${encodeURIComponent(name)}`, page.url()).href)

    const answers = await page.evaluate(async (paths) => Promise.all(paths.map(async (path) => {
      const reply = await fetch(new URL(path, location.href))
      const bytes = new Uint8Array(await reply.arrayBuffer())
      return {
        status: reply.status,
        type: reply.headers.get('content-type'),
        disposition: reply.headers.get('content-disposition'),
        start: new TextDecoder().decode(bytes.slice(0, 5)),
      }
    })), [address, 'opened/..%2Fsw.js/sw.js', 'opened/..%2F..%2Findex.html/index.html', `opened/news-${id}/gone.pdf/gone.pdf`, 'opened/sw.js/sw.js'])
    expect(answers[0]).toEqual({
      status: 200,
      type: 'application/pdf',
      disposition: "inline; filename*=UTF-8''Terms_%2526_prices_%281%29_%CE%94.pdf",
      start: '%PDF-',
    })
    expect(answers.slice(1).map((a) => `${a.status} ${a.type}`)).toEqual(Array(4).fill('404 text/plain; charset=utf-8'))
    // Nothing of it is kept.
    expect((await cachedAddresses(page)).filter((url) => url.includes('/opened/'))).toEqual([])
    expect(system.errors.filter((e) => !/status of 404/.test(e))).toEqual([])
  })
})
