// The first load carries what the splash is drawn with, and the splash stands idle for seconds:
// the code of the screens that follow it loads meanwhile, so that opening them first builds them
// without fetching and running their modules then.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSystem, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem() })
afterAll(async () => { await system?.close() })

/** The scripts the app's page names: its entry and the modules the browser fetches beside it. */
async function firstLoad(base: string): Promise<string> {
  const html = await (await fetch(`${base}/`)).text()
  const names = [...html.matchAll(/<(?:script|link)[^>]*(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
  expect(names.length).toBeGreaterThan(0)
  const texts = await Promise.all(names.map(async (name) => (await fetch(`${base}/${name}`)).text()))
  return texts.join('\n')
}

describe('the first load', () => {
  // Each by a text of its own that the build keeps as it is.
  it.each([
    ['the push channel', 'dosaro_web@push_token'],
    ['the reminders', 'dosaro_web@scheduled_notifications'],
    ['the uploads', 'upload: the file cannot be read'],
    ['the downloads', 'download: the '],
    ['the private file system', 'getDirectory'],
    ['the service worker\'s registration', 'sw.js'],
    ['Vue\'s Options API', 'beforeCreate'],
  ])('leaves out %s', async (_what, text) => {
    expect(await firstLoad(system.baseUrl)).not.toContain(text)
  })
})

describe('the splash', () => {
  it('loads the menu frame\'s and the product detail\'s code while it waits, before it moves on', async () => {
    const { page } = system
    // The page's own requests (the service worker's filling of its cache is not the page's).
    const asked: string[] = []
    page.on('request', (r) => {
      const chunk = new URL(r.url()).pathname.match(/\/assets\/(menu|product_detail|search)-[\w-]+\.js$/)?.[1]
      if (chunk) asked.push(chunk)
    })
    await page.clock.install()
    await page.goto(`${system.baseUrl}/#/`)
    await page.waitForSelector('ion-app .ion-page:not(.ion-page-hidden)')
    // Before the ten seconds are up.
    for (let i = 0; i < 36 && asked.length < 3; i++) await page.clock.runFor(250)
    expect(asked.sort()).toEqual(['menu', 'product_detail', 'search'])
    expect(await page.evaluate(() => location.hash)).toBe('#/')
    expect(system.errors).toEqual([])
  })
})
