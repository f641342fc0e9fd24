// The account forms on a second visit. Ionic keeps a left page mounted while the screen behind it
// is rebuilt on entry, so a field's drawn state must follow the screen's new form, not what the
// member typed on the last visit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startSystem, transitionEnd, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem() })
afterAll(async () => { await system?.close() })

const shown = 'div.ion-page:not(.ion-page-hidden)'

async function toScreen(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((h) => location.hash === h, hash)
  await transitionEnd(page)
}

const messages = (page: Page) => page.locator(`${shown} .field-message`).allTextContents()

/** Types into the field, then leaves it holding `value`: an edit, whatever `value` is. */
async function edit(page: Page, label: string, value: string): Promise<void> {
  const field = page.locator(shown).getByLabel(label, { exact: true })
  await field.fill('x')
  await field.fill(value)
}

const roads: [string, string, string, string, string][] = [
  ['Registration', '#/singup', 'Member ID', 'VRD', 'Member ID must be 10 characters long'],
  ['Forgot Password?', '#/forgot_password', 'Member ID Or User Name Or Email', '', 'This field is required!'],
]

describe('a form screen entered again', () => {
  it('starts empty and shows a field\'s message once the member edits it, on every visit', async () => {
    const { page } = system
    await page.goto(`${system.baseUrl}/#/login`)
    await toScreen(page, '#/login')
    for (const visit of [1, 2]) {
      for (const [button, hash, label, value, message] of roads) {
        expect([visit, await messages(page)]).toEqual([visit, []])
        await edit(page, 'User Name', '')
        await expect.poll(() => messages(page)).toEqual(['This field is required!'])

        await page.locator(shown).getByRole('button', { name: button, exact: true }).click()
        await toScreen(page, hash)
        expect([visit, hash, await messages(page)]).toEqual([visit, hash, []])
        await edit(page, label, value)
        await expect.poll(() => messages(page)).toEqual([message])

        await page.locator(shown).getByRole('button', { name: 'Back to login' }).click()
        await toScreen(page, '#/login')
        expect(await page.locator(shown).getByLabel('User Name', { exact: true }).inputValue()).toBe('')
      }
    }
  })
})
