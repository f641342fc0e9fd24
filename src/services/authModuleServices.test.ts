/*
 * Tests the login, sign-up and password reset services through the real createHttp wrapper, with
 * fakes for the HTTP port, the store and push messages. A call sends its request synchronously, so
 * a test starts it, inspects the last request, then answers it through the port and awaits the
 * result. The checks centre on three shared places that must agree: the profile in the service,
 * its copy in the store, and the guest flag and unread list in the root context. They also fix the
 * exact form bodies, whose encoding differs between login, sign-up and reset.
 */
import { describe, expect, it } from 'vitest'
import { testEdition as edition } from './testEdition'
import type { RootContext } from '../core/rootContext'
import { NoBase64FormError } from '../../contract/base64'
import { FakeHttp, FakePush, FakeStore } from '../platform/fakes'
import {
  closestLatin1, createAuthService, createResetPasswordService, createSignupService, notificationKey, profileKey,
} from './authModuleServices'
import { createHttp } from './http'

/**
 * Replaces just the server address and keeps the edition's other settings, so the full URLs
 * expected below do not depend on the shared test edition.
 */
const testEdition = { ...edition, ApiEndpoint: { ...edition.ApiEndpoint, url: 'https://api.example.test/API' } }
const PROFILE = 'dosaro_varendi@profile'
const NEWS = 'dosaro_varendi@profile_notification'

function setup(stored: Record<string, string> = {}, root: RootContext = {}) {
  const port = new FakeHttp()
  const store = new FakeStore(stored)
  const push = new FakePush()
  const logged: unknown[][] = []
  const log = (...parts: unknown[]) => { logged.push(parts) }
  const auth = createAuthService({ http: createHttp(port, log), store, root, push, edition: testEdition, log })
  // Creating the service and loading the stored credentials together stand for one app start. What
  // a test puts in `stored` is therefore what an earlier run left behind.
  auth.loadUserCredentials()
  return { port, store, push, root, auth, logged }
}

describe('storage keys', () => {
  it('are formed from the edition key', () => {
    expect([profileKey('varendi'), notificationKey('varendi')]).toEqual([PROFILE, NEWS])
  })
})

describe('creation', () => {
  it('first start: signed out, empty profile, unread list saved as "[]"', () => {
    const { auth, root, store } = setup()
    expect([auth.isAuthenticated(), auth.user_profile()]).toEqual([false, {}])
    // The `in` check is stricter than comparing with undefined: the key itself must be absent from
    // the root context.
    expect('isGuest' in root).toBe(false)
    auth.getNotificationCount()
    expect(root.notificationCount).toEqual([])
    expect(store.getItem(NEWS)).toBe('[]')
  })

  it('restart: the stored text is the profile, unparsed, and isGuest is restored', () => {
    const text = '{"status":1,"userName":"VAR0000001","isGuest":true,"msg":"Welcome"}'
    const { auth, root } = setup({ [PROFILE]: text })
    expect(auth.isAuthenticated()).toBe(true)
    // The restored profile stays a string, while a login in the same run leaves a record. Callers
    // of user_profile() have to cope with both forms.
    expect(auth.user_profile()).toBe(text)
    expect(root.isGuest).toBe(true)
  })

  it('restart after a login without isGuest leaves it absent', () => {
    const { auth, root } = setup({ [PROFILE]: '{"status":1,"userName":"VAR0000001"}' })
    expect(auth.isAuthenticated()).toBe(true)
    expect('isGuest' in root).toBe(false)
  })

  it.each([
    ['an empty text', ''],
    ['broken JSON', '{"status":1'],
    ['a JSON list', '[1]'],
    ['a JSON text', '"VAR0000001"'],
    ['JSON null', 'null'],
  ])('a stored profile holding %s counts as no session and is removed', (_name, text) => {
    // A text that does not parse to a record is treated as damage. Removing it from the store, and
    // not merely ignoring it, keeps the next start from meeting it again.
    const { auth, store } = setup({ [PROFILE]: text })
    expect([auth.isAuthenticated(), auth.user_profile()]).toEqual([false, {}])
    expect(store.getItem(PROFILE)).toBeNull()
  })
})

describe('unread news list', () => {
  it.each([
    ['two entries of one id', '["17","17","4"]', ['17', '17', '4']],
    ['numbers as texts', '[17,"18"]', ['17', '18']],
    ['the empty list', '[]', []],
  ])('loads %s', (_name, text, ids) => {
    // The list in memory holds '99' beforehand to show that a stored list replaces it and is not
    // merged with it. Duplicates stay, and numbers become texts.
    const { auth, root } = setup({ [NEWS]: text }, { notificationCount: ['99'] })
    auth.getNotificationCount()
    expect(root.notificationCount).toEqual(ids)
  })

  it.each([
    ['broken JSON', '["17"'],
    ['a record', '{"a":1}'],
    ['a text', '"17"'],
  ])('a stored list holding %s counts as empty and is saved as "[]"', (_name, text) => {
    const { auth, root, store } = setup({ [NEWS]: text })
    auth.getNotificationCount()
    expect(root.notificationCount).toEqual([])
    expect(store.getItem(NEWS)).toBe('[]')
  })

  it('keeps a list in memory when nothing is stored, and saves it', () => {
    // With nothing stored the direction turns round: the list in memory is the one to keep, and
    // loading also writes it to the store.
    const { auth, root, store } = setup({}, { notificationCount: ['5'] })
    auth.getNotificationCount()
    expect(root.notificationCount).toEqual(['5'])
    expect(store.getItem(NEWS)).toBe('["5"]')
  })

  it('saves the list in memory at once, an absent one as "[]"', () => {
    const { auth, root, store } = setup()
    auth.setNotification()
    expect(store.getItem(NEWS)).toBe('[]')
    root.notificationCount = ['17', '17']
    auth.setNotification()
    expect(store.getItem(NEWS)).toBe('["17","17"]')
  })
})

describe('login', () => {
  const loginUrl = 'https://api.example.test/API/auth/Login'

  it('posts the four fields in key order, an absent device id as "undefined"', () => {
    const { auth, port } = setup()
    void auth.login('ravi', 'pa+ss', undefined)
    expect(port.last.request.url).toBe(loginUrl)
    // Each value but app_type is base64, then form-encoded, so the padding '=' appears as %3D.
    // 'dW5kZWZpbmVk' is the word 'undefined', and 'cGErc3M=' is 'pa+ss'. UserIme comes first
    // because upper-case letters sort before lower-case ones.
    expect(port.last.request.body).toBe('UserIme=dW5kZWZpbmVk&app_type=varendi&password=cGErc3M%3D&user_name=cmF2aQ%3D%3D')
  })

  it('sends a known device id and "é" as one byte', () => {
    const { auth, port } = setup()
    void auth.login('é', 'pw', '358240051111110')
    // As one Latin-1 byte, E9, 'é' becomes '6Q=='; encoded as UTF-8 it would be two bytes and give
    // 'w6k='.
    expect(port.last.request.body).toBe('UserIme=MzU4MjQwMDUxMTExMTEw&app_type=varendi&password=cHc%3D&user_name=6Q%3D%3D')
  })

  // Success is the number 1, the text '1' or the boolean true. The isGuest value is passed on as
  // it came, even when it is a text such as 'yes'.
  it.each([
    ['1', 1, false],
    ['"1"', '1', true],
    ['true', true, 'yes'],
  ])('a reply with status %s is stored and sets isGuest', async (_name, status, isGuest) => {
    const { auth, port, store, root } = setup()
    const result = auth.login('ravi', 'pw', 'dev')
    const reply = { status, isGuest, userName: 'VAR0000001', msg: 'Welcome' }
    // Works before any await because login() has already handed its request to the port.
    port.json(reply)
    await expect(result).resolves.toEqual(reply)
    expect(auth.isAuthenticated()).toBe(true)
    expect(auth.user_profile()).toEqual(reply)
    expect(JSON.parse(store.getItem(PROFILE)!)).toEqual(reply)
    expect(root.isGuest).toBe(isGuest)
  })

  it('a successful reply without isGuest removes an earlier guest flag', async () => {
    // The flag is left over from an earlier guest session. Without its removal, a full member
    // would go on being treated as a guest.
    const { auth, port, root } = setup({}, { isGuest: true })
    const result = auth.login('ravi', 'pw', 'dev')
    port.json({ status: 1 })
    await result
    expect('isGuest' in root).toBe(false)
  })

  it('a login while restored replaces the stored text by the record', async () => {
    const { auth, port } = setup({ [PROFILE]: '{"status":1,"userName":"OLD0000001"}' })
    const result = auth.login('ravi', 'pw', 'dev')
    port.json({ status: 1, userName: 'NEW0000001' })
    await result
    // After a login the profile is a record again, even though the session began as a stored text.
    expect(auth.user_profile()).toEqual({ status: 1, userName: 'NEW0000001' })
  })

  // The text 'true' is not accepted, unlike the boolean, and a list does not count as a record
  // even if it holds a successful one.
  it.each([
    ['status 0', { status: 0, msg: 'Wrong password' }],
    ['status "true"', { status: 'true', isGuest: true }],
    ['JSON null', null],
    ['a bare text', 'Welcome'],
    ['a list', [{ status: 1 }]],
  ])('a reply with %s resolves as it came and changes nothing', async (_name, reply) => {
    // The value 'before' is a marker: finding it afterwards proves that isGuest was neither
    // overwritten nor deleted. Such a reply still resolves, so the caller must look at the status
    // itself.
    const { auth, port, store, root } = setup({}, { isGuest: 'before' })
    const result = auth.login('ravi', 'pw', 'dev')
    port.json(reply)
    await expect(result).resolves.toEqual(reply)
    expect([auth.isAuthenticated(), auth.user_profile(), store.getItem(PROFILE), root.isGuest]).toEqual([false, {}, null, 'before'])
  })

  // The body with HTTP 500 claims status 1 on purpose, to show that the HTTP failure decides and
  // the body does not sign anyone in. The rejection value is a plain text, not an Error.
  it.each([
    ['HTTP 500 with a JSON record', (port: FakeHttp) => port.json({ status: 1 }, 500)],
    ['no answer', (port: FakeHttp) => port.last.reply.reject(new Error('down'))],
  ])('rejects with "Login Failed." on %s', async (_name, answer) => {
    const { auth, port, store } = setup()
    const result = auth.login('ravi', 'pw', 'dev')
    answer(port)
    await expect(result).rejects.toBe('Login Failed.')
    expect([auth.isAuthenticated(), store.getItem(PROFILE)]).toEqual([false, null])
  })

  it.each([
    ['user name', '₹', 'pw', 'dev'],
    ['password', 'ravi', 'pa₹', 'dev'],
    ['device id', 'ravi', 'pw', '\u0100'],
  ])('a %s without base64 form throws before sending', (_name, userName, password, deviceId) => {
    const { auth, port } = setup()
    expect(() => auth.login(userName, password, deviceId)).toThrow(NoBase64FormError)
    expect(port.sent).toHaveLength(0)
  })

  it('the last successful reply to arrive is kept', async () => {
    const { auth, port, store } = setup()
    const first = auth.login('a', 'pw', 'dev')
    const second = auth.login('b', 'pw', 'dev')
    // The third argument picks which sent request is answered. The second login gets its reply
    // first, and the first login's reply, arriving later, overwrites it: arrival order decides,
    // not the order of the calls.
    port.json({ status: 1, userName: 'B' }, 200, 1)
    port.json({ status: 1, userName: 'A' }, 200, 0)
    await Promise.all([first, second])
    expect(JSON.parse(store.getItem(PROFILE)!).userName).toBe('A')
  })
})

describe('logout', () => {
  it('clears the session, then leaves the topic; keeps isGuest, deviceID and the unread list', async () => {
    const root: RootContext = { isGuest: true, deviceID: 'dev', notificationCount: ['17'] }
    const { auth, store, push } = setup({ [PROFILE]: '{"status":1,"isGuest":true}', [NEWS]: '["17"]' }, root)
    let signedInAtUnsubscribe: boolean | undefined
    // The fake's method is replaced so that the state can be observed at the very moment of the
    // call. The session must be gone by then, both in memory and in the store. The rejection
    // stands for being offline and must not make logout() fail.
    push.unsubscribe = (topic: string) => {
      signedInAtUnsubscribe = auth.isAuthenticated() || store.getItem(PROFILE) !== null
      push.calls.push(`unsubscribe ${topic}`)
      return Promise.reject(new Error('offline'))
    }
    auth.logout()
    expect(push.calls).toEqual(['unsubscribe varendi'])
    expect(signedInAtUnsubscribe).toBe(false)
    expect([auth.isAuthenticated(), auth.user_profile(), store.getItem(PROFILE)]).toEqual([false, {}, null])
    expect(root).toEqual({ isGuest: true, deviceID: 'dev', notificationCount: ['17'] })
    expect(store.getItem(NEWS)).toBe('["17"]')
    // Gives the rejected unsubscribe a turn to settle while the test is still running, so a
    // rejection left unhandled would not pass unnoticed.
    await Promise.resolve()
  })

  it('after logout and restart no session is restored and the unread list comes back', () => {
    const first = setup({ [PROFILE]: '{"status":1}', [NEWS]: '["3"]' })
    first.auth.logout()
    // Simulates a restart: a new service and a new root context start from a copy of what the
    // first store still holds.
    const again = setup(Object.fromEntries(first.store.data))
    again.auth.getNotificationCount()
    expect(again.auth.isAuthenticated()).toBe(false)
    expect(again.root.notificationCount).toEqual(['3'])
  })
})

describe('the session\'s login reply', () => {
  const reply = { status: 1, userName: 'VRD0000001', isGuest: false }

  // profileRecord() hides the difference between the two profile forms: a stored text is expected
  // to come back as the same record that a login gives, and a missing session as undefined.
  it.each([
    ['first start', {}, async () => {}, undefined],
    ['a session restored at start', { [PROFILE]: JSON.stringify(reply) }, async () => {}, reply],
    ['a login of this run', {}, async (t: ReturnType<typeof setup>) => {
      const done = t.auth.login('demo', 'pw', undefined)
      t.port.json(reply)
      await done
    }, reply],
    ['a logout', { [PROFILE]: JSON.stringify(reply) }, async (t: ReturnType<typeof setup>) => { t.auth.logout() }, undefined],
  ])('after %s is the same record whichever form the profile has', async (_case, stored, act, expected) => {
    const t = setup(stored)
    await act(t)
    expect(t.auth.profileRecord()).toEqual(expected)
  })
})

describe('the session token', () => {
  const reply = { status: 1, userName: 'VRD0000001', session_token: 'tok_1-abc' }

  it.each([
    ['a login of this run', async (t: ReturnType<typeof setup>) => {
      const done = t.auth.login('demo', 'pw', undefined)
      t.port.json(reply)
      await done
    }],
    ['a session restored at start', async () => {}],
  ])('is read from the profile of %s, and an accepted check\'s renewal is kept in the profile\'s form', async (_case, signIn) => {
    // The case label decides whether the session is put into the store beforehand, so the word
    // 'restored' in it is part of the test's logic.
    const restored = _case.includes('restored')
    const t = setup(restored ? { [PROFILE]: JSON.stringify(reply) } : {})
    await signIn(t)
    expect(t.auth.credential.token()).toBe('tok_1-abc')
    t.auth.credential.renew('tok_2-def')
    expect(t.auth.credential.token()).toBe('tok_2-def')
    // Renewing replaces the token inside the profile but keeps its form, text or record. The store
    // is updated as well, with the other fields untouched, so the new token survives a restart.
    expect(typeof t.auth.user_profile()).toBe(restored ? 'string' : 'object')
    expect(JSON.parse(t.store.getItem(PROFILE)!)).toEqual({ ...reply, session_token: 'tok_2-def' })
  })

  it.each([
    ['a reply without one', '{"status":1,"userName":"VRD0000001"}'],
    ['an empty one', '{"status":1,"session_token":""}'],
    ['one that is no text', '{"status":1,"session_token":7}'],
  ])('is none for %s', (_case, stored) => {
    // A missing, empty or non-text token gives undefined, so no unusable value ends up in a
    // credential. The session itself may still be valid without one.
    expect(setup({ [PROFILE]: stored }).auth.credential.token()).toBeUndefined()
  })

  it('goes to the server at logout, which ends it, as a bearer credential; the session is cleared at once', () => {
    const { auth, port, store } = setup({ [PROFILE]: JSON.stringify(reply) })
    auth.logout()
    // The request is never answered here, yet the session is already cleared. The bearer header
    // shows that the token was taken before the clearing; afterwards there would be nothing left
    // to send.
    expect(port.sent).toHaveLength(1)
    expect(port.last.request).toMatchObject({
      method: 'POST', url: 'https://api.example.test/API/auth/Logout', body: 'app_type=varendi',
      headers: { Authorization: 'Bearer tok_1-abc' },
    })
    expect([auth.isAuthenticated(), store.getItem(PROFILE), auth.credential.token()]).toEqual([false, null, undefined])
    // Renewing after the logout brings no session back.
    auth.credential.renew('late')
    // A check that was under way at logout may deliver its renewal late. It must not write a
    // profile back into the store.
    expect(store.getItem(PROFILE)).toBeNull()
  })

  it('leaves a server that issued none unasked at logout', () => {
    const { auth, port } = setup({ [PROFILE]: '{"status":1,"userName":"VRD0000001"}' })
    auth.logout()
    // The profile carries no token, so there is no server session to end and no request is made.
    expect(port.sent).toEqual([])
  })
})

/** A form body read back: its keys in order, each value decoded from base64 when `base64` says so. */
function formFields(body: string | undefined, base64: (key: string) => boolean) {
  return (body ?? '').split('&').map((pair) => {
    // The '+' signs are turned into spaces first, since decodeURIComponent leaves them alone. A
    // '+' that belongs to a value arrives as %2B and is not affected, and an '=' of the padding
    // arrives as %3D, so splitting at '=' yields just key and value.
    const [k, v] = pair.split('=').map((x) => decodeURIComponent(x.replace(/\+/g, ' ')))
    return [k, base64(k) ? atob(v) : v]
  })
}

describe('signUp', () => {
  // The two keys that signUp sends as they are; formFields() must not try to decode them from
  // base64.
  const PLAIN = new Set(['action', 'app_type'])
  function signup(deviceInfo?: Record<string, unknown> | null) {
    const port = new FakeHttp()
    const logged: unknown[][] = []
    const log = (...parts: unknown[]) => { logged.push(parts) }
    // Leaving the argument out gives a root context without the key, while null is stored as a
    // value, so both ways of having no device record can be tested.
    const root: RootContext = deviceInfo === undefined ? {} : { deviceInfo }
    return { port, logged, service: createSignupService({ http: createHttp(port, log), edition: testEdition, root, log }) }
  }
  const record = {
    member_id: 'VRD0000123', first_name: 'Asha', last_name: 'Roy', user_name: 'asha', password: 'pä+ss', confirm_password: 'pä+ss',
    email: 'asha.roy@varendi.org', firm_name: 'Roy Medicals', city: 'Varendi', mobile_no: '0987654321', UserIme: undefined,
  }

  it('posts every field of the record and of the device record as base64 text, in key order, action and app_type plain', () => {
    const { port, service } = signup({ platform: 'android', model: 'Pixel 7', width: 412 })
    void service.signUp(record)
    expect(port.last.request.url).toBe('https://api.example.test/API/auth/CreateUser')
    // Device fields such as model, platform and width are sorted in among the form's own, not
    // appended. The number 412 is sent as text, and the undefined UserIme as the word 'undefined'.
    expect(formFields(port.last.request.body, (k) => !PLAIN.has(k))).toEqual([
      ['UserIme', 'undefined'], ['action', 'create'], ['app_type', 'varendi'], ['city', 'Varendi'], ['confirm_password', 'pä+ss'],
      ['email', 'asha.roy@varendi.org'], ['firm_name', 'Roy Medicals'], ['first_name', 'Asha'], ['last_name', 'Roy'],
      ['member_id', 'VRD0000123'], ['mobile_no', '0987654321'], ['model', 'Pixel 7'], ['password', 'pä+ss'],
      ['platform', 'android'], ['user_name', 'asha'], ['width', '412'],
    ])
  })

  it('sends the mobile number as the text typed, its leading zero kept', () => {
    const { port, service } = signup(null)
    void service.signUp(record)
    // Going through a number would drop the leading zero and give 987654321, which has a different
    // base64 text.
    expect(port.last.request.body).toContain(`mobile_no=${encodeURIComponent(btoa('0987654321'))}`)
  })

  it('lets the form\'s own fields win a clash, and sends a device text as its closest Latin-1 form or leaves it out, logged', () => {
    // Each entry covers a rule: two clash with form fields, the model has letters that can be
    // simplified, and the name has no Latin-1 form at all. 'constructor' is a name that every
    // plain object inherits, so a clash check that looked beyond own fields would wrongly drop it.
    const { port, service, logged } = signup({ user_name: 'phone', app_type: 'other', model: 'Őnix Ｐro', name: 'राम का फ़ोन', constructor: 'Café' })
    void service.signUp(record)
    const fields = Object.fromEntries(formFields(port.last.request.body, (k) => !PLAIN.has(k)))
    expect(fields).toMatchObject({ user_name: 'asha', app_type: 'varendi', model: 'Onix Pro', constructor: 'Café' })
    expect(fields).not.toHaveProperty('name')
    expect(logged.map((l) => l.join(' '))).toEqual([
      'device field left out: its name is a field of the form user_name',
      'device field left out: its name is a field of the form app_type',
      'device field left out: it cannot be sent name',
    ])
  })

  it('throws before anything is sent when a value of the form has no base64 text', () => {
    const { port, service } = signup()
    // The form's own values are treated more strictly than device texts: a password must not be
    // altered or left out silently, so the sign-up stops with an error.
    expect(() => service.signUp({ ...record, password: 'rupee₹' })).toThrow(NoBase64FormError)
    expect(port.sent).toHaveLength(0)
  })

  // signUp resolves for a refusal too: with status 0 the caller gets the reply and has to read it.
  // Just the HTTP failure rejects, with the bare value false.
  it.each([
    ['with status 0', 200, { status: 0, msg: 'taken' }, 'resolves'],
    ['with status 1', 200, { status: 1, msg: 'Welcome' }, 'resolves'],
    ['HTTP 500', 500, { status: 1 }, 'rejects'],
  ] as const)('a reply %s %s', async (_title, code, body, outcome) => {
    const { port, service } = signup()
    const result = service.signUp(record)
    port.json(body, code)
    if (outcome === 'resolves') await expect(result).resolves.toEqual(body)
    else await expect(result).rejects.toBe(false)
  })
})

describe('closest Latin-1 form', () => {
  // Text already within Latin-1 must come back untouched: the micro sign, for one, would turn into
  // a Greek letter under compatibility decomposition and fall outside the range. Otherwise accents
  // are dropped, full-width letters narrowed and the ligature split in two. One character without
  // such a form makes the whole result undefined; it is not dropped from the text.
  it.each([
    ['Café µ', 'Café µ'],
    ['Őnix', 'Onix'],
    ['Ｐｒｏ', 'Pro'],
    ['ﬁne', 'fine'],
    ['₹ 10', undefined],
    ['राम', undefined],
  ])('of %j is %j', (text, form) => {
    expect(closestLatin1(text)).toBe(form)
  })
})

describe('reset', () => {
  function resetting() {
    const port = new FakeHttp()
    return { port, service: createResetPasswordService({ http: createHttp(port, () => {}), edition: testEdition }) }
  }

  it('posts the record plain, with app_type, which stays in the record; absent fields are left out', () => {
    const { port, service } = resetting()
    const record = { memberID: 'asha roy@x', type: 'send_code' as const }
    void service.reset(record)
    expect(port.last.request.url).toBe('https://api.example.test/API/auth/ResetPassword')
    // Unlike login and sign-up, the values are not base64. The space becomes '+', while '@' stays
    // as it is.
    expect(port.last.request.body).toBe('app_type=varendi&memberID=asha+roy@x&type=send_code')
    // reset() writes app_type into the very object it was given, so a caller that uses the record
    // again finds the extra field in it.
    expect(record).toEqual({ memberID: 'asha roy@x', type: 'send_code', app_type: 'varendi' })
  })

  it('sends a password outside Latin-1 as UTF-8, never refusing it', () => {
    const { port, service } = resetting()
    void service.reset({ memberID: 'VRD0000123', type: 'reset_password', pin: '123456', password: '₹', confirm_password: '₹' })
    // The rupee sign is sent as its three UTF-8 bytes, E2 82 B9. The same character makes signUp()
    // throw, because there it would need a base64 form.
    expect(port.last.request.body).toBe('app_type=varendi&confirm_password=%E2%82%B9&memberID=VRD0000123&password=%E2%82%B9&pin=123456&type=reset_password')
  })

  // Here the status decides between resolving and rejecting, unlike in login and signUp. A refusal
  // rejects with the reply itself, so the caller can show its error text; null is passed on the
  // same way.
  it.each([
    ['status 1', { status: 1, msg: 'Done' }, 'resolves'],
    ['status "1"', { status: '1', msg: 'Done' }, 'resolves'],
    ['status "true"', { status: 'true', error: 'no' }, 'rejects'],
    ['status 0', { status: 0, error: 'Wrong PIN' }, 'rejects'],
    ['JSON null', null, 'rejects'],
  ] as const)('a reply with %s %s with the reply', async (_title, body, outcome) => {
    const { port, service } = resetting()
    const result = service.reset({ memberID: 'x', type: 'send_code' })
    port.json(body)
    if (outcome === 'resolves') await expect(result).resolves.toEqual(body)
    else await expect(result).rejects.toEqual(body)
  })

  it('rejects with false on HTTP failure', async () => {
    const { port, service } = resetting()
    const result = service.reset({ memberID: 'x', type: 'send_code' })
    // The body again claims success while HTTP reports 503. Rejecting with false lets a caller
    // tell a failed request from a refusal, which carries a reply.
    port.json({ status: 1 }, 503)
    await expect(result).rejects.toBe(false)
  })
})
