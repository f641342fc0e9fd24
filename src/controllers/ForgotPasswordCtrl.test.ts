/*
 * Takes the password reset through its two phases against fakes. Phase 1 names an account and asks
 * for a PIN; phase 2 sends that PIN with the new password twice and leads to login. Both phases
 * call the same `resetPassword` service and are told apart by `type` in its argument. The tests
 * answer each request by hand and then compare the overlay, alert and toast events, the phase
 * shown and the screens visited.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { PASSWORD_MISMATCH, PASSWORD_NOT_SENDABLE } from '../../contract/registration'
import { fakeDeps, settle, type TestDeps } from './fakeDeps'
import { ForgotPasswordCtrl, PASSWORD_RESET, PIN_SENT, RESET_REFUSED } from './ForgotPasswordCtrl'

/**
 * Fresh fakes for each test, so recorded calls, events and visited screens start empty.
 */
let t: TestDeps
beforeEach(() => { t = fakeDeps() })

/**
 * Written out here and not imported, so a change of the wording the member sees makes these tests
 * fail.
 */
const REQUIRED = 'This field is required!'
/**
 * The controller is wrapped before use, so its own writes go through the reactive proxy. No start
 * call is needed: it is ready in phase 1 once built.
 */
const open = () => reactive(new ForgotPasswordCtrl(t.deps, {})) as ForgotPasswordCtrl
/**
 * A table row carries its server answer as a function, because the reply to settle exists only
 * after the request has been made.
 */
type Answer = (r: { resolve(v: unknown): void; reject(v: unknown): void }) => void

/** A screen in phase 2, reached by naming the account `named` and an accepted phase 1. */
async function inPhase2(named = 'VRD0000123') {
  // The account in the reply is fixed while the typed name can vary, which lets a test tell the
  // two apart in phase 2.
  const c = open()
  c.form.input('memberID', named)
  c.doProcess()
  t.resetPassword.last.reply.resolve({ status: 1, data: { mobile_no: '******3210', member_id: 'VRD0000123' } })
  await settle()
  // Drops the events and toasts of phase 1, so phase 2 tests can compare the whole list. The
  // recorded requests are not cleared, which is why a phase 2 test that sends nothing still counts
  // one call.
  t.ui.events.length = 0
  t.ui.toasts.length = 0
  return c
}

describe('password reset, phase 1', () => {
  it('starts in send_code with "Done" and its one field', () => {
    const c = open()
    // An unknown section name is simply not visible; it does not throw.
    expect([c.toggleView, c.submit_button, c.isVisible('send_code'), c.isVisible('reset_password'), c.isVisible('other')])
      .toEqual(['send_code', 'Done', true, false, false])
    expect(c.reset_password_detail).toEqual({})
  })

  it('with the field empty shows "This field is required!" and sends nothing', () => {
    const c = open()
    c.doProcess()
    // The overlay goes up before the fields are checked, so it must come down again even when
    // nothing is sent.
    expect(t.ui.events).toEqual(['show loader', 'hide'])
    expect(c.form.message('memberID')).toBe(REQUIRED)
    expect(t.resetPassword.calls).toHaveLength(0)
  })

  // Each row gives the answer, the toasts expected, the phase afterwards and the account then
  // held. The toast shows at most the last four digits behind a fixed mask: '9876543210' gives
  // '******3210', and '42' gives '******42'. A number or member id that is not text is ignored, so
  // the general PIN text is shown and the typed name stays.
  it.each<[string, Answer, string[], string, string | undefined]>([
    ['accepted with ten digits', (r) => r.resolve({ status: 1, data: { mobile_no: '9876543210', member_id: 'VRD0000123' } }),
      ['toast Your password reset token is sent on ******3210'], 'reset_password', 'VRD0000123'],
    ['accepted with the number masked by the server', (r) => r.resolve({ status: '1', data: { mobile_no: '******3210', member_id: 'VRD0000123' } }),
      ['toast Your password reset token is sent on ******3210'], 'reset_password', 'VRD0000123'],
    ['accepted with a number shorter than four', (r) => r.resolve({ status: 1, data: { mobile_no: '42', member_id: 'VRD0000123' } }),
      ['toast Your password reset token is sent on ******42'], 'reset_password', 'VRD0000123'],
    // The typed name is kept when the reply names no account: phase 2 can still succeed.
    ['accepted without a text number or member id', (r) => r.resolve({ status: 1, data: { mobile_no: 9876543210, member_id: 17 } }),
      [`toast ${PIN_SENT}`], 'reset_password', 'asha.roy@varendi.org'],
    ['accepted without data', (r) => r.resolve({ status: 1 }), [`toast ${PIN_SENT}`], 'reset_password', 'asha.roy@varendi.org'],
    ['refused', (r) => r.reject({ status: 0, error: 'No account matches.' }), ['toast No account matches.'], 'send_code', 'asha.roy@varendi.org'],
    ['refused with status "true"', (r) => r.reject({ status: 'true', error: 'Not sent.' }), ['toast Not sent.'], 'send_code', 'asha.roy@varendi.org'],
    ['refused without error', (r) => r.reject({ status: 0 }), [`toast ${RESET_REFUSED}`], 'send_code', 'asha.roy@varendi.org'],
    ['refused with null for error', (r) => r.reject({ status: 0, error: null }), [`toast ${RESET_REFUSED}`], 'send_code', 'asha.roy@varendi.org'],
    ['refused with a reply that is no record', (r) => r.reject(null), [`toast ${RESET_REFUSED}`], 'send_code', 'asha.roy@varendi.org'],
    ['failed over HTTP', (r) => r.reject(false), [], 'send_code', 'asha.roy@varendi.org'],
  ])('%s: the overlay closes, then the member is told', async (_title, answer, told, phase, memberID) => {
    const c = open()
    c.form.input('memberID', 'asha.roy@varendi.org')
    c.doProcess()
    expect(t.resetPassword.last.args).toEqual([{ memberID: 'asha.roy@varendi.org', type: 'send_code', app_type: 'varendi' }])
    answer(t.resetPassword.last.reply)
    await settle()
    // A rejection with `false` stands for a failed HTTP request and expects no toast from this
    // screen, while a refusal without a usable `error` falls back to a fixed text.
    expect(t.ui.events.filter((e) => e.startsWith('toast'))).toEqual(told)
    expect(t.ui.busy).toBe(false)
    expect([c.toggleView, c.reset_password_detail.memberID]).toEqual([phase, memberID])
    expect(t.nav.screens).toEqual([])
  })

  it('takes one press at a time while a request is outstanding', async () => {
    const c = open()
    c.form.input('memberID', 'asha')
    c.doProcess()
    // The second press comes before any answer and must not send a second request, which could
    // issue another PIN.
    c.doProcess()
    expect(t.resetPassword.calls).toHaveLength(1)
    // A failure has to release the block as well, otherwise the member could not try again without
    // leaving the screen.
    t.resetPassword.last.reply.reject(false)
    await settle()
    c.doProcess()
    expect(t.resetPassword.calls).toHaveLength(2)
  })
})

describe('password reset, phase 2', () => {
  it('opens with "This field is required!" under each of its three empty fields, and none under the hidden one', async () => {
    const c = await inPhase2()
    // The messages are there before anything is typed or pressed. The field of phase 1 must report
    // none, since a message on a hidden field could not be seen or cured.
    expect(['pin', 'password', 'confirm_password', 'memberID'].map((f) => c.form.message(f as 'pin'))).toEqual([REQUIRED, REQUIRED, REQUIRED, undefined])
  })

  it('sends the member id of the reply, not what was typed, with the PIN and both passwords', async () => {
    const c = await inPhase2('asha.roy@varendi.org')
    // Writes to the record directly, without the form's input handler, so the values sent are
    // shown to be read from that record.
    Object.assign(c.reset_password_detail, { pin: '123456', password: 'new-secret', confirm_password: 'new-secret' })
    c.doProcess()
    expect(t.resetPassword.last.args).toEqual([{
      memberID: 'VRD0000123', type: 'reset_password', app_type: 'varendi', pin: '123456', password: 'new-secret', confirm_password: 'new-secret',
    }])
  })

  it('shows the mismatch alert over the overlay, empties both passwords and keeps the PIN', async () => {
    const c = await inPhase2()
    // The confirmation is left out, so the two passwords differ.
    Object.assign(c.reset_password_detail, { pin: '123456', password: 'new-secret' })
    c.doProcess()
    // The alert comes between showing and hiding the overlay, unlike the toasts, which follow the
    // hiding.
    expect(t.ui.events).toEqual(['show loader', `alert ${PASSWORD_MISMATCH}`, 'hide'])
    expect(c.reset_password_detail).toMatchObject({ pin: '123456', password: '', confirm_password: '' })
    // The one call is the accepted phase 1 from `inPhase2`; the mismatch sends nothing.
    expect(t.resetPassword.calls).toHaveLength(1)
  })

  it('refuses a password that login could never send, before anything is sent', async () => {
    const c = await inPhase2()
    // Both fields hold the same text, so the mismatch check passes and the refusal comes from the
    // characters, which lie outside Latin-1.
    Object.assign(c.reset_password_detail, { pin: '123456', password: 'नया₹', confirm_password: 'नया₹' })
    c.doProcess()
    expect(t.ui.events).toEqual(['show loader', 'hide', `toast ${PASSWORD_NOT_SENDABLE}`])
    expect(t.resetPassword.calls).toHaveLength(1)
  })

  it.each<[string, Answer, string[], string[]]>([
    ['accepted', (r) => r.resolve({ status: 1, msg: 'Your password has been reset.' }), ['toast Your password has been reset.'], ['login']],
    ['accepted without msg', (r) => r.resolve({ status: 1 }), [`toast ${PASSWORD_RESET}`], ['login']],
    ['refused', (r) => r.reject({ status: 0, error: 'The reset PIN is not correct.' }), ['toast The reset PIN is not correct.'], []],
    ['failed over HTTP', (r) => r.reject(false), [], []],
  ])('%s', async (_title, answer, told, screens) => {
    const c = await inPhase2()
    Object.assign(c.reset_password_detail, { pin: '123456', password: 'new-secret', confirm_password: 'new-secret' })
    c.doProcess()
    answer(t.resetPassword.last.reply)
    await settle()
    expect(t.ui.events.filter((e) => e.startsWith('toast'))).toEqual(told)
    expect(t.ui.busy).toBe(false)
    expect(t.nav.screens).toEqual(screens)
    // Without success the member stays in phase 2 with the PIN still filled in, so a retry does
    // not need a new one.
    if (screens.length === 0) expect([c.toggleView, c.reset_password_detail.pin]).toEqual(['reset_password', '123456'])
  })

  it('leads back to login by the back arrow', async () => {
    const c = await inPhase2()
    // From phase 2 the arrow leaves the reset altogether; it does not step back to phase 1.
    c.back()
    expect(t.nav.screens).toEqual(['login'])
  })
})

describe('password reset: the order of outcomes', () => {
  it.each([
    ['phase 2 accepted', (r: { resolve(v: unknown): void }) => r.resolve({ status: 1, msg: 'Password changed.' }), ['toast Password changed.', 'nav login']],
    ['phase 2 refused', (r: { reject(v: unknown): void }) => r.reject({ status: 0, error: 'Wrong PIN.' }), ['toast Wrong PIN.']],
  ])('%s: the overlay comes down before the toast and before the member is moved on', async (_label, answer, after) => {
    const c = await inPhase2()
    // Bound to its object, because the replacement below calls it as a plain function and it would
    // otherwise lose `this`.
    const go = t.nav.go.bind(t.nav)
    // Navigation and overlay events are normally recorded in separate lists, which cannot show
    // their order relative to each other. Logging the visit among the events puts both into one
    // sequence, and the real fake is still called.
    t.nav.go = ((...args: Parameters<typeof go>) => { t.ui.events.push(`nav ${args[0]}`); go(...args) }) as typeof t.nav.go
    c.form.input('pin', '1234')
    c.form.input('password', 'new-secret')
    c.form.input('confirm_password', 'new-secret')
    c.doProcess()
    // The two rows take differently typed replies, one needing `resolve` and the other `reject`;
    // the cast lets one call serve both.
    answer(t.resetPassword.last.reply as never)
    await settle()
    expect(t.ui.events).toEqual(['show loader', 'hide', ...after])
  })

  it('phase 1 accepted: the overlay comes down before the toast of the PIN', async () => {
    const c = open()
    c.form.input('memberID', 'VRD0000123')
    c.doProcess()
    t.resetPassword.last.reply.resolve({ status: 1, data: { mobile_no: '9876543210', member_id: 'VRD0000123' } })
    await settle()
    expect(t.ui.events.slice(0, 2)).toEqual(['show loader', 'hide'])
    // Only the kind of event matters here; the wording of this toast is covered by the phase 1
    // table.
    expect(t.ui.events[2]).toMatch(/^toast /)
  })
})
