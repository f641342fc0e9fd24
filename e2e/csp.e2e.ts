// The built app under the server's Content-Security-Policy: a member's road through login,
// Brand Search and a product reports no violation, in the page or in the console.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openAddress, signIn, startSystem, transitionEnd, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem() })
afterAll(async () => { await system?.close() })

const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'

declare global {
  interface Window { cspViolations?: string[] }
}

/** Violations the page reported since it loaded, and console messages that speak of the policy. */
async function violations(): Promise<string[]> {
  const inPage = await system.page.evaluate(() => window.cspViolations ?? [])
  const inConsole = system.errors.filter((e) => /Content Security Policy|Refused to/i.test(e))
  return [...inPage, ...inConsole]
}

describe('the Content-Security-Policy', () => {
  it('lets a member log in, search brands and open a product without a violation', async () => {
    const { page } = system
    await page.addInitScript(() => {
      window.cspViolations = []
      document.addEventListener('securitypolicyviolation', (e) => {
        window.cspViolations?.push(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`)
      })
    })
    const start = await page.goto(`${system.baseUrl}/`)
    expect(start?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await openAddress(system, '/')
    const atSplash = await violations()
    // The road goes on from a new load of the login screen: the splash's own session check, 10 s
    // after it opened, moves on from wherever the road has got to by then (a slow machine's).
    await page.goto(`${system.baseUrl}/#/login`)
    await page.reload()
    await signIn(system)

    const box = page.locator(`${inFrame} ion-searchbar input`)
    await box.pressSequentially('ba')
    const rows = page.locator(`${inFrame} .list-row`)
    await rows.first().waitFor()
    await transitionEnd(page)
    await rows.first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/app/product_lists/'))
    const products = page.locator(`${inFrame} .list-row`)
    await products.first().waitFor()
    await transitionEnd(page)
    await products.first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/app/product_detail/'))
    await page.locator(`${inFrame} .detail-value`).first().waitFor()
    await transitionEnd(page)

    expect([...atSplash, ...await violations()]).toEqual([])
  })

  it('reports what it blocks, so that the road above would have shown a violation', async () => {
    await system.page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.body.append(script)
    })
    await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src/))
    expect(await system.page.evaluate(() => 'injected' in window)).toBe(false)
  })
})
