// A new member's road through the built app, against the reference server: registration from the
// login screen with an issued member id, a login with the new account, a password reset with the
// PIN that the server "sent" to the registered mobile number (read from its SMS outbox), and a
// login with the new password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shots, startSystem, toastText, transitionEnd, type System } from './support'

let system: System

beforeAll(async () => { system = await startSystem() })
afterAll(async () => { await system?.close() })

// The screen shown now (ion-app itself carries the class too).
const shown = 'div.ion-page:not(.ion-page-hidden)'

/** Types into the shown screen's field with the given label. */
async function type(page: Page, label: string, text: string): Promise<void> {
  await page.locator(shown).getByLabel(label, { exact: true }).fill(text)
}

async function press(page: Page, name: string): Promise<void> {
  await page.locator(shown).getByRole('button', { name, exact: true }).click()
}

async function toScreen(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((h) => location.hash === h, hash)
  await transitionEnd(page)
}

/** The toast's text, once the toast has come; then it is dismissed so that the next one is read. */
async function toldThen(page: Page): Promise<string> {
  const text = await toastText(page)
  await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((t) => (t as HTMLIonToastElement).dismiss())))
  return text
}

async function logIn(page: Page, userName: string, password: string): Promise<void> {
  await type(page, 'User Name', userName)
  await type(page, 'Password', password)
  await press(page, 'Login')
  await toScreen(page, '#/app/brand_search')
  await toldThen(page)
}

describe('a new member', () => {
  it('registers, logs in, resets the forgotten password with the PIN sent by SMS, and logs in with the new one', async () => {
    const { page } = system
    await page.goto(`${system.baseUrl}/#/login`)
    await toScreen(page, '#/login')

    // Registration, reached by the login screen's button.
    await press(page, 'Registration')
    await toScreen(page, '#/singup')
    expect(await page.locator(`${shown} ion-title`).textContent()).toBe('Registration')
    await type(page, 'Member ID', 'VRD0000201XYZ')
    expect(await page.locator(shown).getByLabel('Member ID', { exact: true }).inputValue()).toBe('VRD0000201')
    const fields: [string, string][] = [
      ['First Name', 'Asha'], ['Last Name', 'Roy'], ['User Name', 'asha.roy'], ['Email', 'asha.roy@varendi.org'],
      ['Firm Name', 'Roy Medicals'], ['City', 'Varendi'], ['Mobile', '0987654321'],
    ]
    for (const [label, text] of fields) await type(page, label, text)
    await type(page, 'Password', 'first-secret')
    await type(page, 'Confirm Password', 'first-secreT')
    await shots(page, 'singup')
    await press(page, 'Sign Up')
    await page.locator('ion-alert').waitFor()
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe('Sorry !! Confirm password does not match. Please try again.')
    await page.locator('ion-alert button', { hasText: 'OK' }).click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    await type(page, 'Password', 'first-secret')
    await type(page, 'Confirm Password', 'first-secret')
    await press(page, 'Sign Up')
    await toScreen(page, '#/login')
    expect(await toldThen(page)).toMatch(/^Welcome, Asha!/)
    expect(system.db.prepare("SELECT mobile FROM members WHERE member_id = 'VRD0000201'").get()).toEqual({ mobile: '0987654321' })

    await logIn(page, 'asha.roy', 'first-secret')

    // The password is forgotten: the reset starts from the login screen.
    await page.goto(`${system.baseUrl}/#/login`)
    await toScreen(page, '#/login')
    await press(page, 'Forgot Password?')
    await toScreen(page, '#/forgot_password')
    await type(page, 'Member ID Or User Name Or Email', 'asha.roy@varendi.org')
    await press(page, 'Done')
    expect(await toldThen(page)).toBe('Your password reset token is sent on ******4321')
    await page.locator(`${shown} ion-input`).nth(2).waitFor()
    await transitionEnd(page)
    await shots(page, 'forgot_password-phase2')

    const [sms] = system.sms.latest(1)
    expect(sms.to).toBe('0987654321')
    const pin = /\b([0-9]{6})\b/.exec(sms.text)![1]
    await type(page, 'Reset PIN', pin)
    await type(page, 'Password', 'second-secret')
    await type(page, 'Confirm Password', 'second-secret')
    await press(page, 'Done')
    await toScreen(page, '#/login')
    expect(await toldThen(page)).toBe('Your password has been reset. Please log in with your new password.')

    await logIn(page, 'asha.roy', 'second-secret')
    expect(system.errors).toEqual([])
  }, 120_000)
})
