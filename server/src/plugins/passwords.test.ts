/*
 * Exercises the bounded queue for password hashes, first as a bare HashQueue and then through
 * login requests to a test server. The bare tests check against a text that decodeHash rejects, so
 * verify settles without scrypt and only the bookkeeping of places is at work. The tests of a full
 * queue start their logins together in one Promise.all, so that they meet in a queue of one
 * running and one waiting place. The burst at the end lets the queue size itself from the hash
 * time instead.
 */
import { describe, expect, it, vi } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { MESSAGES } from '../auth/routes'
import { Busy, HASHING, HashQueue, hashPasswordSync } from './passwords'
import { b64, formBody, FORM_TYPE, useTestServer } from '../testkit'

// A stored text that is not a hash: its check takes a place in the queue and no time.
const NOT_A_HASH = 'x'

describe('hash queue', () => {
  it('runs a few at once, lets the rest wait in order of standing, and refuses at once beyond its bound', async () => {
    const queue = new HashQueue({ running: 1, waiting: 2 })
    const done: string[] = []
    // When the queue is full, enter throws before there is a promise, so a check that finds no
    // place fails the test directly. The rejection handled here is that of a waiter whose place
    // was taken over later.
    const check = (name: string, standing: number) => {
      const turn = queue.enter(standing)
      return turn.verify('pw', NOT_A_HASH).then(() => done.push(name), (error: unknown) => { done.push(`${name} refused`); expect(error).toBeInstanceOf(Busy) })
    }
    const running = check('running', 0)
    const worse = check('worse', 3)
    const later = check('later', 3)
    expect(() => queue.enter(3)).toThrow(Busy) // full, and no better than any waiting
    const better = check('better', 0) // takes the place of the last of the worst standing
    await Promise.all([running, worse, later, better])
    // The newcomer of standing 0 made place() pop "later" and went in before "worse", leaving
    // [better 0, worse 3] behind the running check. The refusal comes first because the slot of
    // "later" rejects at once, while the running check still has its work to await.
    expect(done).toEqual(['later refused', 'running', 'better', 'worse'])
    // Every place was given back.
    await Promise.all([check('a', 0), check('b', 0), check('c', 0)])
  })

  it('takes back a place given back unused, and answers a request that waited too long', async () => {
    const queue = new HashQueue({ running: 1, waiting: 1, waitMs: 50 })
    const held = queue.enter()
    const waiting = queue.enter()
    waiting.release() // its request failed while it waited: the place behind the running hash is free
    // With a single waiting place this would throw Busy if release had not taken the earlier
    // waiter out. The 50 ms count from here, not from the call of verify.
    const late = queue.enter()
    await expect(late.verify('pw', NOT_A_HASH)).rejects.toBeInstanceOf(Busy) // nobody released the running place
    held.release()
    // A second next() would bring the running count to -1, and two hashes could then run at once
    // under a limit of one.
    held.release() // twice does nothing
    await expect(queue.enter().verify('pw', NOT_A_HASH)).resolves.toBe(false)
    const turn = queue.enter()
    await turn.verify('pw', NOT_A_HASH)
    turn.release() // after its hash: nothing more to give back
    await Promise.all([queue.enter().verify('pw', NOT_A_HASH), queue.enter().verify('pw', NOT_A_HASH)])
  })

  it('refuses with a whole number of seconds to wait', () => {
    const queue = new HashQueue({ running: 1, waiting: 0 })
    // Takes the only slot. With no waiting places the next enter has nobody to displace and
    // throws, naming (0 + 1) / 1 * 400 ms, rounded up to 1 second.
    queue.enter()
    try {
      queue.enter()
      // Reached only if enter did not throw; its error then lands in the catch below and fails the
      // instance check.
      expect.unreachable()
    } catch (error) {
      expect(error).toBeInstanceOf(Busy)
      expect((error as Busy).retryAfterSeconds).toBeGreaterThanOrEqual(1)
      expect(Number.isInteger((error as Busy).retryAfterSeconds)).toBe(true)
    }
  })
})

describe('a login while the hash queue is full', () => {
  const server = useTestServer({ hashing: { running: 1, waiting: 1 } })

  it('is answered at once with 503 and Retry-After, and not counted as a failure', async () => {
    const login = (name: string, address: string) => server.app.inject({
      method: 'POST', url: '/API/auth/Login', remoteAddress: address, headers: { 'content-type': FORM_TYPE },
      payload: formBody({ user_name: b64(name), password: b64('guess'), UserIme: b64('undefined'), app_type: 'varendi' }),
    })
    // Each login has its own address, so none carries the failures or refusals of another. At
    // equal standing the third cannot displace the waiting second.
    const replies = await Promise.all([login('nobody1', '10.9.0.1'), login('nobody2', '10.9.0.2'), login('nobody3', '10.9.0.3')])
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 503])
    expect(replies.slice(0, 2).map((r) => r.json().msg)).toEqual([MESSAGES.invalid, MESSAGES.invalid])
    expect(replies[2].headers['retry-after']).toMatch(/^[1-9][0-9]*$/)
    expect(replies[2].json()).toEqual({ status: 0, error: new Busy(1).message })
    expect(server.db.prepare("SELECT count FROM attempts WHERE key = '10.9.0.3'").all()).toEqual([])
  }, 20_000)

  it('lets a member go ahead of guesses where it has logged in before, taking the place of the last of them', async () => {
    const login = (name: string, password: string, address: string) => server.app.inject({
      method: 'POST', url: '/API/auth/Login', remoteAddress: address, headers: { 'content-type': FORM_TYPE },
      payload: formBody({ user_name: b64(name), password: b64(password), UserIme: b64('undefined'), app_type: 'varendi' }),
    })
    expect((await login('guest', 'guest-secret', '10.9.2.1')).json().status).toBe(1)
    // A waiter is displaced only by a strictly lower standing; at equal standing the last login
    // would get the 503 and nobody5 would keep its place.
    const replies = await Promise.all([login('nobody4', 'guess', '10.9.2.2'), login('nobody5', 'guess', '10.9.2.3'), login('guest', 'guest-secret', '10.9.2.1')])
    expect(replies.map((r) => r.statusCode)).toEqual([200, 503, 200])
    expect(replies[2].json().status).toBe(1)
  }, 20_000)

  it('gives its place back when the attempt cannot be counted, so that the next login is checked', async () => {
    // Only the first call throws; later ones reach the real method through the spy.
    const spy = vi.spyOn(server.app.store.attempts, 'check').mockImplementationOnce(() => {
      throw new BetterSqlite3.SqliteError('database or disk is full', 'SQLITE_FULL')
    })
    try {
      // Were the slot still held after the failed attempt, the next login would wait behind it
      // until its time ran out and get 503 instead of 200.
      for (const [password, status] of [['guess', 503], ['guest-secret', 200], ['guest-secret', 200]] as const) {
        const reply = await server.app.inject({
          method: 'POST', url: '/API/auth/Login', remoteAddress: '10.9.1.1', headers: { 'content-type': FORM_TYPE },
          payload: formBody({ user_name: b64('guest'), password: b64(password), UserIme: b64('undefined'), app_type: 'varendi' }),
        })
        expect(reply.statusCode).toBe(status)
        if (status === 200) expect(reply.json().status).toBe(1)
      }
    } finally {
      spy.mockRestore()
    }
  }, 20_000)
})

describe('a burst of logins of different members on one process', () => {
  // The places that wait are sized from the hash time and the wait; a longer wait than the
  // server's own keeps a machine busy with other work from turning the test into a race.
  const server = useTestServer({ hashing: { ...HASHING, waitMs: 40_000 } })
  // Two run and 28 wait. At the initial average of 400 ms there are 2 * (36000 / 400 - 1) = 178
  // waiting places; 28 still fit at an average of 2.4 s.
  const MEMBERS = 30

  it('is worked off within the wait, with no 503, when the hashes can do it', async () => {
    // One hash serves every member, since making it blocks the process; each login still costs a
    // full scrypt run.
    const hash = hashPasswordSync('burst-secret')
    for (let i = 0; i < MEMBERS; i++) {
      server.app.store.members.insert({
        edition: 'varendi', member_id: `VRDBURST${String(i).padStart(2, '0')}`, user_name: `burst${i}`, password_hash: hash, first_name: 'B', last_name: `${i}`,
        email: `burst${i}@example.org`, firm: '', city: '', mobile: '', is_guest: false, blocked: false,
      })
    }
    const replies = await Promise.all(Array.from({ length: MEMBERS }, (_, i) => server.app.inject({
      method: 'POST', url: '/API/auth/Login', remoteAddress: `10.8.0.${i + 1}`, headers: { 'content-type': FORM_TYPE },
      payload: formBody({ user_name: b64(`burst${i}`), password: b64('burst-secret'), UserIme: b64('undefined'), app_type: 'varendi' }),
    })))
    expect(replies.map((r) => `${r.statusCode} ${r.json().status}`)).toEqual(Array<string>(MEMBERS).fill('200 1'))
  }, 60_000)
})
