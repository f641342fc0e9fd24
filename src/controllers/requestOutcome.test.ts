// Every list and detail behind a request says why it shows nothing: the empty-list text only for
// an answer without rows, the failure line for a request that got no answer, nothing meanwhile.
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { ProductBrandCtrl } from './BrandSearchCtrl'
import { crListCtrl, StockistDetailCtrl } from './ExtensionsCtrl'
import { fakeDeps, settle, type TestDeps } from './fakeDeps'
import { InkCtrl, NO_MORE_NEWS } from './InkCtrl'
import { ProductDetailCtrl, ProductListsCtrl, SubstituteCtrl } from './ListsCtrl'
import { MotionCtrl } from './MotionCtrl'
import { REQUEST_FAILED_TEXT } from './requests'

interface Screen {
  start(): void
  emptyRow?: string | undefined
  failedLine?: string | undefined
}

type Made = (t: TestDeps) => Screen
/**
 * A screen may give its line through either property, so the tests read whichever is set;
 * undefined means that no line is shown.
 */
const line = (s: Screen) => s.emptyRow ?? s.failedLine

/**
 * Each row holds the screen's title, how to make it, the service its request goes to, an answer
 * without rows, and the text expected after that answer, where undefined means no line at all.
 */
const SCREENS: [string, Made, 'search' | 'news', unknown, string | undefined][] = [
  ['the product list', (t) => new ProductListsCtrl(t.deps, { name: 'Calpol', type: 'brandname' }), 'search', [], undefined],
  ['the brands of a content', (t) => new ProductBrandCtrl(t.deps, { name: 'Paracetamol' }), 'search', { data: [] }, 'No More Brand Available'],
  ['the product detail', (t) => new ProductDetailCtrl(t.deps, { id: '17' }), 'search', [], undefined],
  ['the substitutes', (t) => new SubstituteCtrl(t.deps, { content: 'Paracetamol' }), 'search', { current_page: 0, total_page: 0, data: [] }, 'No More Substitute Available'],
  ['the cross-reference list', (t) => new crListCtrl(t.deps, { type: 'cr_company', name: 'Acme' }), 'search', { current_page: 0, total_page: 0, data: [] }, 'No More Company Available'],
  ['the stockist detail', (t) => new StockistDetailCtrl(t.deps, { stockist: 'Roy Agencies' }), 'search', { data: [] }, undefined],
  ['the news list', (t) => new InkCtrl(t.deps, {}), 'news', { current_page: 0, total_page: 0, data: [] }, NO_MORE_NEWS],
  ['the news detail', (t) => new MotionCtrl(t.deps, { id: '12' }), 'news', { data: [] }, undefined],
]

describe.each(SCREENS)('%s', (_name, make, service, emptyReply, emptyText) => {
  const opened = () => {
    const t = fakeDeps({})
    // The fake auth service keeps its unread-news list in step with a root only when given one;
    // this is the root the controllers get.
    t.auth.root = t.root
    // Wrapped before start() is called, as the screen host does, so that what the request's
    // handlers write goes through the reactive instance.
    const screen = reactive(make(t)) as Screen
    screen.start()
    // The reply is looked up when asked for, as the latest call recorded by the row's service, so
    // the screen must have sent its request by then.
    return { t, screen, reply: () => (service === 'search' ? t.search : t.news).last.reply }
  }

  it('shows no line while its request is out', () => {
    expect(line(opened().screen)).toBeUndefined()
  })

  it('after a failed request shows the failure line, and the overlay is down', async () => {
    const { t, screen, reply } = opened()
    reply().reject(false)
    // The handlers run in later microtasks, so the line and the overlay can be judged only after
    // this wait.
    await settle()
    expect(line(screen)).toBe(REQUEST_FAILED_TEXT)
    expect(t.ui.busy).toBe(false)
  })

  it('after an answer without rows shows its empty-list text, if it has one', async () => {
    const { screen, reply } = opened()
    reply().resolve(emptyReply)
    await settle()
    expect(line(screen)).toBe(emptyText)
  })
})
