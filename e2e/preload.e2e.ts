// The splash stands idle for seconds: the code of the screens that follow it loads meanwhile, so
// that opening them first builds them without fetching and running their modules then.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSystem, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem() })
afterAll(async () => { await system?.close() })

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
