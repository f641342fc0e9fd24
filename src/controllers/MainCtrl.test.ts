/*
 * Drives the splash and login controllers against fake dependencies that are built anew for each
 * test, with the timers under the test's control. A splash test opens the controller, moves the
 * clock to the session check, settles the recorded request by hand and then reads the recorded
 * screens, overlay events and push calls. A login test fills the form, submits it and answers the
 * recorded request in the same way. Since a request stays open until the test settles it, the
 * state between sending and answer can be examined too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { fakeDeps, settle, type TestDeps } from './fakeDeps'
import { LoginCtrl, MainCtrl, UNSENDABLE_TEXT } from './MainCtrl'

let t: TestDeps
beforeEach(() => {
  // Must come before start(), which sets its timers and reads the current time straight away.
  vi.useFakeTimers()
  t = fakeDeps()
})
afterEach(() => {
  // Gives the real clock back, so a date set by one test does not reach the next.
  vi.useRealTimers()
})

describe('the splash', () => {
  const open = () => {
    // start() is called on the reactive proxy, so the timers change islogo through it. The cast is
    // needed because the type reactive() returns lacks the protected members of the class.
    const c = reactive(new MainCtrl(t.deps, {})) as MainCtrl
    c.start()
    return c
  }
  // The session is kept as text on purpose: checkSession() asks the server for a string profile
  // and sends an object straight to login. The profile is read when the check runs, so storing it
  // before that moment is enough.
  const storeSession = () => { t.auth.profile = JSON.stringify({ status: 1, userName: 'VDCA0012' }) }

  it('shows the icon, then the letter, then checks the session at 10000 ms', async () => {
    storeSession()
    const c = open()
    expect(c.islogo).toBe(true)
    // The steps of 4999 and 1 pin both limits exactly: the icon goes at 5000 ms, not before, and
    // the check runs at 4999 + 1 + 4999 + 1 = 10000 ms.
    await vi.advanceTimersByTimeAsync(4999)
    expect(c.islogo).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.islogo).toBe(false)
    await vi.advanceTimersByTimeAsync(4999)
    expect(t.authontication.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.authontication.calls.map((x) => x.args)).toEqual([['VDCA0012']])
    // The request is still unanswered here, so the overlay has opened but not closed.
    expect(t.ui.events).toEqual(['show loader'])
  })

  it('checks at once on "Skip" at 6000 ms and does nothing more at 10000 ms', async () => {
    storeSession()
    const c = open()
    await vi.advanceTimersByTimeAsync(6000)
    c.gotoSkip()
    // No await is needed, because gotoSkip() sends the request before it returns.
    expect(t.authontication.calls).toHaveLength(1)
    t.authontication.last.reply.resolve({ status: 1, data: { status: 1 } })
    // Goes on to 16000 ms. The automatic timer still fires at 10000 ms, but finds autoCheck
    // cleared and sends no second request.
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.authontication.calls).toHaveLength(1)
    expect(t.nav.screens).toEqual(['app.brand_search'])
  })

  // Leaving the splash does not cancel its timers, so the check moves the member to login even
  // from the news screen.
  it('still checks 10000 ms after opening when another screen was shown meanwhile', async () => {
    open()
    t.deps.nav.go('app.news')
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.nav.screens).toEqual(['app.news', 'login'])
  })

  // Both profiles are objects rather than stored text, so checkSession() returns before it opens
  // the overlay.
  it.each([
    ['nothing stored', {}],
    ['a login made since start', { status: 1, userName: 'VDCA0012' }],
  ])('with %s goes to login without overlay or request', async (_label, profile) => {
    t.auth.profile = profile
    open()
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.nav.screens).toEqual(['login'])
    expect(t.authontication.calls).toHaveLength(0)
    expect(t.ui.events).toEqual([])
  })

  // Each row holds a name, the way the request is settled, the screens expected and the push calls
  // expected. The outer status is judged before data.status, so status 0 with data.status 1 still
  // leads to login. 1, "1" and true count as one, the text "true" does not. A verdict of 2 leaves
  // both lists empty, as the letter page stays.
  const answers: [string, (r: { resolve(v: unknown): void; reject(v: unknown): void }) => void, string[], string[]][] = [
    ['rejected', (r) => r.reject(false), ['login'], []],
    ['status not true', (r) => r.resolve({ status: 0, data: { status: 1 } }), ['login'], []],
    ['status the text "true"', (r) => r.resolve({ status: 'true', data: { status: 1 } }), ['login'], []],
    ['data absent', (r) => r.resolve({ status: 1 }), ['login'], []],
    ['data null', (r) => r.resolve({ status: 1, data: null }), ['login'], []],
    ['data.status 1', (r) => r.resolve({ status: 1, data: { status: 1 } }), ['app.brand_search'],
      ['getToken', 'subscribe varendi']],
    ['both statuses the text "1"', (r) => r.resolve({ status: '1', data: { status: '1' } }), ['app.brand_search'],
      ['getToken', 'subscribe varendi']],
    ['data.status 0', (r) => r.resolve({ status: true, data: { status: 0 } }), ['login'], ['unsubscribe varendi']],
    ['data.status 2', (r) => r.resolve({ status: 1, data: { status: 2 } }), [], []],
  ]
  it.each(answers)('answered %s: the overlay closes and the splash moves on as it should', async (_label, answer, screens, push) => {
    storeSession()
    open()
    await vi.advanceTimersByTimeAsync(10000)
    answer(t.authontication.last.reply)
    await settle()
    expect(t.ui.events).toEqual(['show loader', 'hide'])
    expect(t.nav.screens).toEqual(screens)
    expect(t.platform.push.calls).toEqual(push)
    // A refused session leads to the login screen without a logout being called.
    expect(t.auth.loggedOut).toBe(0)
  })

  // Verdict 2 does not navigate, so the member is still on the letter page and "Skip" has to stay
  // usable there.
  it('lets "Skip" send the check again after an answer that decided nothing', async () => {
    storeSession()
    const c = open()
    await vi.advanceTimersByTimeAsync(10000)
    t.authontication.last.reply.resolve({ status: 1, data: { status: 2 } })
    await settle()
    c.gotoSkip()
    expect(t.authontication.calls).toHaveLength(2)
  })

  // The broken text is a string and so passes the first test in checkSession(). It is the missing
  // profile record that then leads to login, before any request.
  it('goes to login when the stored session is no JSON', async () => {
    t.auth.profile = '{not json'
    open()
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.nav.screens).toEqual(['login'])
    expect(t.authontication.calls).toHaveLength(0)
  })

  it('publishes the device record once ready and asks for the storage permission', async () => {
    t.root.deviceInfo = { stale: true }
    open()
    // Read before any promise callback has run: start() itself clears the old record, so no stale
    // device data shows while the platform gets ready.
    expect(t.root.deviceInfo).toBeNull()
    await settle()
    expect(t.root.deviceInfo).toEqual({ platform: 'fake', model: 'test' })
    // The request follows because the check did not report the permission as granted. A granted
    // one would end the sequence after the check.
    expect(t.platform.calls).toEqual(['check READ_EXTERNAL_STORAGE', 'request READ_EXTERNAL_STORAGE'])
  })

  // What the presence query answers is ignored, so even true leads to scheduling. Success or
  // failure decides the icons alone.
  it.each([
    ['answers', (d: { resolve(v: boolean): void; reject(v: unknown): void }) => d.resolve(true), 'res://icon', 'res://ic_popup_reminder'],
    ['fails', (d: { resolve(v: boolean): void; reject(v: unknown): void }) => d.reject(new Error('no plugin')),
      'file://notification_icon.png', 'file://notification_icon.png'],
  ])('schedules the reminder seven days ahead when the presence query %s', async (_label, answer, icon, smallIcon) => {
    // Months count from 0, so this is 1 March, 9:30, and seven days later is 8 March, 9:30. It is
    // set before open() because start() works out the reminder time at once.
    vi.setSystemTime(new Date(2025, 2, 1, 9, 30))
    open()
    // The query is sent after ready() has resolved. Without this wait there would be no entry in
    // present to answer.
    await settle()
    answer(t.platform.notifications.present[0])
    await settle()
    expect(t.platform.notifications.scheduled).toEqual([{
      id: 3,
      at: new Date(2025, 2, 8, 9, 30).getTime(),
      title: 'DosaroVarendi',
      text: "It's been long since you have opened Dosaro",
      icon,
      smallIcon,
      led: '116262',
    }])
  })
})

describe('login', () => {
  const open = () => reactive(new LoginCtrl(t.deps, {})) as LoginCtrl
  // Both required fields are filled, so doLogin() gets past the form check and reaches the
  // request.
  const filled = () => {
    const c = open()
    c.login_detail.user_name = 'ravi'
    c.login_detail.password = 'secret'
    return c
  }

  // The events are compared in order: the toast comes before "hide", since the answer is handled
  // while the overlay is still up. A message that is no text is replaced by "Login Failed." after
  // a refusal and left out after a success.
  it.each([
    ['status 1', (r: { resolve(v: unknown): void }) => r.resolve({ status: 1, msg: 'Welcome' }),
      ['show loader', 'toast Welcome', 'hide'], ['app.brand_search'], ['getToken', 'subscribe varendi']],
    ['status "1"', (r: { resolve(v: unknown): void }) => r.resolve({ status: '1', msg: 'Welcome' }),
      ['show loader', 'toast Welcome', 'hide'], ['app.brand_search'], ['getToken', 'subscribe varendi']],
    ['status 0', (r: { resolve(v: unknown): void }) => r.resolve({ status: 0, msg: 'Wrong password' }),
      ['show loader', 'toast Wrong password', 'hide'], [], []],
    ['status 0 with a record for its message', (r: { resolve(v: unknown): void }) => r.resolve({ status: 0, msg: { text: 'x' } }),
      ['show loader', 'toast Login Failed.', 'hide'], [], []],
    ['status 1 with null for its message', (r: { resolve(v: unknown): void }) => r.resolve({ status: 1, msg: null }),
      ['show loader', 'hide'], ['app.brand_search'], ['getToken', 'subscribe varendi']],
    ['rejected', (r: { reject(v: unknown): void }) => r.reject('Login Failed.'),
      ['show loader', 'toast Login Failed.', 'hide'], [], []],
  ])('answered %s', async (_label, answer, events, screens, push) => {
    const c = filled()
    c.doLogin()
    // The third argument is the device id, undefined here because the SIM query has not been
    // answered.
    expect(t.auth.last.args).toEqual(['ravi', 'secret', undefined])
    answer(t.auth.last.reply)
    await settle()
    expect(t.ui.events).toEqual(events)
    expect(t.nav.screens).toEqual(screens)
    expect(t.platform.push.calls).toEqual(push)
    // The typed name and password stay in the form after success, refusal and rejection alike.
    expect(c.login_detail).toEqual({ user_name: 'ravi', password: 'secret' })
  })

  it('sends one login for submits that come before its answer, and takes the next submit after it', async () => {
    const c = filled()
    c.doLogin()
    c.doLogin() // the keyboard's submit and the button's, one after the other
    expect(t.auth.calls).toHaveLength(1)
    t.auth.last.reply.resolve({ status: 0, msg: 'Wrong password' })
    await settle()
    expect(t.ui.toasts).toEqual(['Wrong password'])
    // The refusal cleared the sending flag, so this press gets through.
    c.doLogin()
    expect(t.auth.calls).toHaveLength(2)
    t.auth.last.reply.reject('Login Failed.')
    await settle()
    // A rejection has to clear the flag as well, or the form would ignore further submits.
    c.doLogin()
    expect(t.auth.calls).toHaveLength(3)
  })

  it('shows "This field is required!" under the empty password only, and sends nothing', () => {
    const c = open()
    c.login_detail.user_name = 'ravi'
    // Both fields are empty already, but an untouched form shows no message before the submit.
    expect([c.form.message('user_name'), c.form.message('password')]).toEqual([undefined, undefined])
    c.doLogin()
    // The overlay opens and closes at once even though no request is made.
    expect(t.ui.events).toEqual(['show loader', 'hide'])
    expect(t.auth.calls).toHaveLength(0)
    expect([c.form.message('user_name'), c.form.message('password')]).toEqual([undefined, 'This field is required!'])
    expect([c.form.valid('user_name'), c.form.valid('password')]).toEqual([true, false])
  })

  it('shows a message once an edited field is empty, before any submit', () => {
    const c = open()
    c.form.input('user_name', '')
    expect([c.form.message('user_name'), c.form.message('password')]).toEqual(['This field is required!', undefined])
    // Writing to the record directly is enough: the message follows the current value and needs no
    // second input() call.
    c.login_detail.user_name = 'r'
    expect(c.form.message('user_name')).toBeUndefined()
  })

  it('sends the device id of an earlier SIM answer, never of one that comes later', async () => {
    const c = filled()
    c.doLogin()
    // This answer comes after the first login was sent, so it can serve the second press but not
    // the first.
    t.platform.sim.queries[0].resolve({ deviceId: '3550001' })
    await settle()
    expect(t.auth.calls[0].args[2]).toBeUndefined()
    t.auth.last.reply.resolve({ status: 0, msg: 'no' })
    await settle()
    c.doLogin()
    expect(t.auth.calls[1].args[2]).toBe('3550001')
    // Each press that gets through asks the SIM anew, even when an id is already known.
    expect(t.platform.sim.queries).toHaveLength(2)
  })

  // The undefined in the last row makes the query reject. In all three cases the id known before
  // must survive.
  it.each([
    ['no device id', {}],
    ['a null device id', { deviceId: null }],
    ['a failed query', undefined],
  ])('keeps the device id after %s', async (_label, info) => {
    t.root.deviceID = 'kept'
    filled().doLogin()
    if (info) t.platform.sim.queries[0].resolve(info)
    else t.platform.sim.queries[0].reject(new Error('no SIM'))
    await settle()
    expect(t.root.deviceID).toBe('kept')
  })

  it('closes the overlay and tells the member when the text cannot be sent', () => {
    const c = filled()
    // The rupee sign stands for a character that the login request cannot carry.
    c.login_detail.password = 'pa\u20B9'
    c.doLogin()
    expect(t.auth.calls).toHaveLength(0)
    // Nothing is awaited: the refusal to send is handled within doLogin(). Here the toast follows
    // "hide", unlike after an answered login.
    expect(t.ui.events).toEqual(['show loader', 'hide', `toast ${UNSENDABLE_TEXT}`])
  })

  it('leads to password reset, registration and the contact links', () => {
    const c = filled()
    c.gotoPage('forgot_password')
    c.gotoPage('singup')
    c.mailContact()
    c.callContact()
    expect(t.nav.screens).toEqual(['forgot_password', 'singup'])
    expect(t.platform.calls).toEqual([`mail ${t.deps.edition.contactMail}`, `call ${t.deps.edition.contactPhone}`])
  })
})
