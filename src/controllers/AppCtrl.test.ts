/*
 * Checks the menu frame of AppCtrl against fake dependencies: its entries, badge, share message,
 * feedback mail and logout. Before each test a new reactive root context goes into the fakes, and
 * the controller reads that same object, so a test changes `root` and calls `entries()` again to
 * see the menu that follows. What the other methods did is read from the records the fakes keep.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { RootContext } from '../core/rootContext'
import { AppCtrl } from './AppCtrl'
import { fakeDeps, settle, type TestDeps } from './fakeDeps'

/**
 * Texts are compared in order, so an entry added to MENU must be placed at the same position here,
 * and in GUEST too unless it is `memberOnly`.
 */
const ALL = [
  'Brand Search', 'Company Search', 'Generic Search', 'Company to Stockist', 'Stockist to Company',
  'Chemists and Druggists', 'Add Stockist', 'Add Product', 'About Us', 'Share', 'Feedback',
  'Privacy Policy', 'News', 'Logout',
]
const GUEST = ['Brand Search', 'Company Search', 'Generic Search', 'About Us', 'Share', 'Feedback', 'Privacy Policy', 'Logout']

let t: TestDeps
let root: RootContext
let ctrl: AppCtrl
beforeEach(() => {
  root = reactive<RootContext>({})
  t = fakeDeps(root)
  ctrl = reactive(new AppCtrl(t.deps, {})) as AppCtrl
})

describe('the side menu', () => {
  // The text "0" counts as a guest although the number 0 does not: a text counts by not being
  // empty.
  it.each([
    ['a guest (true)', true, GUEST],
    ['isGuest the text "0"', '0', GUEST],
    ['isGuest 1', 1, GUEST],
    ['isGuest absent', undefined, ALL],
    ['isGuest false', false, ALL],
    ['isGuest 0', 0, ALL],
    ['isGuest the empty text', '', ALL],
    ['isGuest null', null, ALL],
  ])('for %s shows the right entries', (_label, isGuest, texts) => {
    root.isGuest = isGuest
    expect(ctrl.entries().map((e) => e.text)).toEqual(texts)
  })

  it('links screens by address and follows the root context each time it is drawn', () => {
    const byText = Object.fromEntries(ctrl.entries().map((e) => [e.text, e]))
    // Whole entries are compared, so the internal `memberOnly` mark must not be copied into what
    // `entries()` returns.
    expect(byText['Company to Stockist']).toEqual({ text: 'Company to Stockist', href: '#/app/company_by_stockist' })
    expect(byText['Share']).toEqual({ text: 'Share', action: 'share' })
    root.isGuest = true
    expect(ctrl.entries()).toHaveLength(GUEST.length)
  })

  // The badge is the length of the list, so an id noted twice counts twice; an empty list gives no
  // badge at all rather than 0.
  it.each([
    [undefined, undefined],
    [[], undefined],
    [['17', '17'], 2],
    [['3'], 1],
  ])('with the unread list %j shows the badge %s on News', (list, badge) => {
    root.notificationCount = list
    const news = ctrl.entries().find((e) => e.text === 'News')
    expect(news?.badge).toBe(badge)
    expect(ctrl.entries().filter((e) => e.badge !== undefined).length).toBe(badge ? 1 : 0)
  })
})

describe('sharing, feedback and logout', () => {
  it('builds the share message with its line ends exactly', () => {
    // The first line ends in \n\r, the later ones in \n alone, and nothing follows the last.
    expect(ctrl.shareMessage).toBe(
      'Dosaro Varendi - A pocket curalog.\n\r' +
      '* Specially designed for Chemists and Druggists for Varendi\n' +
      '* More than 1,50,000 product records.\n' +
      '* Powerful searching functionality.\n' +
      '* Stockiest to Company and Compnay to Stockiest cross reference.\n' +
      '* Add your product, stockiest suggestions.\n' +
      '* Real time news and notification for all members from Association.\n' +
      '* Doses, Indication with brand substitutes and more')
  })

  it('shares the message with the subject and link, and shrugs off a cancelled sheet', async () => {
    ctrl.shareApplication()
    expect(t.platform.shared).toEqual([{
      message: ctrl.shareMessage, subject: 'Download Dosaro', file: null, link: t.deps.edition.ApiEndpoint.appLink,
    }])
    // `shareApplication` returns nothing to wait on, so it must catch the rejection itself;
    // uncaught, it would surface as an unhandled rejection and fail the run.
    t.platform.share.share = () => Promise.reject(new Error('cancelled'))
    ctrl.shareApplication()
    await settle()
    expect(t.nav.visits).toEqual([])
  })

  it('mails feedback, and logs out to the login screen', () => {
    ctrl.feedback()
    expect(t.platform.calls).toEqual([`mail ${t.deps.edition.feedbackMail}`])
    ctrl.logOut()
    expect(t.auth.loggedOut).toBe(1)
    expect(t.nav.screens).toEqual(['login'])
  })
})
