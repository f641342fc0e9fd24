/*
 * Checks the office console by sending injected requests to one test server and comparing the
 * replies with what the store and the folders then hold. The cases share that server's database,
 * its folders and a clock that stands still unless a case moves it, so what one case stores is
 * there for the next. That is why most cases make an officer of their own, and why those expecting
 * an empty folder or list rely on no earlier case having filled it. Sessions are mostly written
 * straight into the store, while the login cases go through the password check itself.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CSRF_HEADER, OFFICE_API } from '../../../contract/office'
import { MESSAGES as LOGIN_MESSAGES } from '../auth/routes'
import { FileOutbox } from '../accounts/sms'
import { hashPasswordSync } from '../plugins/passwords'
import { DEMO_ACCOUNTS } from '../seed'
import { b64, multipartBody, postForm, TEST_PASSWORDS, useTestServer } from '../testkit'
import { idsOfCsv, OFFICE_MESSAGES } from './routes'
import { newSessionToken, tokenHash } from '../plugins/sessions'
import { csrfToken, SESSION_COOKIE, SESSION_MS } from './session'

/**
 * Holds the temporary folders made by folder(), so that one hook can remove them after the last
 * case, whether or not the cases passed.
 */
const folders: string[] = []
afterAll(() => { for (const dir of folders) rmSync(dir, { recursive: true, force: true }) })
const folder = () => {
  // mkdtempSync adds random characters to the prefix, so two calls, or two runs side by side, get
  // different folders.
  const dir = mkdtempSync(join(tmpdir(), 'dosaro-office-'))
  folders.push(dir)
  return dir
}

const PASSWORD = 'office-secret-1'
const MEMBER = DEMO_ACCOUNTS.member
/**
 * Months count from zero in Date.UTC, so this is 4 January, 09:00 UTC. The server reads the
 * variable through now() at each call, so a case moves the server's time by assigning it and has
 * to put it back for the cases that follow.
 */
let clock = Date.UTC(2027, 0, 4, 9)
/**
 * Kept apart from the uploads folder because the news case expects this one to be empty before it
 * publishes.
 */
const filesDir = folder()
const uploadsDir = folder()
const server = useTestServer({
  now: () => clock, filesDir, adminKey: 'test-admin-key', trustProxy: ['127.0.0.1'],
  contributions: { dir: uploadsDir, quotaBytes: 1024 * 1024 }, sms: new FileOutbox(folder()),
})
type Reply = Awaited<ReturnType<typeof server.app.inject>>

/**
 * Hashed once and given to all the officers the cases insert, since hashing is slow by design.
 * They therefore all log in with PASSWORD.
 */
const HASH = hashPasswordSync(PASSWORD)
/**
 * Numbers the officers, so that session() without a name never repeats one of its own in the
 * shared database.
 */
let officers = 0
/**
 * A new officer of the test's own with a session begun as the login begins one (the login itself
 * is tested below, and each of its hashes takes a good part of a second): its cookie and CSRF token.
 */
async function session(name = `officer${++officers}`) {
  // The store gets the hash of the token while the cookie carries the token itself, as after a
  // login. The CSRF token is worked out from the token, so it needs no row of its own.
  const id = server.app.store.officers.insert(name, HASH)
  const token = newSessionToken()
  server.app.store.officers.startSession(id, tokenHash(token), clock, clock + SESSION_MS)
  return { name, cookie: `${SESSION_COOKIE}=${token}`, csrf: csrfToken(token) }
}

/**
 * The given headers are spread last, so a case can add to the JSON content type or replace it.
 */
function login(name: string, password: string, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'POST', url: `${OFFICE_API}/login`, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify({ name, password }) })
}

type Session = Awaited<ReturnType<typeof session>>

/** A console request; `csrf` null sends no token. */
function call(s: Partial<Session> | undefined, method: 'GET' | 'POST', path: string, body?: unknown, csrf: string | null | undefined = s?.csrf) {
  // The default for csrf applies to undefined alone: leaving it out sends the session's own token,
  // null sends no header, and an empty string is still a string and goes out as an empty header.
  const headers: Record<string, string> = {}
  if (s?.cookie) headers.cookie = s.cookie
  if (typeof csrf === 'string') headers[CSRF_HEADER] = csrf
  // Without a body neither a content type nor a payload is sent, so a bare POST looks like one
  // from a button without a form.
  if (body !== undefined) headers['content-type'] = 'application/json'
  return server.app.inject({ method, url: `${OFFICE_API}${path}`, headers, payload: body === undefined ? undefined : JSON.stringify(body) })
}

function publish(s: Session, fields: Record<string, string>, file?: { name: string; content: string }) {
  // With no file the && passes undefined on, and the form then holds its fields alone. The file's
  // part is called "attachments", the field name that the server's refusals use too.
  const { payload, headers } = multipartBody(fields, file && { ...file, type: 'application/pdf' }, { fileKey: 'attachments' })
  return server.app.inject({ method: 'POST', url: `${OFFICE_API}/news`, headers: { ...headers, cookie: s.cookie, [CSRF_HEADER]: s.csrf }, payload })
}

/**
 * Reads one row from the start of the audit log. The cases call it right after a change and expect
 * that change, so the log has to list its newest record first.
 */
const audited = () => server.app.store.audit.listPage(0, 1).rows[0]

/**
 * One real address for each route pattern. The ids in them need not exist, because the refusals
 * tested with this list come before anything is looked up. A new console route needs a line here,
 * or the first case below fails.
 */
const ROUTES: ['GET' | 'POST', string][] = [
  ['GET', '/session'], ['GET', '/news'], ['GET', '/ids'], ['GET', '/members'], ['GET', '/contributions'], ['GET', '/contributions/1/file'],
  ['GET', '/sms'], ['GET', '/backups'], ['GET', '/backups/backup-20270104-090000-abcdef.sqlite'], ['GET', '/audit'],
  ['POST', '/logout'], ['POST', '/news'], ['POST', '/news/1/withdraw'], ['POST', '/ids'], ['POST', `/members/${MEMBER.memberId}/block`],
  ['POST', `/members/${MEMBER.memberId}/unblock`], ['POST', '/contributions/1/handled'], ['POST', '/backups'],
]
const CHANGING = ROUTES.filter(([method]) => method === 'POST')

/** The console's routes as the server holds them (its printed route tree), method and pattern, login aside. */
function officeRoutes(): string[] {
  // Reads the routes from the server instead of from a second list, so that a route added without
  // an access case is noticed.
  const found: string[] = []
  const stack: string[] = []
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)/.exec(line)
    if (!m) continue
    // The printed tree indents by four characters a level. A line with eight characters before its
    // branch has depth 2: the stack is cut to its two parents, its own segment is pushed, and
    // joining the stack gives the full path.
    const depth = m[1].length / 4
    stack.length = depth
    stack.push(m[2])
    const path = stack.join('')
    if (!path.startsWith(OFFICE_API)) continue
    // One printed line can carry several methods: "/news (GET, HEAD, POST)" gives "GET /news" and
    // "POST /news". HEAD is dropped because Fastify adds it to GET routes by itself.
    for (const method of m[3].split(', ')) if (method !== 'HEAD') found.push(`${method} ${path.slice(OFFICE_API.length)}`)
  }
  // The login is the one route that must answer without a session, so it has cases of its own.
  return found.filter((r) => r !== 'POST /login').sort()
}

describe('the office console\'s access', () => {
  it('holds every route of the console to the cases below', () => {
    // Turns a pattern into an expression and looks for an address that fits: "GET
    // /contributions/:id/file" becomes "GET /contributions/[^/]+/file", which "GET
    // /contributions/1/file" matches.
    const covered = (route: string) => ROUTES.some(([method, path]) =>
      new RegExp(`^${route.replace(/:[A-Za-z]+/g, '[^/]+')}$`).test(`${method} ${path}`))
    // Comparing with an empty list makes a failure print the routes left out. The count on the
    // next line catches the opposite, an address in ROUTES whose route is gone.
    expect(officeRoutes().filter((r) => !covered(r))).toEqual([])
    expect(officeRoutes()).toHaveLength(ROUTES.length)
  })

  it.each(ROUTES)('%s %s refuses a request without a session, or with a member\'s credentials', async (method, path) => {
    // In turn: nothing at all, a console cookie of the right length whose token was never issued,
    // a bearer token, and a cookie under another name. The last two show that credentials are read
    // from the console's cookie alone.
    for (const headers of [{}, { cookie: 'office_session=' + 'A'.repeat(43) }, { authorization: `Bearer ${'A'.repeat(43)}` }, { cookie: `session=${MEMBER.memberId}` }]) {
      const reply = await server.app.inject({ method, url: `${OFFICE_API}${path}`, headers })
      // The POST routes are called without the body they need, so a 401 instead of a 400 shows
      // that the session is judged before the body.
      expect([reply.statusCode, reply.json()]).toEqual([401, { status: 0, error: OFFICE_MESSAGES.noSession }])
    }
  })

  it.each(CHANGING)('%s %s refuses a session\'s request without its CSRF token, or with another session\'s', async (method, path) => {
    const mine = await session()
    const other = await session()
    // The total is compared again after the refusals: an unchanged audit log shows that none of
    // them got as far as a recorded change.
    const before = server.app.store.audit.listPage(0, 1).total
    // No header, an empty one, a token valid for someone else's session, and the right token short
    // of its first character, which must be refused for its length without an error.
    for (const csrf of [null, '', other.csrf, mine.csrf.slice(1)]) {
      const reply = await call(mine, method, path, undefined, csrf)
      expect([reply.statusCode, reply.json()]).toEqual([403, { status: 0, error: OFFICE_MESSAGES.noCsrf }])
    }
    expect(server.app.store.audit.listPage(0, 1).total).toBe(before)
    // The session still holds: the refusal ended nothing.
    expect((await call(mine, 'GET', '/session')).statusCode).toBe(200)
  })

  it('gives a cookie that scripts cannot read, kept to the console, strict to its site, and Secure over HTTPS', async () => {
    server.app.store.officers.insert('cookies', HASH)
    const plain = String((await login('cookies', PASSWORD)).headers['set-cookie'])
    // The token is 43 characters of URL-safe base64, and 32400 seconds are nine hours. The end of
    // the pattern is anchored, so Secure must be absent over plain HTTP.
    expect(plain).toMatch(/^office_session=[A-Za-z0-9_-]{43}; Max-Age=32400; Path=\/office; HttpOnly; SameSite=Strict$/)
    // The name is in capitals on purpose: officers are found whatever the case of the letters.
    const secure = String((await login('COOKIES', PASSWORD, { 'x-forwarded-proto': 'https' })).headers['set-cookie'])
    expect(secure).toMatch(/; Secure/)
  }, 30_000)

  it.each([
    ['a wrong password', 'cashier', 'wrong-password', 401, OFFICE_MESSAGES.invalid],
    ['an unknown officer', 'nobody', PASSWORD, 401, OFFICE_MESSAGES.invalid],
    ['a member\'s account', MEMBER.userName, TEST_PASSWORDS.memberPassword, 401, OFFICE_MESSAGES.invalid],
  ])('refuses a login with %s', async (_case, name, password, status, error) => {
    // The rows share one officer, inserted by the first row that runs and found by the later ones.
    if (!server.app.store.officers.byName('cashier')) server.app.store.officers.insert('cashier', HASH)
    const reply = await login(name, password)
    // The three rows expect the same status and text, so a reply does not tell whether a name
    // belongs to an officer. No cookie may come with a refusal.
    expect([reply.statusCode, reply.json().error, reply.headers['set-cookie']]).toEqual([status, error, undefined])
  })

  it('refuses a login posted as a form, as another site\'s page could post it', async () => {
    const reply = await server.app.inject({ method: 'POST', url: `${OFFICE_API}/login`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `name=x&password=${PASSWORD}` })
    // There is no officer called x, yet the answer is 415 and not 401: the content type is judged
    // before the name and password.
    expect([reply.statusCode, reply.headers['set-cookie']]).toEqual([415, undefined])
  })

  it('begins a session at a login, whose CSRF token it gives', async () => {
    server.app.store.officers.insert('Treasurer', HASH)
    const reply = await login('treasurer', PASSWORD)
    // Cuts off the attributes and keeps "office_session=" with the token, which is what a browser
    // sends back.
    const cookie = String(reply.headers['set-cookie']).split(';')[0]
    const { csrf, officer } = reply.json() as { csrf: string; officer: string }
    // The session route gives the same CSRF token as the login did, and the officer's name as
    // stored, not as typed. The end can be compared exactly because the clock stands still.
    expect((await call({ cookie, csrf }, 'GET', '/session')).json()).toEqual({ officer: 'Treasurer', csrf, expiresAt: clock + SESSION_MS })
    expect(audited()).toMatchObject({ officer, action: 'log in' })
    // The token from the login reply opens a changing route, which the GET above did not need. The
    // id issued here stays in the shared database.
    expect((await call({ cookie, csrf }, 'POST', '/ids', { memberId: 'ASH0000100' })).statusCode).toBe(200)
  })

  it('ends a session at logout, after a working day, and when its officer is blocked', async () => {
    const out = await session()
    expect((await call(out, 'POST', '/logout')).headers['set-cookie']).toMatch(/^office_session=; Max-Age=0/)
    // The old cookie is sent again after the logout, so the refusal shows that the session ended
    // on the server and not just in the browser.
    expect((await call(out, 'GET', '/news')).statusCode).toBe(401)

    const day = await session()
    const start = clock
    // Tries both sides of the limit: a millisecond before the end the session holds, and at the
    // end itself it is over.
    clock = start + SESSION_MS - 1
    expect((await call(day, 'GET', '/news')).statusCode).toBe(200)
    clock = start + SESSION_MS
    expect((await call(day, 'GET', '/news')).statusCode).toBe(401)
    // Later cases compare times with the clock, and sessions begun at the moved time would end
    // later.
    clock = start

    const blocked = await session()
    server.app.store.officers.setBlocked(blocked.name, true)
    expect((await call(blocked, 'GET', '/news')).statusCode).toBe(401)
    // With the right password a blocked officer gets 403 and is told why, instead of the 401 of a
    // wrong password. One login gives the status and a second the text.
    expect([(await login(blocked.name, PASSWORD)).statusCode, (await login(blocked.name, PASSWORD)).json().error]).toEqual([403, OFFICE_MESSAGES.blocked])
    server.app.store.officers.setBlocked(blocked.name, false)
    expect((await login(blocked.name, PASSWORD)).statusCode).toBe(200)
  }, 30_000)

  it('limits an officer\'s failed logins as a member\'s are', async () => {
    server.app.store.officers.insert('guessed', HASH)
    // Ten wrong passwords are each answered as wrong. The eleventh attempt has the right one and
    // is still refused, so the limit is applied before the password counts. The clock does not
    // move, so no attempt grows old meanwhile.
    for (let i = 0; i < 10; i++) expect((await login('guessed', `wrong-${i}`)).statusCode).toBe(401)
    const refused = await login('guessed', PASSWORD)
    expect([refused.statusCode, refused.json().error]).toEqual([429, OFFICE_MESSAGES.locked])
  }, 60_000)

  it('keeps its replies from every cache, and its page at its folder\'s address', async () => {
    const s = await session()
    expect((await call(s, 'GET', '/news')).headers['cache-control']).toBe('no-store')
    // A refusal sent by the session check must carry the header too, as it also concerns one
    // officer.
    expect((await call(undefined, 'GET', '/news')).headers['cache-control']).toBe('no-store')
    const folder = await server.app.inject({ method: 'GET', url: '/office' })
    expect([folder.statusCode, folder.headers.location]).toEqual([301, '/office/'])
    // The cookie is valid, so the 404 comes from the unknown address and not from a missing
    // session.
    expect((await server.app.inject({ method: 'GET', url: '/office/api/nothing', headers: { cookie: s.cookie } })).statusCode).toBe(404)
  })

  it('opens no member\'s request with a console session', async () => {
    const s = await session()
    const reply = await server.app.inject({ method: 'POST', url: '/push/send', headers: { cookie: s.cookie, [CSRF_HEADER]: s.csrf, 'content-type': 'application/json' }, payload: JSON.stringify({ topic: 'varendi', data: {} }) })
    // The cookie and CSRF token would both pass at the console. The push route does not take them.
    expect(reply.statusCode).toBe(401)
  })
})

describe('a CSV file of member ids', () => {
  it.each([
    ['one id a line', 'VRD0000001\nVRD0000002', 'VRD0000001\nVRD0000002'],
    ['the first column, quoted or not, by comma, semicolon or tab', '"VRD0000001",Asha\r\nVRD0000002;Bina\nVRD0000003\tChand', 'VRD0000001\nVRD0000002\nVRD0000003'],
    ['a heading line passed by, and a byte-order mark', '\uFEFFMember ID,Name\nVRD0000001,Asha', '\nVRD0000001'],
    ['a heading only on the first line', 'VRD0000001\nmember_id', 'VRD0000001\nmember_id'],
  ])('takes %s, keeping the lines\' numbers', (_case, csv, ids) => {
    expect(idsOfCsv(csv)).toBe(ids)
  })
})

describe('the officer\'s work', () => {

  it('issues member ids from a CSV file, or none of it when a line is no member id', async () => {
    const s = await session()
    const issued = () => server.app.store.accounts.issuedCount('varendi')
    const before = issued()
    const bad = await call(s, 'POST', '/ids', { csv: 'member_id,name\nASH0009001,Asha\nASH-9002,Bina\nASH0009003,Chand\n' })
    expect([bad.statusCode, bad.json()]).toEqual([400, {
      status: 0, field: 'csv', error: 'Line 3: "ASH-9002" is not a member id of 10 letters or digits. No id of the file was issued.',
    }])
    expect(issued()).toBe(before)

    const good = await call(s, 'POST', '/ids', { csv: '"member_id"\r\n"ASH0009001",Asha\r\nASH0009003;Chand\r\n' })
    // Both ids count as new, which again shows that the refused file left neither behind. This
    // file also mixes quotes, comma, semicolon and CRLF line ends.
    expect(good.json()).toEqual({ added: 2, known: 0 })
    expect(audited()).toMatchObject({ officer: s.name, action: 'issue member ids', at: clock })
    // Nine characters, one short of a member id. The refusal names the memberId field, not the
    // file.
    const single = await call(s, 'POST', '/ids', { memberId: 'VRD000900' })
    expect([single.statusCode, single.json().field]).toEqual([400, 'memberId'])
    const unused = (await call(s, 'GET', '/ids?state=unused&offset=0')).json()
    // Other cases and the demo data can add ids of their own, so the page has to contain these two
    // but need not equal them.
    expect(unused.rows.map((r: { member_id: string }) => r.member_id)).toEqual(expect.arrayContaining(['ASH0009001', 'ASH0009003']))
    const registered = (await call(s, 'GET', '/ids?state=registered')).json()
    expect(registered.rows.map((r: { member_id: string }) => r.member_id)).toContain(MEMBER.memberId)
    // every() is true for an empty list, so this check counts only because the line before found a
    // row.
    expect(registered.rows.every((r: { registered: boolean }) => r.registered)).toBe(true)
  })

  it('publishes a news item with its attachment to the apps, and withdraws it with its file', async () => {
    const s = await session()
    const before = server.app.store.news.officePage('varendi', 0, 1).total
    // Each row breaks one rule: a header of spaces, a text of spaces, a text of 262145 characters
    // where 262144 fit, and a file name that would mean the parent folder.
    for (const [fields, file, status, field] of [
      [{ header: ' ', detail: '<p>x</p>' }, undefined, 400, 'header'],
      [{ header: 'Notice', detail: ' ' }, undefined, 400, 'detail'],
      // A text the form could not carry whole is refused, never stored cut.
      [{ header: 'Notice', detail: 'x'.repeat(256 * 1024 + 1) }, undefined, 413, 'detail'],
      [{ header: 'Notice', detail: '<p>x</p>' }, { name: '..', content: '%PDF' }, 400, 'attachments'],
    ] as const) {
      const refused = await publish(s, fields, file)
      expect([refused.statusCode, refused.json().field]).toEqual([status, field])
    }
    expect(server.app.store.news.officePage('varendi', 0, 1).total).toBe(before)
    // Refused forms leave no file behind either. This needs the folder to be untouched by the
    // cases before.
    expect(readdirSync(filesDir)).toEqual([])
    const reply = await publish(s, { header: 'Price list revised', detail: '<p>The new list.</p>' }, { name: 'Price List.pdf', content: '%PDF-1.4 list' })
    expect(reply.statusCode).toBe(200)
    const { id, delivered } = reply.json() as { id: number; delivered: number }
    expect(delivered).toBe(0)
    // Announced on the edition's topic, as publish-news announces it.
    expect(server.app.store.pushLog.since('varendi', 0, clock).map((m) => m.data)).toContainEqual({ newsId: String(id) })
    // Read before the withdrawal, since the file's key is needed afterwards to see that the file
    // went too.
    const item = server.app.store.news.byId('varendi', id)!
    // The content is 13 bytes long: eight of "%PDF-1.4", a space and four of "list".
    expect(item).toMatchObject({ header: 'Price list revised', detail: '<p>The new list.</p>', attachments: [{ file_name: 'Price List.pdf', size: 13 }] })
    expect((await call(s, 'GET', '/news')).json().rows[0]).toEqual({ id, header: 'Price list revised', sent_at: item.sent_at, attachments: 1 })
    expect(audited()).toMatchObject({ officer: s.name, action: 'publish news' })

    expect((await call(s, 'POST', `/news/${id}/withdraw`)).statusCode).toBe(200)
    expect(server.app.store.news.byId('varendi', id)).toBeUndefined()
    expect(existsSync(join(filesDir, item.attachments[0].file_key))).toBe(false)
    // A second withdrawal finds nothing and says so, instead of succeeding again.
    expect((await call(s, 'POST', `/news/${id}/withdraw`)).statusCode).toBe(404)
  })

  it('finds members, blocks one (who can no longer log in) and unblocks them', async () => {
    const s = await session()
    // The search takes the beginning of a member id, a piece of a name in small letters, and a
    // mobile number.
    for (const q of [MEMBER.memberId.slice(0, 8), 'demo mem', '9800000001']) {
      const found = (await call(s, 'GET', `/members?q=${encodeURIComponent(q)}`)).json()
      expect(found.rows.map((r: { member_id: string }) => r.member_id)).toContain(MEMBER.memberId)
    }
    // %25 decodes to a percent sign, which SQL's LIKE reads as "anything". Finding nobody shows
    // that it is searched for as a plain character.
    expect((await call(s, 'GET', '/members?q=%25')).json().total).toBe(0)
    const memberLogin = () => postForm(server.app, '/API/auth/Login', { user_name: b64(MEMBER.userName), password: b64(TEST_PASSWORDS.memberPassword), app_type: 'varendi' })
    expect((await call(s, 'POST', `/members/${MEMBER.memberId}/block`)).statusCode).toBe(200)
    expect((await memberLogin()).body.msg).toBe(LOGIN_MESSAGES.blocked)
    expect(audited()).toMatchObject({ action: 'block member', detail: MEMBER.memberId })
    expect((await call(s, 'POST', `/members/${MEMBER.memberId}/unblock`)).statusCode).toBe(200)
    expect((await memberLogin()).body.status).toBe(1)
    const row = (await call(s, 'GET', `/members?q=${MEMBER.memberId}`)).json().rows[0]
    // The time of the last login is that of the login two lines above, after the unblocking.
    expect(row).toMatchObject({ member_id: MEMBER.memberId, blocked: false, last_login_at: clock })
    // The id has the right form, so it passes the address's pattern and the 404 means that no such
    // member exists.
    expect((await call(s, 'POST', '/members/VRD0999999/block')).statusCode).toBe(404)
  })

  it('lists contributions newest first, gives each one\'s file and marks it handled', async () => {
    const s = await session()
    const add = (name: string, content: string, at: number) => {
      const stored = `stored-${name}`
      // The file is stored under a name other than the one shown to the officer, so the download
      // below has to bring the two together.
      writeFileSync(join(uploadsDir, stored), content)
      return server.app.store.contributions.insert({
        kind: 'product', edition: 'varendi', user_name: MEMBER.memberId, firm_name: null, city: null, mobile_no: null,
        file_name: name, media_type: 'text/csv', size: content.length, stored_name: stored, received_at: at,
      })
    }
    const older = add('older.csv', 'a,b', clock - 1000)
    const newer = add('Nouvelle liste.csv', 'c,d,e', clock)
    const list = (await call(s, 'GET', '/contributions')).json()
    // An exact list: it holds while no other case adds a contribution to the shared database.
    expect(list.rows.map((r: { id: number }) => r.id)).toEqual([newer, older])
    const file = await call(s, 'GET', `/contributions/${newer}/file`)
    expect([file.statusCode, file.body, file.headers['content-disposition'], file.headers['x-content-type-options']])
      .toEqual([200, 'c,d,e', 'attachment; filename="Nouvelle liste.csv"; filename*=UTF-8\'\'Nouvelle%20liste.csv', 'nosniff'])
    expect((await call(s, 'POST', `/contributions/${older}/handled`)).statusCode).toBe(200)
    // The older one comes second in a list with the newest first, hence rows[1].
    expect((await call(s, 'GET', '/contributions')).json().rows[1].handled_at).toBe(clock)
    expect((await call(s, 'GET', '/contributions/999/file')).statusCode).toBe(404)
  })

  it('shows the messages handed to the SMS outbox with the PIN masked', async () => {
    const s = await session()
    // Empty so far, because no case before this one makes the server send a message.
    expect((await call(s, 'GET', '/sms')).json()).toEqual({ rows: [] })
    const sent = await postForm(server.app, '/API/auth/ResetPassword', { memberID: MEMBER.memberId, type: 'send_code', app_type: 'varendi' })
    expect(sent.body.status).toBe(1)
    const { rows } = (await call(s, 'GET', '/sms')).json() as { rows: { to: string; text: string; channel: string; outcome: string }[] }
    expect(rows).toMatchObject([{ to: '9800000001', channel: 'outbox', outcome: 'sent', time: clock }])
    // The masked PIN shows four dots and its last two digits. The next line makes sure that no run
    // of four digits is left anywhere in the text.
    expect(rows[0].text).toMatch(/••••[0-9]{2}\b/)
    expect(rows[0].text).not.toMatch(/[0-9]{4}/)
  })

  it('takes no backup of a database held in memory, and says so', async () => {
    const s = await session()
    const reply: Reply = await call(s, 'POST', '/backups')
    expect([reply.statusCode, reply.json().error]).toEqual([503, OFFICE_MESSAGES.noBackups])
    expect(readdirSync(filesDir).some((n) => n.endsWith('.sqlite'))).toBe(false)
  })
})
