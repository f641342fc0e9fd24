// The association's news: an officer publishes an item with an attachment from the command line;
// the open app's News badge grows without a reload; the member opens the list with the item
// marked unread, reads it (mark and badge go), downloads the attachment with its progress and
// opens it; after the server restarts under the open app, the next item still reaches the badge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoPdf } from '../server/src/news/demo'
import { publishNews } from './publish'
import { openMenu, screenshot, signIn, startSystem, toastText, transitionEnd, type System } from './support'

let system: System

// The database is a file, which the admin command line writes to as the server serves it.
beforeAll(async () => { system = await startSystem({ fileDatabase: true }) })
afterAll(async () => { await system?.close() })

const inFrame = '#menuContent > .ion-page:not(.ion-page-hidden)'
const badge = () => system.page.evaluate(() => document.querySelector('.menu-badge')?.textContent?.trim() ?? '')

describe('news', () => {
  it('reaches the open app at once, is read, and its attachment downloads and opens', async () => {
    const { page } = system
    await signIn(system)
    expect(await badge()).toBe('')
    // The permission is never asked at start.
    expect(await page.evaluate(() => Notification.permission)).toBe('default')

    // Markup as an officer might paste it, with what must never run or show.
    const html = '<p style="color:red">Revised <b>prices</b> <a href="https://varendichemists.org/">More</a></p>' +
      '<script>window.ran = 1</script><img src="x" onerror="window.ran = 2"><style>p { display: none }</style>' +
      '<form action="https://evil.example/"><input name="pin"></form><iframe src="https://evil.example/"></iframe>' +
      '<a href="javascript:window.ran = 3">bad</a><svg onload="window.ran = 4"></svg>'
    const id = await publishNews(system, 'District price list revised', { 'Price List.pdf': demoPdf(['Price list', 'Revised']) }, html)
    await page.waitForFunction(() => document.querySelector('.menu-badge')?.textContent?.trim() === '1')

    await openMenu(page)
    await page.locator('ion-menu ion-item', { hasText: 'News' }).click()
    await page.waitForFunction(() => location.hash === '#/app/news')
    const first = page.locator(`${inFrame} .news-card`).first()
    await first.waitFor()
    await transitionEnd(page)
    expect(await first.locator('.news-header').textContent()).toBe('District price list revised')
    expect(await first.locator('.news-unread').count()).toBe(1)
    expect(await page.locator(`${inFrame} .news-unread`).count()).toBe(1)
    await screenshot(page, 'news-list')
    await page.emulateMedia({ colorScheme: 'dark' })
    await screenshot(page, 'news-list-dark')
    await page.emulateMedia({ colorScheme: 'light' })

    await first.click()
    await page.waitForFunction((n) => location.hash === `#/app/newsSection/${n}`, id)
    await page.locator(`${inFrame} .news-heading`).waitFor()
    await transitionEnd(page)
    await page.waitForFunction(() => !document.querySelector('.menu-badge'))
    const text = page.locator(`${inFrame} .rich-text`)
    expect(await text.evaluate((el) => el.innerHTML)).toBe(
      '<p>Revised <b>prices</b> <a href="https://varendichemists.org/">More</a></p><a>bad</a>')
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined()
    // A link opens outside the app: a new tab, the app's page stays.
    await page.context().route('https://varendichemists.org/**', (route) => route.fulfill({ contentType: 'text/html', body: 'notices' }))
    const outside = page.context().waitForEvent('page')
    await text.getByRole('link', { name: 'More' }).click()
    const site = await outside
    expect(site.url()).toBe('https://varendichemists.org/')
    await site.close()
    expect(page.url()).toContain(`#/app/newsSection/${id}`)
    await screenshot(page, 'news-detail')

    // A new tab opens the file; the download shows its percentage while it runs (held back here).
    let release = () => {}
    await page.route('**/files/**', async (route) => {
      const response = await route.fetch()
      await new Promise<void>((resolve) => { release = resolve })
      await route.fulfill({ response })
    })
    // Under the app's service worker the tab opens at an address of the app's that ends in the file's name.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const tab = page.context().waitForEvent('page')
    // Its name for screen readers adds the file's name to the link's text.
    expect(await page.locator(`${inFrame}`).getByRole('button', { name: 'Download 1, Price_List.pdf', exact: true }).count()).toBe(1)
    await page.locator(`${inFrame} .news-link`, { hasText: 'Download 1' }).click()
    await page.locator('.busy-overlay[data-layout="loader_downloader"] .loader-text', { hasText: /^Downloaded \d+%$/ }).waitFor()
    await screenshot(page, 'news-download')
    release()
    expect(await toastText(page)).toBe('File has been successfully downloaded.')
    const opened = await tab
    expect(opened.url()).toBe(new URL(`opened/news-${id}/Price_List.pdf/Price_List.pdf`, page.url()).href)
    await opened.close()
    const written = await page.evaluate(async (n) => {
      const root = await navigator.storage.getDirectory()
      const file = await (await (await root.getDirectoryHandle(`news-${n}`)).getFileHandle('Price_List.pdf')).getFile()
      return new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5))
    }, id)
    expect(written).toBe('%PDF-')

    // Back: the list is rebuilt and the item is read.
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/app/news')
    await page.locator(`${inFrame} .news-card`).first().waitFor()
    await transitionEnd(page)
    expect(await page.locator(`${inFrame} .news-unread`).count()).toBe(0)
  })

  it('still reaches the badge when the server restarted under the open app', async () => {
    const { page } = system
    const before = Number(await badge() || 0)
    await system.restartServer()
    // Sent at once, before the browser has its stream back: it comes with the missed messages.
    await publishNews(system, 'Meeting moved to Sunday')
    await page.waitForFunction((n) => document.querySelector('.menu-badge')?.textContent?.trim() === String(n), before + 1, { timeout: 20_000 })
    // The page's own policy reports the handlers that the sanitiser's parser met in the markup
    // above before it dropped them; nothing else may have gone wrong.
    expect(system.errors.filter((e) => !/push\/topic|ERR_CONNECTION_REFUSED|EventSource|script-src-attr/.test(e))).toEqual([])
  })
})
