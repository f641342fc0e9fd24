// A member contributes: Add Stockist (the form's messages, a submit without a file, then the
// details with a file, the upload's percentage shown) and Add Product (a list sent as soon as it
// is chosen); the association's officer then lists both with the command line.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS } from '../server/src/seed'
import { openAddress, screenshot, signIn, startSystem, toastText, transitionEnd, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem({ fileDatabase: true }) })
afterAll(async () => { await system?.close() })

const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'

/** Big enough that the throttled upload below takes a few seconds. */
const SHEET = { name: 'stockists.csv', mimeType: 'text/csv', buffer: Buffer.from('firm,city\n'.repeat(60_000)) }
const LIST = { name: 'products.csv', mimeType: 'text/csv', buffer: Buffer.from('brand,mrp\n'.repeat(1_000)) }

/** Every text the uploader overlay showed from now on, in order. */
async function watchOverlay(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { overlayTexts: string[] }
    w.overlayTexts = []
    new MutationObserver(() => {
      const text = document.querySelector('.busy-overlay .loader-text')?.textContent?.trim()
      if (text && w.overlayTexts.at(-1) !== text) w.overlayTexts.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts)
}

/** Taps a button of the shown screen and hands the chooser that it opens a file. */
async function choose(page: Page, button: string, file: typeof SHEET): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator(inFrame).getByRole('button', { name: button }).click()
  await (await chooser).setFiles(file)
}

async function alertText(page: Page): Promise<string> {
  const message = page.locator('ion-alert .alert-message')
  await message.waitFor()
  return (await message.textContent())?.trim() ?? ''
}

const run = promisify(execFile)

describe('contributions', () => {
  it('a member sends a stockist\'s details and a product list, seeing the percentage; the officer lists both', async () => {
    const { page } = system
    await signIn(system)
    await openAddress(system, '/app/add_stockist')
    const form = page.locator(inFrame)
    await screenshot(page, 'add-stockist')

    // An empty submit: every field says it is required.
    await form.getByRole('button', { name: 'Submit' }).click()
    await expect.poll(() => form.locator('.field-message').allTextContents()).toEqual(Array(3).fill('This field is required!'))
    await transitionEnd(page)

    const fields = form.locator('ion-input input')
    await fields.nth(0).fill('Seba Drug House')
    await fields.nth(1).fill('Varendi')
    await fields.nth(2).fill('0987654321')
    await expect.poll(() => form.locator('.field-message').count()).toBe(0)

    // No file chosen yet: the overlay closes and the alert says the file could not be read.
    await form.getByRole('button', { name: 'Submit' }).click()
    expect(await alertText(page)).toBe('An error has occurred: Code = 1')
    await transitionEnd(page)
    await screenshot(page, 'add-stockist-no-file')
    await page.locator('ion-alert button').click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    expect(await page.locator('.busy-overlay').count()).toBe(0)

    // Choosing shows nothing but the file's name; the slow upload then shows its percentage rising.
    expect(await form.locator('.chosen-file').textContent()).toBe('No file chosen')
    expect(await form.locator('.accepted-size').textContent()).toBe('Files of up to 10 MB are accepted.')
    await choose(page, 'Upload Stockist Details', SHEET)
    expect(await page.locator('.busy-overlay').count()).toBe(0)
    await expect.poll(() => form.locator('.chosen-file').textContent()).toBe('Chosen: stockists.csv')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 200 * 1024 })
    const overlayTexts = await watchOverlay(page)
    await form.getByRole('button', { name: 'Submit' }).click()
    await page.locator('.busy-overlay[data-layout="loader_uploader"]').waitFor()
    await page.waitForFunction(() => /Uploaded [1-9]\d?%/.test(document.querySelector('.busy-overlay')?.textContent ?? ''))
    await screenshot(page, 'add-stockist-uploading')
    expect(await toastText(page)).toBe('Stokiest detail successfully added.')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await page.waitForFunction(() => location.hash === '#/app/brand_search')
    await page.locator('ion-toast').waitFor({ state: 'detached' })
    const seen = await overlayTexts()
    expect(seen[0]).toBe('Uploaded 0%')
    expect(seen.some((t) => /^Uploaded [1-9]\d?%$/.test(t))).toBe(true)
    const numbers = seen.map((t) => Number(/(\d+)%/.exec(t)?.[1]))
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
    await transitionEnd(page)

    // Add Product: the list goes as soon as it is chosen, and the member stays.
    await openAddress(system, '/app/add_product')
    await screenshot(page, 'add-product')
    await choose(page, 'Upload Products', LIST)
    expect(await toastText(page)).toBe('Your product is successfully uploaded')
    expect(await page.evaluate(() => location.hash)).toBe('#/app/add_product')
    await page.locator('.busy-overlay').waitFor({ state: 'detached' })

    const { stdout } = await run('npx', ['tsx', 'server/src/admin.ts', 'contributions'], { env: { ...process.env, DATA_DIR: system.dataDir } })
    const lines = stdout.trim().split('\n').slice(1)
    expect(lines).toHaveLength(2)
    const member = DEMO_ACCOUNTS.member.memberId
    expect(lines[0]).toMatch(new RegExp(`\\tstockist\\tvarendi\\t${member}\\tfirm "Seba Drug House", city "Varendi", mobile "0987654321"\\t"stockists.csv" \\(text/csv, ${SHEET.buffer.length} bytes\\)$`))
    expect(lines[1]).toMatch(new RegExp(`\\tproduct\\tvarendi\\t${member}\\tproduct list\\t"products.csv" \\(text/csv, ${LIST.buffer.length} bytes\\)$`))
    expect(system.errors).toEqual([])
  })

  it('a file over the accepted size is refused with the server\'s reason after the code', async () => {
    const { page } = system
    await signIn(system)
    await openAddress(system, '/app/add_product')
    expect(await page.locator(`${inFrame} .accepted-size`).textContent()).toBe('Files of up to 10 MB are accepted.')
    await choose(page, 'Upload Products', { name: 'big.csv', mimeType: 'text/csv', buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 97) })
    expect(await alertText(page)).toBe('An error has occurred: Code = 3. The file is larger than 10 MB.')
    await page.locator('ion-alert button').click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    expect(await page.locator('.busy-overlay').count()).toBe(0)
  })
})
