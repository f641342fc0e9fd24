/*
 * Tests login, the login limiter, the session check and logout against one seeded server, mostly
 * through real form posts. The tests share that server's database and the clock `now`, which only
 * ever moves forward; moving it by a whole window is how a test leaves earlier failures behind.
 * Most limiter tests also use client addresses of their own, so that their counts do not mix. Some
 * tests read the attempts tables directly, make the store throw, or build a second server on the
 * same database to see what is kept there.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { buildServer } from '../app'
import { CHECK_LIMITS, LOGIN_LIMITS, MESSAGES } from './routes'
import { STORAGE_MESSAGE } from '../plugins/failures'
import { HASHING, hashPassword, verifyPassword } from '../plugins/passwords'
import { tokenHash } from '../plugins/sessions'
import { DEMO_ACCOUNTS } from '../seed'
import { b64, formBody, FORM_TYPE, postForm, TEST_PASSWORDS, useTestServer } from '../testkit'

const LOGIN = '/API/auth/Login'
/**
 * Routes are matched case-sensitively, so the capital "A" in "Auth" here and the small one in the
 * other two paths must stay as they are.
 */
const CHECK = '/API/Auth/CheckAuthentication'
const LOGOUT = '/API/auth/Logout'

// The login limiter's clock.
let now = 1_000_000
// The hash queue's places are sized from the hash time, which a loaded machine stretches: these
// tests count the limiter's answers, so the queue holds every login they send together.
const server = useTestServer({ now: () => now, hashing: { ...HASHING, waiting: 64, waitMs: 120_000 } })

/**
 * Name, password and device travel as base64, the edition in app_type as plain text. The default
 * device is the word "undefined", not a missing field.
 */
const loginForm = (userName: string, password: string, device = 'undefined') =>
  ({ user_name: b64(userName), password: b64(password), UserIme: b64(device), app_type: 'varendi' })

function login(userName: string, password: string, device = 'undefined', address?: string) {
  return postForm(server.app, LOGIN, loginForm(userName, password, device), address)
}

/** Logins sent together, at most `batch` at a time so that the hash queue takes them all. */
async function logins(count: number, attempt: (i: number) => ReturnType<typeof login>, batch = 8) {
  // Replies keep the order of the attempts, since each batch is awaited whole and Promise.all
  // keeps positions. With a count of 11 and batches of 8, attempts 0 to 7 run together, then 8 to
  // 10.
  const replies: Awaited<ReturnType<typeof login>>[] = []
  for (let i = 0; i < count; i += batch) {
    replies.push(...(await Promise.all(Array.from({ length: Math.min(batch, count - i) }, (_, j) => attempt(i + j)))))
  }
  return replies
}

/**
 * Deletes nothing: it moves the shared clock one window on, so that failures counted until now no
 * longer weigh on the next logins.
 */
const forgetFailures = () => (now += LOGIN_LIMITS.windowMs)

describe('password hashes', () => {
  it('verify the right password only, and salt every hash', async () => {
    const [a, b] = await Promise.all([hashPassword('pässword'), hashPassword('pässword')])
    // The scrypt parameters are written into the hash itself, so changing them in the hashing code
    // makes this line fail.
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('pässword', a)).toBe(true)
    expect(await verifyPassword('password', a)).toBe(false)
    // A stored value that is no hash gives a plain false; the call must not throw.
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
    // The reply's userName holds the member id, not the name that was typed in. toMatchObject lets
    // the reply carry further fields, such as the session token.
    expect(reply.body).toMatchObject({ status: 1, msg: 'Login Successful', isGuest, userName: account.memberId })
    expect(reply.body).toHaveProperty('first_name')
    expect(reply.body).not.toHaveProperty('password_hash')
    // The device was sent as base64 and must be stored decoded.
    expect(server.app.store.members.lastLogin('varendi', account.memberId)?.device).toBe('imei-3579')
  }, 20_000)

  it('takes the user name in any letter case', async () => {
    const reply = await login('DEMO', TEST_PASSWORDS.memberPassword)
    expect(reply.body.status).toBe(1)
  }, 20_000)

  // The unknown name comes with a password that is right for the member, so the name alone is the
  // reason for the refusal.
  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['an unknown user name', 'nobody', TEST_PASSWORDS.memberPassword],
  ])('%s is refused with the same message', async (_title, userName, password) => {
    const reply = await login(userName, password)
    // The whole reply is compared, so no extra field can tell a caller whether the user name
    // exists.
    expect(reply).toEqual({ status: 200, body: { status: 0, msg: MESSAGES.invalid } })
  }, 20_000)

  it('reads a password whose base64 holds "+" and "/" from the form encoding', async () => {
    // The first three characters, ">?>", become "Pj8+" in base64. A "+" that is not escaped in a
    // form body is read as a space, which would change the password.
    const password = '>?>?ÿ'
    expect(b64(password)).toMatch(/[+/]/)
    // The hash is made from the plain password, so the login below succeeds only if the route
    // recovers exactly these characters.
    const hash = await hashPassword(password)
    server.app.store.members.insert({
      edition: 'varendi', member_id: 'VRD0000077', user_name: 'plus', password_hash: hash, first_name: '', last_name: '',
      email: '', firm: '', city: '', mobile: '', is_guest: false,
    })
    expect((await login('plus', password)).body.status).toBe(1)
  }, 20_000)

})

describe('login limits', () => {
  it('refuse a user name from one address after 10 failures, also with the right password, while its owner where it logged in before gets in', async () => {
    forgetFailures()
    expect((await login('demo', TEST_PASSWORDS.memberPassword, undefined, '10.0.0.2')).body.status).toBe(1)
    // Sent together: attempts still being checked count against the limit.
    const failures = await Promise.all(Array.from({ length: LOGIN_LIMITS.perPair + 2 }, () => login('demo', 'guess', undefined, '10.0.0.1')))
    // With a limit of 10, 12 attempts are sent: 10 are checked and found wrong, the other 2 are
    // refused as locked. Counting only finished attempts would let all 12 through.
    expect(failures.filter((r) => r.body.msg === MESSAGES.invalid)).toHaveLength(LOGIN_LIMITS.perPair)
    expect(failures.filter((r) => r.body.msg === MESSAGES.locked)).toHaveLength(2)
    // Even the right password is refused while the pair is locked, so the answer does not reveal a
    // correct guess.
    expect((await login('demo', TEST_PASSWORDS.memberPassword, undefined, '10.0.0.1')).body).toEqual({ status: 0, msg: MESSAGES.locked })
    // The lock belongs to the pair of name and address: another name still gets in from the same
    // address.
    expect((await login('guest', TEST_PASSWORDS.guestPassword, undefined, '10.0.0.1')).body.status).toBe(1)
    expect((await login('demo', TEST_PASSWORDS.memberPassword, undefined, '10.0.0.2')).body.status).toBe(1)
    now += LOGIN_LIMITS.windowMs
    expect((await login('demo', TEST_PASSWORDS.memberPassword, undefined, '10.0.0.1')).body.status).toBe(1)
  }, 60_000)

  it.each([
    ['one new address', () => '10.6.0.1'],
    ['new addresses of their own', (i: number) => `10.6.1.${i + 1}`],
  ])('let in every one of 30 correct logins to one name sent together from %s, none refused for failures that never were', async (_title, address) => {
    forgetFailures()
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login('guest', TEST_PASSWORDS.guestPassword, undefined, address(i))))
    expect(replies.map((r) => r.body.msg)).toEqual(Array<string>(30).fill(MESSAGES.success))
    // Each finished login must have taken its row out of this table; a row left behind would go on
    // counting as an attempt in progress.
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM attempts_checking").get()).toEqual({ n: 0 })
  }, 60_000)

  it('slow down every address that guesses a user name, a fresh one too, never its owner where it logged in before, even after a typo', async () => {
    forgetFailures()
    expect((await login('demo', TEST_PASSWORDS.memberPassword, 'owner-phone', '10.1.1.1')).body.status).toBe(1)
    // One address more than the free failures, each used for a single guess, so that the count of
    // the name is reached and no pair's limit.
    const attackers = Array.from({ length: LOGIN_LIMITS.subject.free + 1 }, (_, i) => `10.1.0.${i + 1}`)
    // The guesses use "DEMO" and the later logins "demo": both spellings must share one count.
    const failed = await logins(attackers.length, (i) => login('DEMO', 'guess', undefined, attackers[i]))
    // Beyond the free failures every address is slowed, one that never failed too (1 s now).
    expect(failed.map((r) => r.body.msg)).toEqual([...Array<string>(LOGIN_LIMITS.subject.free).fill(MESSAGES.invalid), MESSAGES.slowed])
    expect((await login('demo', 'guess', undefined, attackers[0])).body).toEqual({ status: 0, msg: MESSAGES.slowed })
    expect((await login('demo', 'guess', undefined, '10.1.9.9')).body).toEqual({ status: 0, msg: MESSAGES.slowed })
    // A right password from an address that has been guessing gets the same answer as a wrong one.
    expect((await login('demo', TEST_PASSWORDS.memberPassword, undefined, attackers[1])).body.msg).toBe(MESSAGES.slowed)
    // The owner: a typo, then the right password, at home; then the same phone on another network.
    expect((await login('demo', 'typo', undefined, '10.1.1.1')).body.msg).toBe(MESSAGES.invalid)
    expect((await login('demo', TEST_PASSWORDS.memberPassword, undefined, '10.1.1.1')).body.status).toBe(1)
    // The address is new, so only the device can identify the owner here.
    expect((await login('demo', TEST_PASSWORDS.memberPassword, 'owner-phone', '10.1.3.3')).body.status).toBe(1)
    // Once the delay has passed, one guess is checked again. Its failure starts another delay, so
    // the next guess, sent at the same clock time, is slowed.
    now += 2 * LOGIN_LIMITS.subject.baseDelayMs
    expect((await login('demo', 'guess', undefined, attackers[0])).body.msg).toBe(MESSAGES.invalid)
    expect((await login('demo', 'guess', undefined, attackers[0])).body.msg).toBe(MESSAGES.slowed)
  }, 60_000)

  it('at an address shared by many, slow the names guessed there, not a member who logs in correctly', async () => {
    forgetFailures()
    const office = '10.4.0.1'
    // Every guess uses a different name, so each name and each pair has one failure and only the
    // address reaches its limit.
    const guesses = await logins(LOGIN_LIMITS.perAddress, (i) => login(`nobody${i}`, 'guess', undefined, office))
    expect(guesses.every((r) => r.body.msg === MESSAGES.invalid)).toBe(true)
    // One earlier failure of this name is enough now that the address is over its limit; guest,
    // without failures there, is still let in.
    expect((await login('nobody0', 'guess', undefined, office)).body).toEqual({ status: 0, msg: MESSAGES.slowed })
    expect((await login('guest', TEST_PASSWORDS.guestPassword, undefined, office)).body.status).toBe(1)
  }, 60_000)

  it.each([
    ['without trusted proxies, the connection', undefined, '127.0.0.1'],
    ['behind a trusted proxy, the client it names', ['127.0.0.1'], '10.5.0.7'],
  ])('count %s', async (_title, trustProxy, counted) => {
    // A second server on the same database and clock, because trustProxy is fixed when a server is
    // built.
    const app = await buildServer({ db: server.db, now: () => now, trustProxy })
    try {
      // Rows of earlier tests are removed, so that the query below finds only the address counted
      // for this request.
      server.db.prepare("DELETE FROM attempts WHERE scope = 'login:address'").run()
      const reply = await app.inject({
        method: 'POST', url: LOGIN, remoteAddress: '127.0.0.1', headers: { 'content-type': FORM_TYPE, 'x-forwarded-for': '10.9.9.9, 10.5.0.7' },
        payload: formBody(loginForm('demo', 'guess')),
      })
      expect(reply.json().msg).toBe(MESSAGES.invalid)
      expect(server.db.prepare("SELECT key FROM attempts WHERE scope = 'login:address'").all()).toEqual([{ key: counted }])
    } finally {
      await app.close()
    }
  }, 20_000)

  it('keep their counts in the database: a server started again on it still refuses the pair', async () => {
    forgetFailures()
    await logins(LOGIN_LIMITS.perPair, () => login('demo', 'guess', undefined, '10.2.0.1'))
    // The pattern finds keys that end with the address, which are those of the address itself and
    // of the pair; a pair's key joins edition, user name and address with line breaks.
    const rows = server.db.prepare("SELECT scope, key, count FROM attempts WHERE key LIKE '%10.2.0.1' ORDER BY scope").all()
    expect(rows).toEqual([
      { scope: 'login:address', key: '10.2.0.1', count: LOGIN_LIMITS.perPair },
      { scope: 'login:pair', key: 'varendi\ndemo\n10.2.0.1', count: LOGIN_LIMITS.perPair },
    ])
    const restarted = await buildServer({ db: server.db, now: () => now })
    try {
      // The password is right, so only the counts read from the database can make the new server
      // refuse.
      const reply = await postForm(restarted, LOGIN, loginForm('demo', TEST_PASSWORDS.memberPassword), '10.2.0.1')
      expect(reply.body).toEqual({ status: 0, msg: MESSAGES.locked })
    } finally {
      await restarted.close()
    }
  }, 60_000)
})

describe('a login when the database cannot be written', () => {
  const full = () => new BetterSqlite3.SqliteError('database or disk is full', 'SQLITE_FULL')
  // Runs after a failed test too; otherwise the throwing mock would stay on the shared server and
  // break the tests that follow.
  afterEach(() => vi.restoreAllMocks())

  // Looks at both the counted failures and the attempts still being checked, so that a
  // half-written step shows up in either table.
  const counts = () => [
    ...server.db.prepare("SELECT scope, count FROM attempts WHERE key LIKE '%10.3.0.1' ORDER BY scope").all(),
    ...server.db.prepare("SELECT scope FROM attempts_checking WHERE key LIKE '%10.3.0.1' ORDER BY scope").all(),
  ]

  it.each<[string, () => void]>([
    // Nothing is counted, and nothing hashed.
    ['counting the attempt', () => vi.spyOn(server.app.store.attempts, 'check').mockImplementation(() => { throw full() })],
    // The right password counts as no failure; the login time and the limiter's release are not written.
    ['recording the login', () => vi.spyOn(server.app.store.members, 'recordLogin').mockImplementation(() => { throw full() })],
  ])('fails at %s with a clear 503 and writes all or nothing of each step', async (_title, inject) => {
    forgetFailures()
    // Read before the fault is put in, to show afterwards that the failed login left the last
    // login time and device untouched.
    const lastLogin = server.app.store.members.lastLogin('varendi', DEMO_ACCOUNTS.guest.memberId)
    server.db.prepare("DELETE FROM attempts WHERE key LIKE '%10.3.0.1'").run()
    inject()
    const reply = await server.app.inject({
      method: 'POST', url: LOGIN, remoteAddress: '10.3.0.1',
      headers: { 'content-type': FORM_TYPE }, payload: formBody(loginForm('guest', TEST_PASSWORDS.guestPassword, 'imei-full')),
    })
    expect(reply.statusCode).toBe(503)
    // Retry-After must be a whole number of seconds and at least 1; zero would invite the client
    // to try again at once.
    expect(reply.headers['retry-after']).toMatch(/^[1-9][0-9]*$/)
    expect(reply.json()).toEqual({ status: 0, error: STORAGE_MESSAGE })
    expect(server.app.store.members.lastLogin('varendi', DEMO_ACCOUNTS.guest.memberId)).toEqual(lastLogin)
    expect(counts()).toEqual([])
    vi.restoreAllMocks()
    // The same login works as soon as writing does: the failed one has neither locked the address
    // nor left the limiter stuck.
    expect((await login('guest', TEST_PASSWORDS.guestPassword, 'imei-after', '10.3.0.1')).body.status).toBe(1)
    expect(counts()).toEqual([])
  }, 20_000)
})

describe('session check', () => {
  const BLOCKED = 'VRDBLOCK01'
  // The blocked member starts out active, so that its session can be issued before the block. The
  // password hash "x" is never used, because sessions are issued here without a login. The second
  // edition has to exist, so that its case fails for the member and not for an unknown edition.
  beforeAll(() => {
    const { store } = server.app
    store.members.insert({
      edition: 'varendi', member_id: BLOCKED, user_name: 'blocked', password_hash: 'x', first_name: '', last_name: '',
      email: '', firm: '', city: '', mobile: '', is_guest: false,
    })
    store.putEdition('other', 'Another association', 'OTHER')
  })
  const issue = (memberId: string) => server.app.sessions.issue('varendi', memberId)
  const MEMBER = DEMO_ACCOUNTS.member.memberId

  // Tokens are given as functions because the table is built while tests are collected, before
  // beforeAll has inserted the member; each test then makes its own. The token of no session has
  // the 43 characters of a real one, so its shape does not give it away.
  it.each([
    ['an active member with its session', MEMBER, 'varendi', () => issue(MEMBER), 1],
    ['the guest with its session', DEMO_ACCOUNTS.guest.memberId, 'varendi', () => issue(DEMO_ACCOUNTS.guest.memberId), 1],
    ['an active member without a session token', MEMBER, 'varendi', () => undefined, 0],
    ['an active member with another member\'s session', MEMBER, 'varendi', () => issue(DEMO_ACCOUNTS.guest.memberId), 0],
    ['an active member with a session that has ended', MEMBER, 'varendi', () => {
      const token = issue(MEMBER)
      // The store knows sessions by the hash of their token only, so the token is hashed before
      // its session is closed.
      server.app.store.sessions.close(tokenHash(token))
      return token
    }, 0],
    ['a member blocked since its login', BLOCKED, 'varendi', () => {
      const token = issue(BLOCKED)
      // The block comes after the token was issued, so the check itself must look at the member's
      // present state.
      server.db.prepare('UPDATE members SET blocked = 1 WHERE member_id = ?').run(BLOCKED)
      return token
    }, 0],
    ['an unknown member with a token of no session', 'VRD9999999', 'varendi', () => 'A'.repeat(43), 0],
    ['a member of another edition', MEMBER, 'other', () => issue(MEMBER), 0],
    ['the member id in another letter case', MEMBER.toLowerCase(), 'varendi', () => issue(MEMBER), 0],
  ] as [string, string, string, () => string | undefined, number][])('%s', async (_title, memberID, appType, token, status) => {
    const bearer = token()
    // Without a token the header is left out altogether; otherwise the text "Bearer undefined"
    // would be sent.
    const reply = await server.app.inject({
      method: 'POST', url: CHECK, payload: formBody({ memberID, app_type: appType }),
      headers: { 'content-type': FORM_TYPE, ...(bearer === undefined ? {} : { authorization: `Bearer ${bearer}` }) },
    })
    // The outer status is true in every case, refused ones included; the answer to the check is
    // the 1 or 0 inside data.
    expect(reply.json()).toEqual({ status: true, data: { status } })
  })
})

describe('the session token', () => {
  const logout = (token: string) => server.app.inject({
    method: 'POST', url: LOGOUT, payload: formBody({ app_type: 'varendi' }),
    headers: { 'content-type': FORM_TYPE, authorization: `Bearer ${token}` },
  })
  const checks = (token: string) => server.app.inject({
    method: 'POST', url: CHECK, payload: formBody({ memberID: DEMO_ACCOUNTS.member.memberId, app_type: 'varendi' }),
    headers: { 'content-type': FORM_TYPE, authorization: `Bearer ${token}` },
  }).then((r) => r.json().data.status as number)

  it('comes with every login, new and random, kept by the server only as its hash, and ends at logout', async () => {
    forgetFailures()
    const first = (await login(DEMO_ACCOUNTS.member.userName, TEST_PASSWORDS.memberPassword)).body.session_token as string
    const second = (await login(DEMO_ACCOUNTS.member.userName, TEST_PASSWORDS.memberPassword)).body.session_token as string
    // 43 characters of URL-safe base64 are what 32 bytes take without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(second).not.toBe(first)
    const kept = server.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]
    // Other tests leave sessions in the same table, so the two hashes only need to be among those
    // found.
    expect(kept).toEqual(expect.arrayContaining([tokenHash(first), tokenHash(second)]))
    expect(kept.some((hash) => hash === first || hash === second)).toBe(false)

    expect(await checks(first)).toBe(1)
    expect((await logout(first)).json()).toEqual({ status: 1, msg: MESSAGES.loggedOut })
    expect(await checks(first)).toBe(0)
    // Another session of the member goes on.
    expect(await checks(second)).toBe(1)
  }, 20_000)

  it('is refused to a failed login', async () => {
    forgetFailures()
    const reply = await login(DEMO_ACCOUNTS.member.userName, 'wrong')
    // The exact comparison also proves that no session_token comes with the refusal.
    expect(reply.body).toEqual({ status: 0, msg: MESSAGES.invalid })
  }, 20_000)

  // A browser asks with OPTIONS before it sends an Authorization header to another origin, and
  // holds the real request back unless the reply names that header. Header names ignore letter
  // case, hence the lower-casing before the comparison.
  it('may be sent from the phone shell\'s page: its cross-origin preflight allows the header', async () => {
    const reply = await server.app.inject({
      method: 'OPTIONS', url: CHECK,
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    })
    expect(reply.statusCode).toBe(204)
    expect(reply.headers['access-control-allow-origin']).toBe('https://localhost')
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
  })
})

describe('session check limits', () => {
  const check = (memberID: string, address: string, token?: string) => server.app.inject({
    method: 'POST', url: CHECK, remoteAddress: address, payload: formBody({ memberID, app_type: 'varendi' }),
    headers: { 'content-type': FORM_TYPE, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
  })
  const MEMBER = DEMO_ACCOUNTS.member.memberId

  it(`answer ${CHECK_LIMITS.perAddress} checks without a session from one address an hour, then 429 with Retry-After`, async () => {
    now += CHECK_LIMITS.windowMs
    // Active member ids among them: without the member's token, an id alone holds no session.
    const scanned = Array.from({ length: CHECK_LIMITS.perAddress }, (_, i) => (i % 3 === 0 ? MEMBER : `VRD9${String(i).padStart(6, '0')}`))
    // The checks run one after another, so the limit is reached exactly at the last one. Every
    // third id, from the first on, is the active member's, the others run like VRD9000001 and
    // VRD9000002; all get the same 0.
    for (const id of scanned) expect((await check(id, '10.4.0.1')).json()).toEqual({ status: true, data: { status: 0 } })
    const refused = await check('VRD9999998', '10.4.0.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ status: 0, error: MESSAGES.checksSpent })
    // The test clock has not moved since the first check, so the full window is still to be
    // waited, given in seconds.
    expect(Number(refused.headers['retry-after'])).toBe(CHECK_LIMITS.windowMs / 1000)
    // Another address is not affected; after the window the scanner's address is answered again.
    expect((await check(MEMBER, '10.4.0.2', server.app.sessions.issue('varendi', MEMBER))).json()).toEqual({ status: true, data: { status: 1 } })
    now += CHECK_LIMITS.windowMs
    expect((await check('VRD9999998', '10.4.0.1')).statusCode).toBe(200)
  })

  it('never count the checks of a member\'s session: a member\'s app checks at every start', async () => {
    now += CHECK_LIMITS.windowMs
    const token = server.app.sessions.issue('varendi', MEMBER)
    // Five checks more than an address may make without a session, so counting them would bring a
    // 429 within this loop.
    for (let i = 0; i < CHECK_LIMITS.perAddress + 5; i++) {
      expect((await check(MEMBER, '10.4.1.1', token)).json()).toEqual({ status: true, data: { status: 1 } })
    }
    // A check without a session from the same address is still answered, which shows that the loop
    // used up none of its allowance.
    expect((await check('VRD9999997', '10.4.1.1')).json()).toEqual({ status: true, data: { status: 0 } })
  })
})
