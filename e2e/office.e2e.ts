// The association officer's week in the office console, at a desk browser's size, beside a
// member's phone: the first officer made with the admin command line logs in, issues member ids
// from a CSV file (a file with a bad line issues none), a member registers with one of them in
// the app, a news item published with a PDF grows the open app's News badge, the member's
// contribution is read, downloaded and marked handled, the member is blocked and unblocked, a
// backup is taken and downloaded, and the officer logs out. Every screen is held to the access
// rules in the light and the dark.
import { execFile } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { demoPdf } from '../server/src/news/demo'
import { ringFindings, screenshot, smallTargets, startSystem, toastText, transitionEnd, type System } from './support'

const run = promisify(execFile)
let system: System
let desk: Page

const OFFICER = { name: 'Office Secretary', password: 'district-office-2027' }
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

beforeAll(async () => {
  system = await startSystem({ fileDatabase: true })
  const context = await system.browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true })
  desk = await context.newPage()
  desk.on('console', (m) => { if (m.type() === 'error') system.errors.push(`office: ${m.text()}`) })
  desk.on('pageerror', (e) => system.errors.push(`office: ${String(e)}`))
})
afterAll(async () => { await system?.close() })

/** Runs the admin command line against the system's data folder, with the given standard input. */
async function admin(args: string[], input = ''): Promise<string> {
  const child = run(join('node_modules', '.bin', 'tsx'), ['server/src/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: system.dataDir, PORT: String(system.port), ADMIN_KEY: system.adminKey },
  })
  child.child.stdin?.end(input)
  return (await child).stdout
}

/**
 * The console's screen shown now against the access rules, light and dark: axe's WCAG 2.2 A and
 * AA rules, targets of 44 px, a focus ring on the first controls, no page wider than the window
 * (a wide table scrolls in its own region); and a screenshot of each scheme from the page's top.
 */
async function checked(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.tagName === 'H1' || !!document.querySelector('h1'))
  const findings: string[] = (await smallTargets(page)).map((t) => `touch target: ${t}`)
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.evaluate(() => { scrollTo(0, 0); for (const t of Array.from(document.querySelectorAll('.table'))) t.scrollLeft = 0 })
    await screenshot(page, `office-${name}-${page.viewportSize()!.width}-${scheme}`)
    findings.push(...(await ringFindings(page)).map((f) => `${scheme}: focus ring: ${f}`))
    const result = await new AxeBuilder({ page }).setLegacyMode(true).withTags(WCAG).analyze()
    for (const v of result.violations) for (const n of v.nodes) findings.push(`${scheme}: ${v.id} at ${n.target.join(' > ')}: ${n.failureSummary}`)
    if (await page.evaluate(() => document.scrollingElement!.scrollWidth > innerWidth + 1)) findings.push(`${scheme}: the page is wider than the window`)
  }
  await page.emulateMedia({ colorScheme: 'light' })
  expect(findings).toEqual([])
}

/** Opens a screen of the console's menu and waits for its title to take the focus. */
async function open(title: string): Promise<void> {
  await desk.getByRole('navigation', { name: 'Screens' }).getByRole('link', { name: title, exact: true }).click()
  await desk.waitForFunction((t) => document.activeElement?.tagName === 'H1' && document.activeElement.textContent === t, title)
}

const status = (page: Page) => page.locator('main [role="status"]').filter({ hasText: /\S/ }).first()

describe('the officer\'s week', () => {
  it('runs from the login to the logout', async () => {
    expect(await admin(['create-officer', '--name', OFFICER.name], `${OFFICER.password}\n`)).toMatch(/Created the officer "Office Secretary"/)

    // The login, which refuses a wrong password with a message.
    const page = await desk.goto(`${system.baseUrl}/office/`)
    const policy = page!.headers()['content-security-policy']
    expect(policy).toMatch(/script-src 'self';/)
    expect(policy).toMatch(/frame-ancestors 'none'/)
    await desk.getByRole('heading', { level: 1, name: 'Log in to the office' }).waitFor()
    await desk.getByRole('button', { name: 'Log in' }).click()
    expect(await desk.locator('#login-name-problem').textContent()).toBe('Enter your officer name.')
    await checked(desk, 'login')
    await desk.getByLabel('Officer name').fill(OFFICER.name)
    await desk.getByLabel('Password').fill('not-the-password')
    await desk.getByRole('button', { name: 'Log in' }).click()
    await desk.getByRole('alert').filter({ hasText: 'Wrong name or password.' }).waitFor()
    await desk.getByLabel('Password').fill(OFFICER.password)
    await desk.getByRole('button', { name: 'Log in' }).click()
    await desk.getByRole('heading', { level: 1, name: 'News' }).waitFor()
    const cookie = (await desk.context().cookies()).find((c) => c.name === 'office_session')!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/office' })
    await checked(desk, 'news')

    // Member ids from a CSV file: a bad line names itself and issues none of the file.
    await open('Member ids')
    const csv = join(system.dataDir, 'new-members.csv')
    writeFileSync(csv, 'member_id,name\nVRD0004001,Asha Roy\nVRD00040O2X,Bina Das\nVRD0004003,Chand Sen\n')
    await desk.getByLabel('CSV file: one member id a line, in its first column').setInputFiles(csv)
    await desk.getByRole('button', { name: 'Issue the file\'s ids' }).click()
    await desk.locator('#ids-csv-problem').filter({ hasText: 'Line 3: "VRD00040O2X" is not a member id of 10 letters or digits. No id of the file was issued.' }).waitFor()
    expect(system.db.prepare("SELECT count(*) AS n FROM issued_member_ids WHERE member_id LIKE 'VRD00040%'").get()).toEqual({ n: 0 })
    await checked(desk, 'ids-refused')
    writeFileSync(csv, 'member_id,name\nVRD0004001,Asha Roy\nVRD0004002,Bina Das\nVRD0004003,Chand Sen\n')
    await desk.getByLabel('CSV file: one member id a line, in its first column').setInputFiles(csv)
    await desk.getByRole('button', { name: 'Issue the file\'s ids' }).click()
    expect(await status(desk).textContent()).toBe('Issued 3 new member ids.')
    await desk.getByLabel('Show').selectOption('unused')
    await desk.getByRole('cell', { name: 'VRD0004001', exact: true }).waitFor()

    // A member registers in the app with one of them, logs in and leaves the app open.
    const { page: phone } = system
    await phone.goto(`${system.baseUrl}/#/singup`)
    await phone.waitForFunction(() => location.hash === '#/singup')
    await transitionEnd(phone)
    const shown = phone.locator('div.ion-page:not(.ion-page-hidden)')
    const fields: [string, string][] = [
      ['Member ID', 'VRD0004002'], ['First Name', 'Bina'], ['Last Name', 'Das'], ['User Name', 'bina.das'], ['Email', 'bina@varendi.org'],
      ['Firm Name', 'Das Pharmacy'], ['City', 'Varendi'], ['Mobile', '0912345678'], ['Password', 'bina-secret'], ['Confirm Password', 'bina-secret'],
    ]
    for (const [label, text] of fields) await shown.getByLabel(label, { exact: true }).fill(text)
    await shown.getByRole('button', { name: 'Sign Up', exact: true }).click()
    await phone.waitForFunction(() => location.hash === '#/login')
    expect(await toastText(phone)).toMatch(/^Welcome, Bina!/)
    await transitionEnd(phone)
    await shown.getByLabel('User Name', { exact: true }).fill('bina.das')
    await shown.getByLabel('Password', { exact: true }).fill('bina-secret')
    await shown.getByRole('button', { name: 'Login', exact: true }).click()
    await phone.waitForFunction(() => location.hash === '#/app/brand_search')
    await transitionEnd(phone)
    const badge = () => phone.evaluate(() => document.querySelector('.menu-badge')?.textContent?.trim() ?? '')
    expect(await badge()).toBe('')
    await desk.getByLabel('Show').selectOption('registered')
    await desk.getByRole('cell', { name: 'VRD0004002', exact: true }).waitFor()

    // A news item with a PDF: its text cleaned as the app cleans it, its upload's progress shown,
    // and the open app's badge grows.
    await open('News')
    await desk.getByLabel('Header').fill('District price list revised')
    await desk.getByLabel('Text (HTML: paragraphs, lists, bold, links)').fill('<p>The <b>new</b> list is attached.</p><script>alert(1)</script><img src="https://example.org/x.png">')
    await desk.locator('.preview b').filter({ hasText: 'new' }).waitFor()
    expect(await desk.locator('.preview script, .preview img').count()).toBe(0)
    const pdf = join(system.dataDir, 'Price List.pdf')
    // A PDF of a good size (its pages' text padded out), sent over a slow line: its progress shows.
    const bytes = demoPdf(['Price list', 'Revised'])
    writeFileSync(pdf, Buffer.concat([bytes, Buffer.from(`\n%${'0'.repeat(600 * 1024)}\n`)]))
    await desk.getByLabel('Attachments (each at most 10 MB)').setInputFiles(pdf)
    await checked(desk, 'news-filled')
    const line = await desk.context().newCDPSession(desk)
    await line.send('Network.enable')
    await line.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 200 * 1024 })
    await desk.getByRole('button', { name: 'Publish' }).click()
    await desk.waitForFunction(() => {
      const value = (document.querySelector('#news-progress') as HTMLProgressElement | null)?.value ?? 0
      return value > 0 && value < 100 && document.querySelector('label[for="news-progress"]')?.textContent === `Uploaded ${value}%`
    })
    await line.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await desk.getByRole('status').filter({ hasText: 'Published "District price list revised". It reached 1 open app; phones: off.' }).waitFor()
    await phone.waitForFunction(() => document.querySelector('.menu-badge')?.textContent?.trim() === '1')
    await desk.getByRole('cell', { name: 'District price list revised', exact: true }).waitFor()
    const item = system.db.prepare('SELECT detail FROM news ORDER BY id DESC LIMIT 1').get() as { detail: string }
    expect(item.detail).toBe('<p>The <b>new</b> list is attached.</p>')

    // The member's contribution: read, downloaded and marked handled.
    const form = new FormData()
    form.append('user_name', 'VRD0004002')
    form.append('photo', new Blob(['brand,price\nCalpol,12\n'], { type: 'text/csv' }), 'das-products.csv')
    // Sent with the session the member's login gave the app, as the app sends it.
    const token = await phone.evaluate(() => JSON.parse(localStorage.getItem('dosaro_varendi@profile') ?? '{}').session_token as string)
    const authorization = `Bearer ${token}`
    expect((await fetch(`${system.baseUrl}/API/misc/RegisterProduct`, { method: 'POST', body: form, headers: { authorization } })).status).toBe(200)
    await open('Contributions')
    const row = desk.getByRole('row').filter({ hasText: 'das-products.csv' })
    await row.waitFor()
    expect(await row.getByRole('cell').nth(2).textContent()).toBe('VRD0004002')
    const [download] = await Promise.all([desk.waitForEvent('download'), row.getByRole('link', { name: 'das-products.csv' }).click()])
    expect(download.suggestedFilename()).toBe('das-products.csv')
    expect(readFileSync((await download.path())!, 'utf8')).toBe('brand,price\nCalpol,12\n')
    await row.getByRole('button', { name: 'Mark das-products.csv handled' }).click()
    expect(await status(desk).textContent()).toBe('Marked das-products.csv handled.')
    await checked(desk, 'contributions')

    // The member blocked (the app's next login is refused) and unblocked.
    await open('Members')
    await desk.getByLabel('Member id, name, user name or mobile number').fill('bina')
    await desk.getByRole('button', { name: 'Find' }).click()
    const member = desk.getByRole('row').filter({ hasText: 'VRD0004002' })
    await member.getByRole('button', { name: 'Block VRD0004002' }).click()
    await member.getByRole('cell', { name: 'Blocked', exact: true }).waitFor()
    expect(system.db.prepare("SELECT blocked FROM members WHERE member_id = 'VRD0004002'").get()).toEqual({ blocked: 1 })
    await checked(desk, 'members')
    await member.getByRole('button', { name: 'Unblock VRD0004002' }).click()
    await member.getByRole('cell', { name: 'Active', exact: true }).waitFor()

    // A backup, taken and downloaded whole.
    await open('Backups')
    await desk.getByRole('button', { name: 'Take a backup now' }).click()
    const taken = desk.getByRole('link', { name: /^backup-\d{8}-\d{6}-[0-9a-f]{6}\.sqlite$/ })
    await taken.waitFor()
    const [backup] = await Promise.all([desk.waitForEvent('download'), taken.click()])
    expect(readFileSync((await backup.path())!).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000')
    await checked(desk, 'backups')

    // Every change of the week stands in the audit log, with its officer.
    await open('Audit log')
    for (const action of ['issue member ids', 'publish news', 'mark contribution handled', 'block member', 'unblock member', 'take backup']) {
      await desk.getByRole('cell', { name: action, exact: true }).first().waitFor()
    }
    expect(await desk.getByRole('cell', { name: OFFICER.name, exact: true }).count()).toBeGreaterThan(5)
    await checked(desk, 'audit')
    await open('SMS')
    await checked(desk, 'sms')

    // The logout ends the session: the console asks for the login again.
    await desk.getByRole('button', { name: 'Log out' }).click()
    await desk.getByRole('heading', { level: 1, name: 'Log in to the office' }).waitFor()
    expect(await desk.evaluate(async () => (await fetch('/office/api/session')).status)).toBe(401)
    await desk.goto(`${system.baseUrl}/office/#/members`)
    await desk.getByRole('heading', { level: 1, name: 'Log in to the office' }).waitFor()
    // The refused login and the refused file are the only failed requests.
    expect(system.errors.filter((e) => !/status of 40[01] |push\/topic/.test(e))).toEqual([])
  }, 180_000)

  it('is usable at a phone\'s width', async () => {
    await desk.context().close()
    desk = await (await system.browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true })).newPage()
    await desk.goto(`${system.baseUrl}/office/`)
    await desk.getByLabel('Officer name').fill(OFFICER.name)
    await desk.getByLabel('Password').fill(OFFICER.password)
    await desk.getByRole('button', { name: 'Log in' }).click()
    await desk.getByRole('heading', { level: 1, name: 'News' }).waitFor()
    await checked(desk, 'news')
    await open('Members')
    await desk.getByRole('cell', { name: 'VRD0004002', exact: true }).waitFor()
    await checked(desk, 'members')

    // An officer blocked from the command line is out at once, and in again once unblocked.
    expect(await admin(['block-officer', '--name', OFFICER.name])).toMatch(/Blocked the officer/)
    await desk.getByRole('button', { name: 'Find' }).click()
    await desk.getByRole('heading', { level: 1, name: 'Log in to the office' }).waitFor()
    expect(await desk.getByRole('status').textContent()).toBe('Your session has ended. Please log in again.')
    await desk.getByLabel('Officer name').fill(OFFICER.name)
    await desk.getByLabel('Password').fill(OFFICER.password)
    await desk.getByRole('button', { name: 'Log in' }).click()
    await desk.getByRole('alert').filter({ hasText: 'This officer account is blocked.' }).waitFor()
    await admin(['unblock-officer', '--name', OFFICER.name])
    await desk.getByRole('button', { name: 'Log in' }).click()
    await desk.getByRole('heading', { level: 1, name: 'News' }).waitFor()
  }, 60_000)
})
