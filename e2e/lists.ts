// Reading the windowed lists of the screens: the page holds only the rows near the view, each
// telling its place (aria-posinset) and the count of rows (aria-setsize).
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/** How many rows the list in `scope` holds, drawn or not. */
export async function rowCount(page: Page, scope: string): Promise<number> {
  return page.locator(`${scope} .row-list [role="listitem"][aria-setsize]`).first()
    .getAttribute('aria-setsize', { timeout: 1000 }).then(Number).catch(() => 0)
}

/**
 * Every row's texts in order, read by scrolling the list's content from the top to the end;
 * the scroll position is put back after. `part` picks the text of a row (".row-title").
 */
export async function rowTexts(page: Page, scope: string, part = '.row-title'): Promise<string[]> {
  // The list settles its scroll position once a wheel gesture is over; read after that.
  await page.waitForTimeout(400)
  return page.locator(`${scope} ion-content`).evaluate(async (content, part) => {
    const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    const items = () => Array.from(content.querySelectorAll('.row-list [role="listitem"][aria-posinset]'))
    // The rows are drawn for a new scroll position a few frames after it: wait until the top of
    // the view is covered by a row, or by what stands above the rows.
    const settle = async () => {
      for (let i = 0; i < 60; i++) {
        await frame()
        const view = scroller.getBoundingClientRect()
        const drawn = items()
        const top = drawn[0]
        if (top?.getAttribute('aria-posinset') === '1' && top.getBoundingClientRect().top >= view.top - 1) return
        if (drawn.some((el) => {
          const r = el.getBoundingClientRect()
          return r.top <= view.top + 1 && r.bottom > view.top
        })) return
      }
    }
    const seen = new Map<number, string>()
    const read = () => {
      for (const item of items()) {
        const text = item.querySelector(part)?.textContent ?? ''
        seen.set(Number(item.getAttribute('aria-posinset')), text.replace(/\s+/g, ' ').trim())
      }
    }
    const before = scroller.scrollTop
    scroller.scrollTop = 0
    await settle()
    read()
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += scroller.clientHeight / 2
      await settle()
      read()
    }
    scroller.scrollTop = before
    await frame()
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text)
  }, part)
}

type Scrolling = HTMLElement & { scrollToBottom(ms: number): Promise<void>; scrollToTop(ms: number): Promise<void> }

/**
 * Scrolls the list in `scope` to its end until it holds `total` rows, then back to its top: its
 * further pages are asked as it is scrolled, and each comes when the server has answered (later
 * under load).
 */
export async function scrollUntilRows(page: Page, scope: string, total: number): Promise<void> {
  const content = page.locator(`${scope} ion-content`)
  await expect.poll(async () => {
    await content.evaluate((el) => (el as Scrolling).scrollToBottom(0))
    return rowCount(page, scope)
  }, { timeout: 15_000 }).toBe(total)
  await content.evaluate((el) => (el as Scrolling).scrollToTop(0))
}
