/*
 * Drives the registration controller against fake dependencies, with no rendered view and no real
 * service. A test fills or edits the form, presses with `doSignup`, then settles the recorded
 * request by hand through its `reply`. What the member would see is read back from the fakes:
 * `ui.events` keeps overlay, toast and alert in one ordered list, and `nav.screens` keeps the
 * moves. The request is recorded at the press, but its outcome shows only after `settle()` has
 * been awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { PASSWORD_MISMATCH, PASSWORD_NOT_SENDABLE, type SignupField } from '../../contract/registration'
import { fakeDeps, settle, type TestDeps } from './fakeDeps'
import { SIGNUP_FAILED, SingUpCtrl, type SignupDetail } from './SingUpCtrl'

/**
 * Made anew before each test, so that recorded calls, events and a replaced `nav.go` do not carry
 * over into the next one.
 */
let t: TestDeps
beforeEach(() => { t = fakeDeps() })

/**
 * The controller's form holds the plain `singup_detail` object; writes through the reactive proxy
 * land in that same object, so both see one set of values. The cast gives back the class type,
 * whose private members Vue's mapped type drops.
 */
const open = () => reactive(new SingUpCtrl(t.deps, {})) as SingUpCtrl
const VALID: SignupDetail = {
  member_id: 'VRD0000123', first_name: 'Asha', last_name: 'Roy', user_name: 'asha', password: 'secret', confirm_password: 'secret',
  email: 'asha.roy@varendi.org', firm_name: 'Roy Medicals', city: 'Varendi', mobile_no: '0987654321',
}
/**
 * Copies the values in, so a press that empties the passwords leaves `VALID` intact. The
 * assignment goes past `form.input`, so no field counts as edited and messages stay hidden until a
 * submit reaches the rules.
 */
const filled = (changes: Partial<SignupDetail> = {}) => {
  const c = open()
  Object.assign(c.singup_detail, VALID, changes)
  return c
}
/**
 * Written out here rather than taken from the contract, so that a changed wording there fails
 * these tests.
 */
const REQUIRED = 'This field is required!'
const INVALID_EMAIL = 'An invalid email address.'
const MEMBER_ID = 'Member ID must be 10 characters long'
const NAME_TOO_LONG = 'Maximum length of this field is 100 characters!'

describe('registration fields', () => {
  // Rows sit on both sides of each limit: a Member ID of 9, 11 and 10 characters, names of 100 and
  // 101, a mobile number of 9, 11 and 10 digits. An undefined message means the value is accepted.
  it.each<[SignupField, string, string | undefined]>([
    ['member_id', 'VRD000012', MEMBER_ID],
    ['member_id', 'VRD00001234', MEMBER_ID],
    ['member_id', '', MEMBER_ID],
    ['member_id', 'VRD0000123', undefined],
    ['first_name', '', REQUIRED],
    ['email', '', REQUIRED],
    ['email', 'asha@varendi', INVALID_EMAIL],
    ['email', 'asha@varendi.o', INVALID_EMAIL],
    ['email', 'asha@varendi.c0m', INVALID_EMAIL],
    ['email', 'asha roy@varendi.org', INVALID_EMAIL],
    ['email', 'asha@@varendi.org', INVALID_EMAIL],
    ['email', 'asha@var_endi.org', INVALID_EMAIL],
    ['email', 'asha@.org', INVALID_EMAIL],
    ['email', 'as.ha+1@varendi.co.in', undefined],
    // Addresses of the usual form: a capital, a digit first, a hyphen, a sub-domain, one letter before "@".
    ['email', 'Rina.Sen@roy-pharma.in', undefined],
    ['email', 'asha@mail.example.co.in', undefined],
    ['email', 'a@x.com', undefined],
    ['email', '9800@gmail.com', undefined],
    ['email', 'asha@var3ndi.org', undefined],
    ['email', 'asha@varendi.travels', undefined],
    ['first_name', 'A'.repeat(100), undefined],
    ['first_name', 'A'.repeat(101), NAME_TOO_LONG],
    ['last_name', 'R'.repeat(101), NAME_TOO_LONG],
    ['user_name', 'u'.repeat(101), NAME_TOO_LONG],
    ['firm_name', 'F'.repeat(101), NAME_TOO_LONG],
    ['city', 'New Town', 'Only allow alphabetic character.'],
    ['city', 'Varendi2', 'Only allow alphabetic character.'],
    ['city', 'Varendi', undefined],
    ['mobile_no', '', REQUIRED],
    ['mobile_no', '098765432', 'Minimum length of this field is 10 characters!'],
    ['mobile_no', '09876543210', 'Maximum length of this field is 10 characters!'],
    ['mobile_no', '0987654321', undefined],
  ])('%s edited to %j shows %j', (field, value, message) => {
    // `input` both stores the value and marks the field as edited, which is why even an emptied
    // Member ID shows its length message here.
    const c = open()
    c.form.input(field, value)
    expect(c.form.message(field)).toBe(message)
    expect(c.form.valid(field)).toBe(message === undefined)
  })

  it('after "Sign Up" with nothing typed shows "This field is required!" under every empty field but Member ID, and sends nothing', () => {
    const c = open()
    c.doSignup()
    // Two empty passwords are equal, so the press passes the comparison and is stopped by the
    // rules; the overlay still comes up and goes down once.
    expect(t.ui.events).toEqual(['show loader', 'hide'])
    expect(t.signup.calls).toHaveLength(0)
    const shown = Object.fromEntries((['member_id', 'first_name', 'password', 'email', 'mobile_no'] as const).map((f) => [f, c.form.message(f)]))
    expect(shown).toEqual({ member_id: undefined, first_name: REQUIRED, password: REQUIRED, email: REQUIRED, mobile_no: REQUIRED })
    // Invalid although its message is undefined above: Member ID's message waits for an edit, and
    // a submit alone does not bring it out.
    expect(c.form.valid('member_id')).toBe(false)
  })

  it('shows nothing under a field that was neither edited nor submitted', () => {
    const c = open()
    c.singup_detail.email = 'Bad'
    expect(c.form.message('email')).toBeUndefined()
  })
})

describe('registration', () => {
  it.each<[string, Partial<SignupDetail>]>([
    ['Confirm Password left untouched', { confirm_password: '' }],
    ['a confirmation that differs, while other fields are invalid too', { confirm_password: 'other', email: 'Bad', city: '' }],
  ])('%s: the overlay closes before the mismatch alert, both passwords are emptied, nothing is sent', (_title, changes) => {
    const c = filled(changes)
    c.doSignup()
    expect(t.ui.events).toEqual(['show loader', 'hide', `alert ${PASSWORD_MISMATCH}`])
    expect(c.singup_detail).toMatchObject({ password: '', confirm_password: '', member_id: VALID.member_id, email: changes.email ?? VALID.email })
    expect(t.signup.calls).toHaveLength(0)
    // The comparison returns before `form.submit()`, so an email of "Bad" gets no message from
    // this press.
    expect(c.form.message('email')).toBeUndefined()
  })

  it('sends every field of the form, the mobile number as typed and UserIme from the device id known at the press', async () => {
    const c = filled()
    c.doSignup()
    // The device query is still unanswered at this first press. `toEqual` treats an undefined
    // `UserIme` and a missing one alike.
    expect(t.signup.last.args).toEqual([{ ...VALID, UserIme: undefined }])
    t.platform.sim.queries[0].resolve({ deviceId: '3550001' })
    // A refusal ends the outstanding request; without it the second press would return at once and
    // send nothing.
    t.signup.last.reply.resolve({ status: 0, msg: 'taken' })
    await settle()
    c.doSignup()
    expect(t.signup.last.args).toEqual([{ ...VALID, UserIme: '3550001' }])
  })

  // Each row gives the answer, the toasts expected and the screens moved to. The string "1" counts
  // as accepted, and a `msg` that is no text falls back to the general failure text.
  it.each<[string, (r: { resolve(v: unknown): void; reject(v: unknown): void }) => void, string[], string[]]>([
    ['status 1', (r) => r.resolve({ status: 1, msg: 'Welcome, Asha!' }), ['toast Welcome, Asha!'], ['login']],
    ['status "1" without msg', (r) => r.resolve({ status: '1' }), [], ['login']],
    ['status 0', (r) => r.resolve({ status: 0, msg: 'This user name is taken.' }), ['toast This user name is taken.'], []],
    ['status 0 without msg', (r) => r.resolve({ status: 0 }), [`toast ${SIGNUP_FAILED}`], []],
    ['status 0 with a record for msg', (r) => r.resolve({ status: 0, msg: { text: 'no' } }), [`toast ${SIGNUP_FAILED}`], []],
    ['a reply that is no record', (r) => r.resolve(null), [`toast ${SIGNUP_FAILED}`], []],
    ['rejected', (r) => r.reject(false), [`toast ${SIGNUP_FAILED}`], []],
  ])('answered %s: the overlay closes, the member is told, and the form keeps its values', async (_title, answer, told, screens) => {
    const c = filled()
    c.doSignup()
    c.doSignup() // a second submit while the first is outstanding sends nothing
    expect(t.signup.calls).toHaveLength(1)
    answer(t.signup.last.reply)
    await settle()
    expect(t.ui.events.filter((e) => e.startsWith('toast'))).toEqual(told)
    expect(t.ui.busy).toBe(false)
    expect(t.nav.screens).toEqual(screens)
    expect(c.singup_detail).toMatchObject(VALID)
  })

  // "₹" and Devanagari letters lie outside Latin-1. The two passwords match, so the row gets past
  // the mismatch check and reaches the sending step.
  it.each<[string, Partial<SignupDetail>, string]>([
    ['a password with "₹"', { password: 'pa₹', confirm_password: 'pa₹' }, PASSWORD_NOT_SENDABLE],
    ['a firm name in Devanagari', { firm_name: 'राम मेडिकल' }, 'The Firm Name holds characters that cannot be sent (such as ₹ or Devanagari letters).'],
  ])('%s: nothing is sent, the overlay closes and the toast names the text', (_title, changes, told) => {
    const c = filled(changes)
    c.doSignup()
    expect(t.signup.calls).toHaveLength(0)
    expect(t.ui.events).toEqual(['show loader', 'hide', `toast ${told}`])
    // A second toast shows that the unsendable outcome released the form; were it still marked as
    // sending, this press would do nothing.
    c.doSignup()
    expect(t.ui.toasts).toHaveLength(2)
  })

  it('leads back to login by the back arrow and "Login Here"', () => {
    open().back()
    expect(t.nav.screens).toEqual(['login'])
  })
})

describe('registration: the order of outcomes', () => {
  it.each([
    ['accepted', (r: { resolve(v: unknown): void }) => r.resolve({ status: 1, msg: 'Registered.' }), ['toast Registered.', 'nav login']],
    ['refused', (r: { resolve(v: unknown): void }) => r.resolve({ status: 0, msg: 'Member ID in use.' }), ['toast Member ID in use.']],
    ['failed', (r: { reject(v: unknown): void }) => r.reject(false), [`toast ${SIGNUP_FAILED}`]],
  ])('%s: the overlay comes down before the toast and before the member is moved on', async (_label, answer, after) => {
    const c = filled()
    const go = t.nav.go.bind(t.nav)
    // Navigation is written into the same list as the overlay and toasts, since two separate lists
    // could not show which came first. The bound original still runs, so the move is recorded as
    // usual.
    t.nav.go = ((...args: Parameters<typeof go>) => { t.ui.events.push(`nav ${args[0]}`); go(...args) }) as typeof t.nav.go
    c.doSignup()
    answer(t.signup.last.reply as never)
    await settle()
    expect(t.ui.events).toEqual(['show loader', 'hide', ...after])
  })
})
