/*
 * Checks the password hashes and the login limiter by direct calls, and the login and session
 * requests by form posts to one shared server. That server reads the file-level clock, which tests
 * push forward instead of waiting, while the limiter's own tests use a local clock. Members,
 * failures and clock moves carry over from one test to the next, so the limit test begins by
 * moving past the window.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, LIMIT, LoginLimiter, MESSAGES, verifyPassword } from './auth'
import { DEMO_ACCOUNTS } from './seed'
import { b64, postForm, TEST_PASSWORDS, useTestServer } from './testkit'

const LOGIN = '/API/auth/Login'
const CHECK = '/API/Auth/CheckAuthentication'

// The login limiter's clock.
let now = 1_000_000
/**
 * The server gets a function, not a number, so a later assignment to the variable reaches the
 * running limiter.
 */
const server = useTestServer({ now: () => now })

function login(userName: string, password: string, device = 'undefined') {
  return postForm(server.app, LOGIN, { user_name: b64(userName), password: b64(password), UserIme: b64(device), app_type: 'varendi' })
}

describe('password hashes', () => {
  it('verify the right password only, and salt every hash', async () => {
    const [a, b] = await Promise.all([hashPassword('pässword'), hashPassword('pässword')])
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('pässword', a)).toBe(true)
    expect(await verifyPassword('password', a)).toBe(false)
    // This text splits into one part instead of six, so verifyPassword resolves to false without
    // deriving a key.
    expect(await verifyPassword('pässword', 'not a hash')).toBe(false)
  }, 20_000)
})

describe('login', () => {
  it.each([
    ['member', DEMO_ACCOUNTS.member, TEST_PASSWORDS.memberPassword, false],
    ['guest', DEMO_ACCOUNTS.guest, TEST_PASSWORDS.guestPassword, true],
  ])('the %s gets the success reply with its member id', async (_kind, account, password, isGuest) => {
    const reply = await login(account.userName, password, 'imei-3579')
    expect(reply.status).toBe(200)
    // The reply's userName holds the member id, not the name typed at login.
    expect(reply.body).toMatchObject({ status: 1, msg: 'Login Successful', isGuest, userName: account.memberId })
    expect(reply.body).toHaveProperty('first_name')
    expect(reply.body).not.toHaveProperty('password_hash')
    expect(server.app.store.members.lastLogin('varendi', account.memberId)?.device).toBe('imei-3579')
  }, 20_000)

  it('takes the user name in any letter case', async () => {
    const reply = await login('DEMO', TEST_PASSWORDS.memberPassword)
    expect(reply.body.status).toBe(1)
  }, 20_000)

  // The second row uses a password that is right for another account. Equal replies keep a caller
  // from learning which names exist.
  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['an unknown user name', 'nobody', TEST_PASSWORDS.memberPassword],
  ])('%s is refused with the same message', async (_title, userName, password) => {
    const reply = await login(userName, password)
    expect(reply).toEqual({ status: 200, body: { status: 0, msg: MESSAGES.invalid } })
  }, 20_000)

  it('reads a password whose base64 holds "+" and "/" from the form encoding', async () => {
    const password = '>?>?ÿ'
    // Confirms the sample is useful: its UTF-8 bytes 3E 3F 3E 3F C3 BF give "Pj8+P8O/". In a form
    // body an unescaped "+" would arrive as a space.
    expect(b64(password)).toMatch(/[+/]/)
    const hash = await hashPassword(password)
    server.app.store.members.insert({
      edition: 'varendi', member_id: 'VRD0000077', user_name: 'plus', password_hash: hash, first_name: '', last_name: '',
      email: '', firm: '', city: '', mobile: '', is_guest: false,
    })
    expect((await login('plus', password)).body.status).toBe(1)
  }, 20_000)

  it('refuses a name after 10 failures, also with the right password, until 15 minutes have passed', async () => {
    now += LIMIT.windowMs // the failures of the tests above are forgotten
    // Sent together: attempts still being checked count against the limit.
    const failures = await Promise.all(Array.from({ length: LIMIT.attempts + 2 }, () => login('demo', 'guess')))
    // Of twelve attempts, ten reserve a place before any password is proved and two find the name
    // locked. Replies are counted by message, not by position.
    expect(failures.filter((r) => r.body.msg === MESSAGES.invalid)).toHaveLength(LIMIT.attempts)
    expect(failures.filter((r) => r.body.msg === MESSAGES.locked)).toHaveLength(2)
    expect((await login('demo', TEST_PASSWORDS.memberPassword)).body).toEqual({ status: 0, msg: MESSAGES.locked })
    expect((await login('guest', TEST_PASSWORDS.guestPassword)).body.status).toBe(1)
    // The lock holds while lockedUntil is greater than the clock, so moving by exactly lockMs ends
    // it.
    now += LIMIT.lockMs
    expect((await login('demo', TEST_PASSWORDS.memberPassword)).body.status).toBe(1)
  }, 60_000)
})

describe('login limiter', () => {
  it('counts failures per name within the window, and a success clears them', () => {
    let now = 0
    const limiter = new LoginLimiter(() => now)
    for (let i = 0; i < LIMIT.attempts - 1; i++) expect(limiter.begin('a')).toBe(true)
    // Nine attempts are on record here. Were they not cleared, the next loop would get one more
    // attempt through instead of ten.
    limiter.succeeded('a')
    for (let i = 0; i < LIMIT.attempts; i++) expect(limiter.begin('a')).toBe(true)
    expect(limiter.begin('a')).toBe(false)
    expect(limiter.begin('b')).toBe(true)
    // Tests both sides of the boundary: refused at 899,999 ms, accepted at 900,000 ms.
    now += LIMIT.lockMs - 1
    expect(limiter.begin('a')).toBe(false)
    now += 1
    expect(limiter.begin('a')).toBe(true)
  })

  it('forgets failures older than the window', () => {
    let now = 0
    const limiter = new LoginLimiter(() => now)
    for (let i = 0; i < LIMIT.attempts - 1; i++) limiter.begin('a')
    // The nine failures are now exactly one window old, which already counts as expired, so ten
    // new attempts fit.
    now += LIMIT.windowMs
    for (let i = 0; i < LIMIT.attempts; i++) expect(limiter.begin('a')).toBe(true)
    expect(limiter.begin('a')).toBe(false)
  })
})

describe('session check', () => {
  beforeAll(() => {
    const { store } = server.app
    // The hash "x" cannot be parsed, which does no harm because the session check takes an id and
    // no password.
    store.members.insert({
      edition: 'varendi', member_id: 'VRDBLOCK01', user_name: 'blocked', password_hash: 'x', first_name: '', last_name: '',
      email: '', firm: '', city: '', mobile: '', is_guest: false, blocked: true,
    })
    // The second edition exists so that its row tests the member lookup rather than an unknown
    // edition.
    store.putEdition('other', 'Another association', 'OTHER')
  })

  it.each([
    ['an active member', DEMO_ACCOUNTS.member.memberId, 'varendi', 1],
    ['the guest', DEMO_ACCOUNTS.guest.memberId, 'varendi', 1],
    ['an unknown member', 'VRD9999999', 'varendi', 0],
    ['a blocked member', 'VRDBLOCK01', 'varendi', 0],
    ['a member of another edition', DEMO_ACCOUNTS.member.memberId, 'other', 0],
    ['the member id in another letter case', DEMO_ACCOUNTS.member.memberId.toLowerCase(), 'varendi', 0],
  ])('%s', async (_title, memberID, appType, status) => {
    const reply = await postForm(server.app, CHECK, { memberID, app_type: appType })
    expect(reply).toEqual({ status: 200, body: { status: true, data: { status } } })
  })
})
