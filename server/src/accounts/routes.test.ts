/*
 * Drives the registration and password reset endpoints with form posts and checks both the reply
 * and what is left in the store, the outbox and the log. One store, one clock and one outbox serve
 * the whole run, so accounts, attempt counts and PINs outlive the test that made them. The tests
 * keep apart by moving the clock two hours on, by posting from new addresses and by using up a new
 * issued member id per registration. The reset tests read the PIN back from the newest outbox
 * message, so they have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PASSWORD_MISMATCH, PASSWORD_NOT_SENDABLE } from '../../../contract/registration'
import { verifyPassword } from '../plugins/passwords'
import { DEMO_ACCOUNTS } from '../seed'
import { b64, postForm, useTestServer } from '../testkit'
import { MESSAGES, PIN_LIFETIME_MS, PIN_SEND_LIMITS, PIN_TRIES, REGISTER_LIMITS } from './routes'
import { FileOutbox } from './sms'

const CREATE = '/API/auth/CreateUser'
const RESET = '/API/auth/ResetPassword'
const LOGIN = '/API/auth/Login'

const outboxDir = mkdtempSync(join(tmpdir(), 'dosaro-sms-'))
const outbox = new FileOutbox(outboxDir)
afterAll(() => rmSync(outboxDir, { recursive: true, force: true }))

// The limits' and the PINs' clock; each test moves it past every window it may have filled.
let now = 1_000_000
/**
 * The clock goes in as a function that reads the variable, so a later change of `now` reaches the
 * limits and the PINs' expiry at once; nothing has to wait for real time.
 */
const server = useTestServer({ now: () => now, sms: outbox })
/**
 * Two hours is longer than the one-hour limit windows and the 10-minute life of a PIN, so counts
 * and PINs of earlier tests have lapsed.
 */
const freshWindow = () => { now += 2 * 60 * 60 * 1000 }

// Every test sends from an address of its own, so that the per-address limits stay apart.
let lastAddress = 0
const nextAddress = () => `10.9.${Math.floor(++lastAddress / 250)}.${lastAddress % 250}`

/**
 * The ids run from VRT0000000 to VRT0000079, ten characters long as the form demands. The list
 * must stay longer than the number of registration() calls in a run, since an id past its end
 * would be undefined. The last one also serves below as a user name to be refused, so it has to
 * remain issued.
 */
const issuedIds = Array.from({ length: 80 }, (_, i) => `VRT${String(i).padStart(7, '0')}`)
let nextId = 0
beforeAll(() => { server.app.store.accounts.issue('varendi', issuedIds) })

/** A registration as the app sends it: every value base64, `action` and `app_type` plain. */
function registration(overrides: Record<string, string> = {}) {
  // An id is used up even when the overrides replace it. The counter has already moved on when the
  // user name and e-mail are built, so id VRT0000000 goes with asha1; both stay unique from call
  // to call.
  const id = issuedIds[nextId++]
  const values: Record<string, string> = {
    member_id: id, first_name: 'Asha', last_name: 'Roy', user_name: `asha${nextId}`, password: 'pässword', confirm_password: 'pässword',
    email: `asha${nextId}@varendi.org`, firm_name: 'Roy Medicals', city: 'Varendi', mobile_no: '0987654321', UserIme: 'undefined',
    ...overrides,
  }
  // Overrides are given as plain text and encoded here with the rest. A test that wants a raw,
  // unencoded value has to put it into `fields` afterwards.
  const fields = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, b64(v)]))
  return { values, fields: { ...fields, action: 'create', app_type: 'varendi' } }
}

/**
 * The default address is worked out anew on each call, so calls without one never add up to the
 * per-address limit.
 */
const register = (fields: Record<string, string>, address = nextAddress()) => postForm(server.app, CREATE, fields, address)

describe('registration', () => {
  it('registers an issued member id with the scrypt hash and the device, and the member logs in', async () => {
    const { values, fields } = registration({ UserIme: '356938035643809' })
    // The app writes missing values as the words "undefined" and "null". The uuid and serial must
    // therefore drop out of the device record, which leaves the model and platform expected below.
    // That record is compared as JSON text, so the order of its keys matters too.
    const device = { model: b64('Pixel 7'), platform: b64('android'), uuid: b64('undefined'), serial: b64('null') }
    const reply = await register({ ...fields, ...device })
    expect(reply).toEqual({ status: 200, body: { status: 1, msg: MESSAGES.welcome('Asha') } })

    const { members } = server.app.store
    const member = members.byUserName('varendi', values.user_name)!
    expect(member).toMatchObject({ member_id: values.member_id, mobile: '0987654321', email: values.email, firm: 'Roy Medicals' })
    expect(member.password_hash).toMatch(/^scrypt\$/)
    expect(members.registeredDevice('varendi', values.member_id)).toEqual({
      id: '356938035643809', info: JSON.stringify({ model: 'Pixel 7', platform: 'android' }),
    })
    const login = await postForm(server.app, LOGIN, { user_name: b64(values.user_name), password: b64('pässword'), UserIme: b64('x'), app_type: 'varendi' })
    expect(login.body).toMatchObject({ status: 1, userName: values.member_id, mobile_no: '0987654321' })
  }, 20_000)

  // The default UserIme decodes to the word "undefined", which is stored as null. The form has no
  // fields beyond the known ones either, so the device record is null rather than an empty object.
  it('keeps no device for an absent one', async () => {
    const { values, fields } = registration()
    expect((await register(fields)).body.status).toBe(1)
    expect(server.app.store.members.registeredDevice('varendi', values.member_id)).toEqual({ id: null, info: null })
  }, 20_000)

  // The form's rules run before the lookups, and the first failure gives the msg, so a row must
  // break its own rule and pass those checked earlier. VRX0000001 has the right length and so gets
  // as far as the issued check, while VRT000001 stops at the length. Likewise 98765abcde has ten
  // characters and fails on its letters, but 09876543210 fails on its length.
  it.each<[string, Record<string, string>, string]>([
    ['a member id that was not issued', { member_id: 'VRX0000001' }, MESSAGES.notIssued],
    ['a member id already registered', { member_id: DEMO_ACCOUNTS.member.memberId }, MESSAGES.memberIdTaken],
    ['a user name taken, in another letter case', { user_name: 'DEMO' }, MESSAGES.userNameTaken],
    ['a user name that is another member\'s id', { user_name: DEMO_ACCOUNTS.guest.memberId.toLowerCase() }, MESSAGES.userNameIsMemberId],
    ['a user name that is an issued member id', { user_name: 'VRT0000079' }, MESSAGES.userNameIsMemberId],
    ['an e-mail address already used', { email: 'demo@varendichemists.org' }, MESSAGES.emailTaken],
    ['a mobile number of letters', { mobile_no: '98765abcde' }, MESSAGES.mobile],
    ['a mobile number of 11 digits', { mobile_no: '09876543210' }, 'Mobile: Maximum length of this field is 10 characters!'],
    ['a member id of 9 characters', { member_id: 'VRT000001' }, 'Member ID: Member ID must be 10 characters long'],
    ['an e-mail without a domain ending', { email: 'asha@varendi' }, 'Email: An invalid email address.'],
    ['an e-mail with a one-letter ending', { email: 'asha@varendi.o' }, 'Email: An invalid email address.'],
    ['an e-mail with a space', { email: 'asha roy@varendi.org' }, 'Email: An invalid email address.'],
    ['an e-mail with two at signs', { email: 'asha@@varendi.org' }, 'Email: An invalid email address.'],
    ['a user name that differs from one taken only by spaces around it', { user_name: ' demo ' }, MESSAGES.userNameTaken],
    ['a user name that differs from one taken only by an accent', { user_name: 'Démo' }, MESSAGES.userNameTaken],
    ['a user name that is another member\'s e-mail address', { user_name: 'Demo@VarendiChemists.org' }, MESSAGES.userNameIsEmail],
    ['a first name of 101 characters', { first_name: 'A'.repeat(101) }, 'First Name: Maximum length of this field is 100 characters!'],
    ['a user name of 101 characters', { user_name: 'u'.repeat(101) }, 'User Name: Maximum length of this field is 100 characters!'],
    ['a firm name of 101 characters', { firm_name: 'F'.repeat(101) }, 'Firm Name: Maximum length of this field is 100 characters!'],
    ['a user name of spaces only', { user_name: '   ' }, 'User Name: This field is required!'],
    ['a city of two words', { city: 'New Town' }, 'City: Only allow alphabetic character.'],
    ['an empty firm name', { firm_name: '' }, 'Firm Name: This field is required!'],
    ['a confirmation that differs', { confirm_password: 'password' }, PASSWORD_MISMATCH],
  ])('refuses %s with status 0 and a clear msg, and stores nothing', async (_title, overrides, msg) => {
    const { values, fields } = registration(overrides)
    expect(await register(fields)).toEqual({ status: 200, body: { status: 0, msg } })
    // Rows that set the member id are left out: the demo member's id is rightly taken before the
    // request, so this check would fail there.
    if (overrides.member_id === undefined) expect(server.app.store.members.memberIdTaken('varendi', values.member_id)).toBe(false)
  })

  it.each([
    'Rina.Sen@roy-pharma.in', 'asha@mail.example.co.in', 'a@x.com', '9800@gmail.com', 'ravi_k+dosaro@Varendi-Chemists.ORG',
  ])('takes the e-mail address %s, kept as typed', async (email) => {
    const { values, fields } = registration({ email })
    expect((await register(fields)).body).toMatchObject({ status: 1 })
    expect(server.app.store.members.byUserName('varendi', values.user_name)?.email).toBe(email)
  }, 20_000)

  // The trimming comes before the checks and the insert, so the stored name is the one the lookups
  // compare. Looking it up as "meera" also shows that letter case does not count.
  it('keeps the names without the spaces around them', async () => {
    const { values, fields } = registration({ user_name: '  Meera  ', first_name: ' Meera ', last_name: 'Das ', firm_name: ' Das Pharma ' })
    expect((await register(fields)).body.status).toBe(1)
    expect(server.app.store.members.byUserName('varendi', 'meera')).toMatchObject({
      member_id: values.member_id, user_name: 'Meera', first_name: 'Meera', last_name: 'Das', firm: 'Das Pharma',
    })
  }, 20_000)

  // A reset accepts a user name or an e-mail address in the same field, so the same text in both
  // roles would name two accounts. The first registration may use an address as its user name
  // because no account has that e-mail yet.
  it('refuses an e-mail address that is another account\'s user name, in any letter case', async () => {
    const { fields } = registration({ user_name: 'orders@roy-pharma.in' })
    expect((await register(fields)).body.status).toBe(1)
    expect((await register(registration({ email: 'Orders@Roy-Pharma.in' }).fields)).body).toEqual({ status: 0, msg: MESSAGES.emailIsUserName })
  }, 20_000)

  it('refuses a value that is not base64 as a bad request', async () => {
    const { fields } = registration()
    // Sent raw, this value has seven characters, not the multiple of four of padded base64. The
    // answer is a 400 with `error`, unlike the form's own refusals, which are a 200 with `msg`.
    const reply = await register({ ...fields, city: 'Varendi' })
    expect(reply).toEqual({ status: 400, body: { status: 0, error: 'city is not valid base64' } })
  })

  it(`takes ${REGISTER_LIMITS.perAddress} registrations an hour from one address`, async () => {
    freshWindow()
    const address = nextAddress()
    for (let i = 0; i < REGISTER_LIMITS.perAddress; i++) {
      // The attempt is counted before the form is looked at, so refused registrations fill the
      // limit as well. They also spare the test twenty password hashes.
      expect((await register(registration({ member_id: 'VRX0000001' }).fields, address)).body.msg).toBe(MESSAGES.notIssued)
    }
    const { fields } = registration()
    expect((await register(fields, address)).body).toEqual({ status: 0, msg: MESSAGES.tooMany })
    // The same kind of request from another address still gets as far as the issued check, so the
    // count belongs to the address and not to the endpoint.
    expect((await register(registration({ member_id: 'VRX0000001' }).fields)).body.msg).toBe(MESSAGES.notIssued)
    // Exactly one window later the count must be gone. The same fields can be sent again because
    // the refused request stored nothing.
    now += REGISTER_LIMITS.windowMs
    expect((await register(fields, address)).body.status).toBe(1)
  }, 20_000)
})

describe('password reset', () => {
  const account = { memberId: 'VRR0000001', userName: 'ravi', email: 'ravi.k@varendi.org', mobile: '9876543210' }
  beforeAll(() => {
    // The account goes straight into the table, past the registration's checks: its id is not
    // among the issued ones and its hash is no real one. Tests that follow may change the hash, so
    // they compare it with its value just before and not with 'x'.
    server.app.store.members.insert({
      edition: 'varendi', member_id: account.memberId, user_name: account.userName, password_hash: 'x', first_name: 'Ravi',
      last_name: 'K', email: account.email, firm: '', city: 'Varendi', mobile: account.mobile, is_guest: false,
    })
  })

  // The reset form takes plain text, not base64, and its `memberID` may hold a member id, a user
  // name or an e-mail address.
  const sendCode = (memberID: string, address = nextAddress()) =>
    postForm(server.app, RESET, { memberID, type: 'send_code', app_type: 'varendi' }, address)
  const resetWith = (memberID: string, pin: string, password: string, confirm = password, address = nextAddress()) =>
    postForm(server.app, RESET, { memberID, type: 'reset_password', pin, password, confirm_password: confirm, app_type: 'varendi' }, address)
  // Takes the newest message whoever it was sent to, so call it before another account is sent a
  // PIN. The "10 minutes" in the same text is too short to match six digits.
  const pinOf = () => /\b([0-9]{6})\b/.exec(outbox.latest(1)[0].text)![1]
  const hashOf = () => server.app.store.members.byUserName('varendi', account.userName)!.password_hash

  it.each([
    ['member id', account.memberId],
    ['user name in another letter case', 'RAVI'],
    ['e-mail address', ` ${account.email} `],
  ])('sends a PIN to the number of the account named by its %s, and answers the number masked', async (_title, named) => {
    // All these tests send to one account, which gets at most five PINs an hour; without the jump
    // a later send would be answered with pinsSpent.
    freshWindow()
    const reply = await sendCode(named)
    expect(reply).toEqual({
      status: 200,
      body: { status: 1, msg: MESSAGES.pinSent, data: { mobile_no: '******3210', member_id: account.memberId } },
    })
    const [message] = outbox.latest(1)
    expect(message.to).toBe(account.mobile)
    expect(message.text).toMatch(/\b[0-9]{6}\b/)
    // Only a keyed hash of the PIN is kept.
    const kept = server.app.store.accounts.pin('varendi', account.memberId)!
    expect(kept.pin_hash).not.toContain(pinOf())
    // The clock stands still between the request and this line, so the expiry can be compared
    // exactly.
    expect(kept.expires_at).toBe(now + PIN_LIFETIME_MS)
  })

  it('refuses a name that reads as two accounts (one\'s user name, another\'s e-mail), sending no PIN to either', async () => {
    freshWindow()
    // An account of before the registration refused such names.
    server.app.store.members.insert({
      edition: 'varendi', member_id: 'VRR0000002', user_name: account.email, password_hash: 'x', first_name: 'Mallory',
      last_name: 'M', email: 'mallory@example.org', firm: '', city: 'Varendi', mobile: '9000000002', is_guest: false,
    })
    try {
      // Comparing lengths shows that nothing was sent as long as the outbox holds fewer than 100
      // messages; beyond that both counts would stop at 100.
      const before = outbox.latest(100).length
      expect(await sendCode(account.email)).toEqual({ status: 200, body: { status: 0, error: MESSAGES.ambiguousAccount } })
      // Any PIN will do, since the two matches are refused before the PIN is read.
      expect((await resetWith(account.email, '123456', 'taken-secret')).body).toEqual({ status: 0, error: MESSAGES.ambiguousAccount })
      expect(outbox.latest(100)).toHaveLength(before)
      // The member id still names the account.
      expect((await sendCode(account.memberId)).body.status).toBe(1)
      expect(outbox.latest(1)[0].to).toBe(account.mobile)
    } finally {
      // The store is shared, so the second account has to go even when an expectation fails, or
      // this e-mail would stay ambiguous.
      server.app.store.members.deleteByUserName('varendi', account.email)
    }
  })

  // Both refusals come before the count of sent PINs, so no fresh window is needed.
  it.each([
    ['an unknown account', 'nobody', MESSAGES.unknownAccount],
    ['an account without a mobile number', DEMO_ACCOUNTS.guest.userName, MESSAGES.noMobile],
  ])('refuses %s with an error', async (_title, named, error) => {
    const before = outbox.latest(100).length
    expect(await sendCode(named)).toEqual({ status: 200, body: { status: 0, error } })
    expect(outbox.latest(100)).toHaveLength(before)
  })

  it('sets the new password with the PIN once, also when the account is named by its user name, and ends the account\'s sessions', async () => {
    freshWindow()
    // Without an open session first, the count of 0 below would prove nothing.
    server.app.sessions.issue('varendi', account.memberId)
    await sendCode(account.memberId)
    const pin = pinOf()
    // The PIN was asked for by member id and is used under the user name. Both lead to the same
    // member, and the PIN is kept under the member id.
    expect(await resetWith(account.userName, pin, 'nëw-secret')).toEqual({ status: 200, body: { status: 1, msg: MESSAGES.passwordReset } })
    expect(await verifyPassword('nëw-secret', hashOf())).toBe(true)
    expect(server.app.store.sessions.openCount('varendi', account.memberId)).toBe(0)
    const login = await postForm(server.app, LOGIN, { user_name: b64('ravi'), password: b64('nëw-secret'), UserIme: b64('x'), app_type: 'varendi' })
    expect(login.body.status).toBe(1)
    // A used PIN is deleted, so a second use reads as expired and not as wrong.
    expect((await resetWith(account.memberId, pin, 'other-secret')).body).toEqual({ status: 0, error: MESSAGES.pinExpired })
  }, 20_000)

  it('refuses a PIN after its 10 minutes', async () => {
    freshWindow()
    await sendCode(account.memberId)
    // This lands exactly on the expiry time, which already counts as expired: a PIN sent at t is
    // refused at t + 600,000 ms.
    now += PIN_LIFETIME_MS
    expect((await resetWith(account.memberId, pinOf(), 'late-secret')).body).toEqual({ status: 0, error: MESSAGES.pinExpired })
  })

  it(`takes ${PIN_TRIES} wrong tries of a PIN, the last of which takes it away`, async () => {
    freshWindow()
    await sendCode(account.memberId)
    const pin = pinOf()
    // The PIN is random and could be 000000, so the wrong guess steps aside in that case.
    const wrong = pin === '000000' ? '000001' : '000000'
    const errors = []
    for (let i = 0; i < PIN_TRIES; i++) errors.push((await resetWith(account.memberId, wrong, 'guess-secret')).body.error)
    // With five tries, the first four answer pinWrong and the fifth pinSpent. That one deletes the
    // PIN, so even the right one is then expired.
    expect(errors).toEqual([...Array(PIN_TRIES - 1).fill(MESSAGES.pinWrong), MESSAGES.pinSpent])
    expect((await resetWith(account.memberId, pin, 'guess-secret')).body).toEqual({ status: 0, error: MESSAGES.pinExpired })
  })

  // These checks come before the PIN is matched, so a slip in the password costs no try. The rupee
  // sign lies outside Latin-1, the range a password must keep to. Two empty passwords agree with
  // each other, so the empty case has to be caught before the comparison.
  it.each([
    ['a password that login cannot send, before anything changes', 'rupee-₹-secret', 'rupee-₹-secret', PASSWORD_NOT_SENDABLE],
    ['a confirmation that differs', 'one-secret', 'two-secret', PASSWORD_MISMATCH],
    ['an empty password', '', '', MESSAGES.passwordRequired],
  ])('refuses %s, and the PIN still holds', async (_title, password, confirm, error) => {
    freshWindow()
    await sendCode(account.memberId)
    const before = hashOf()
    expect((await resetWith(account.memberId, pinOf(), password, confirm)).body).toEqual({ status: 0, error })
    expect(hashOf()).toBe(before)
    expect(server.app.store.accounts.pin('varendi', account.memberId)?.wrong_tries).toBe(0)
  })

  it('sends no PIN to a blocked account, and sets no password with one sent before it was blocked', async () => {
    freshWindow()
    await sendCode(account.memberId)
    const pin = pinOf()
    const before = hashOf()
    server.db.prepare('UPDATE members SET blocked = 1 WHERE member_id = ?').run(account.memberId)
    try {
      expect((await sendCode(account.memberId)).body).toEqual({ status: 0, error: MESSAGES.blocked })
      // The block is checked before the PIN, so even the right one, still within its time, changes
      // nothing.
      expect((await resetWith(account.memberId, pin, 'blocked-secret')).body).toEqual({ status: 0, error: MESSAGES.blocked })
      expect(hashOf()).toBe(before)
    } finally {
      // The tests below use the same account and need it unblocked, whatever happened above.
      server.db.prepare('UPDATE members SET blocked = 0 WHERE member_id = ?').run(account.memberId)
    }
  })

  it(`sends at most ${PIN_SEND_LIMITS.perSubject} PINs an hour for one account, from any addresses`, async () => {
    freshWindow()
    for (let i = 0; i < PIN_SEND_LIMITS.perSubject!; i++) expect((await sendCode(account.memberId)).body.status).toBe(1)
    // The sixth request names the account by its user name and is still refused, because the count
    // is kept by member id and not by the text typed.
    expect((await sendCode(account.userName)).body).toEqual({ status: 0, error: MESSAGES.pinsSpent })
    expect((await sendCode(DEMO_ACCOUNTS.member.memberId)).body.status).toBe(1)
    now += PIN_SEND_LIMITS.windowMs
    expect((await sendCode(account.memberId)).body.status).toBe(1)
  })

  it('takes 20 reset requests an hour from one address', async () => {
    freshWindow()
    const address = nextAddress()
    for (let i = 0; i < 20; i++) expect((await sendCode('nobody', address)).body.error).toBe(MESSAGES.unknownAccount)
    // The limit is checked before the account is looked up, so unknown names count too, and the
    // 21st request is refused although it names a real account.
    expect((await sendCode(account.memberId, address)).body).toEqual({ status: 0, error: MESSAGES.tooMany })
  })

  it('writes neither the PIN nor the number to the log', async () => {
    freshWindow()
    const lines: string[] = []
    const { buildServer } = await import('../app')
    // A second server on the same database, outbox and clock, whose log lines land in an array.
    // Sharing the outbox is what lets pinOf() read its PIN.
    const logged = await buildServer({ db: server.db, sms: outbox, now: () => now, log: { level: 'info', stream: { write: (l) => lines.push(l) } } })
    try {
      await postForm(logged, RESET, { memberID: account.memberId, type: 'send_code', app_type: 'varendi' }, nextAddress())
      const pin = pinOf()
      await postForm(logged, RESET, { memberID: account.memberId, type: 'reset_password', pin, password: 'a-secret', confirm_password: 'a-secret', app_type: 'varendi' }, nextAddress())
      const log = lines.join('')
      // Shows that the log was captured at all; with an empty log the checks below would pass for
      // nothing.
      expect(log).toContain('reset PIN handed to the SMS outbox')
      for (const secret of [pin, account.mobile, account.memberId, 'a-secret']) expect(log).not.toContain(secret)
    } finally {
      await logged.close()
    }
  }, 20_000)

  it('keeps each message of the outbox in a file of its own, readable by its owner only, newest first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dosaro-sms-'))
    try {
      const own = new FileOutbox(dir)
      expect(own.latest(5)).toEqual([])
      for (const text of ['first', 'second', 'third']) {
        await own.send('9800000001', text)
        // The short pause keeps the messages from being written at the same moment, where newest
        // first would be hard to tell.
        await new Promise((r) => setTimeout(r, 2))
      }
      expect(own.latest(2).map((m) => m.text)).toEqual(['third', 'second'])
      const files = readdirSync(dir)
      expect(files).toHaveLength(3)
      // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
      // the owner and nothing for others.
      for (const f of files) expect(statSync(join(dir, f)).mode & 0o777).toBe(0o600)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
