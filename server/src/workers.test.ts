/*
 * Starts the server's main script as a real process with one, two or eight workers, and checks
 * from outside what must hold whichever worker takes a request. Each group of tests makes a demo
 * database in a folder of its own under one temporary root, picks a free port, starts the server
 * and waits for its line that it is running. Requests are made on connections of their own, since
 * a kept connection would stay with one worker. What the workers did is read from replies, the
 * server's output, the process list and the files in the data folder. Tests of a group share one
 * server, so their order and the addresses they call from matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { get, request as httpRequest, type IncomingMessage } from 'node:http'
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { MESSAGES as ACCOUNT_MESSAGES, PIN_TRIES } from './accounts/routes'
import { FileOutbox } from './accounts/sms'
import { openDatabase, Store } from './db'
import { createDemoDatabase } from './demo'
import { freePort } from './freePort'
import { hashPasswordSync } from './plugins/passwords'
import { tokenHash } from './plugins/sessions'
import { DEMO_ACCOUNTS } from './seed'
import { multipartBody, spawnServer, type ServerProcess } from './testkit'

/**
 * The server gets this key as ADMIN_KEY and the push test sends it back as the x-admin-key header,
 * so both must come from this one constant.
 */
const KEY = 'workers-test-key'
const root = mkdtempSync(join(tmpdir(), 'dosaro-workers-'))
// Registered outside the groups, so it runs after their own closing hooks have waited for the
// servers to exit. With `force`, a folder that is already gone is no error.
afterAll(() => rmSync(root, { recursive: true, force: true }))

type Started = ServerProcess

/** The server's main script in a process of its own, as `npm start` runs it. */
function startMain(env: Record<string, string>): Started {
  // `env` is spread last, so a test can override the key or the origins. `spawnServer` then lays
  // the whole over the environment of the test process.
  return spawnServer({ ADMIN_KEY: KEY, ALLOWED_ORIGINS: '', ...env })
}

/**
 * Polls the gathered output every 100 ms for up to 30 seconds. Unlike the test kit's function of
 * this name, it watches for the process's exit as well, so a failed start is reported at once
 * together with all the output.
 */
async function untilServing(started: Started): Promise<void> {
  let code: number | null | undefined
  // `code` stays undefined while the process runs. An exit by signal gives null and a normal exit
  // may give 0, so the loop has to compare with undefined and not test for a truthy value.
  void started.exited.then((c) => { code = c })
  const deadline = Date.now() + 30_000
  while (!/is running/.test(started.output())) {
    if (code !== undefined || Date.now() > deadline) throw new Error(`the server did not start: ${started.output()}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe('two workers', () => {
  const dir = join(root, 'data')
  let port = 0
  let server: Started
  // Holds the event streams that `listen` and the test of the cap open, so that the closing hook
  // can end those a failed test left behind.
  const streams: IncomingMessage[] = []

  beforeAll(async () => {
    createDemoDatabase(join(dir, 'demo.sqlite'), 0.01)
    port = await freePort()
    server = startMain({ DATA_DIR: dir, PORT: String(port), WORKERS: '2' })
    await untilServing(server)
  }, 60_000)

  afterAll(async () => {
    // The streams go first, so that the server is not asked to stop with clients still attached.
    // The `?.` below covers a start that failed before `server` was set.
    for (const s of streams) s.destroy()
    server?.child.kill('SIGTERM')
    await server?.exited
  })

  /** An event stream on a connection of its own; the workers take connections in turn. */
  async function listen(topic: string) {
    // Resolves when the response headers arrive. The body of an event stream goes on, so its text
    // is gathered by the listener below.
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      get({ host: '127.0.0.1', port, path: `/push/topic/${topic}`, agent: false }, resolve).on('error', reject)
    })
    streams.push(response)
    let text = ''
    response.setEncoding('utf8')
    response.on('data', (chunk: string) => { text += chunk })
    // The greeting shows that the worker has taken the stream on. Without this wait a test could
    // send its message too early and miss it.
    await expect.poll(() => text).toContain(': connected')
    // A function and not the string itself, because `text` keeps growing as events arrive and a
    // string would be frozen at this moment.
    return () => text
  }

  it('serves from two processes, the children of the primary', async () => {
    const children = () => new Promise<string[]>((resolve) => {
      // The TypeScript loader may run a compiler service of its own beside the workers.
      const ps = spawn('ps', ['-o', 'pid=,comm=', '--ppid', String(server.child.pid)])
      let out = ''
      ps.stdout.on('data', (c) => { out += String(c) })
      // Each line of `ps` holds a pid and a command name. The trailing `=` signs in the format
      // drop the headings, so every line left after the filter is a process, and its first column
      // is the pid.
      ps.on('exit', () => resolve(out.split('\n').filter((line) => line.trim() && !/esbuild/.test(line)).map((line) => line.trim().split(/\s+/)[0])))
    })
    const listed = await children()
    expect(listed, `children of ${server.child.pid}: ${listed.join(' ')}`).toHaveLength(2)
    for (let i = 0; i < 4; i++) {
      // Closing each connection makes the next request open a new one, so that the four do not all
      // stay with one worker. The search lacks its other parameters, hence the 400 expected as a
      // regular answer.
      const reply = await fetch(`http://127.0.0.1:${port}/API/search/main?mod=0`, { headers: { connection: 'close' } })
      expect(reply.status).toBe(400)
    }
  }, 20_000)

  it('lets in every login of members logging in together, and of a burst to one name, and every single login after them', async () => {
    // Each member from an address of its own (all of 127/8 is this machine) unless one is given.
    const login = (member: number, account = { userName: 'demo', password: 'varendi-demo' }, address = `127.0.${1 + (member >> 8)}.${member & 255}`) => new Promise<string>((resolve, reject) => {
      // The names and passwords travel in Base64 and `app_type` in plain text, as the login route
      // takes them here.
      const body = new URLSearchParams({ user_name: btoa(account.userName), password: btoa(account.password), UserIme: btoa('undefined'), app_type: 'varendi' }).toString()
      const request = httpRequest({
        host: '127.0.0.1', port, path: '/API/auth/Login', method: 'POST', agent: false, localAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        // A login that hangs fails here rather than at the test's time limit.
        timeout: 20_000,
      }, (reply) => {
        let text = ''
        reply.setEncoding('utf8').on('data', (c: string) => { text += c }).on('end', () => {
          const body = reply.statusCode === 200 ? JSON.parse(text) as { status: number; msg: string } : undefined
          // A refused login resolves with its status and text where a rejection would end
          // `Promise.all` at the first one. A failed comparison then shows every answer of the
          // burst.
          resolve(body?.status === 1 ? 'ok' : `${reply.statusCode} ${text}`)
        })
      })
      // Node only reports a timeout and leaves the request open. Destroying it raises the error
      // event, which rejects the promise.
      request.on('timeout', () => request.destroy(new Error('no answer in 20 s'))).on('error', reject).end(body)
    })
    const ok = (n: number) => Array<string>(n).fill('ok')
    expect(await login(1)).toBe('ok')
    // One name from many new addresses at once: those still being checked are no failures.
    for (let burst = 0; burst < 2; burst++) {
      expect(await Promise.all(Array.from({ length: 20 }, (_, i) => login(20 * burst + i + 2)))).toEqual(ok(20))
    }
    // The guest account shared by 30 members behind one address, all at once.
    const guest = { userName: 'guest', password: 'varendi-guest' }
    expect(await Promise.all(Array.from({ length: 30 }, () => login(0, guest, '127.0.5.1')))).toEqual(ok(30))
    // 30 members of their own at once: the hash queues of a small host take the burst.
    const hash = hashPasswordSync('burst-secret')
    const writer = new BetterSqlite3(join(dir, 'demo.sqlite'))
    try {
      const insert = writer.prepare(`INSERT INTO members (edition, member_id, user_name, user_key, password_hash, first_name, last_name, email, firm, city, mobile, is_guest, blocked, created_at)
        VALUES ('varendi', ?, ?, ?, ?, 'B', 'M', ?, '', '', '', 0, 0, 0)`)
      // The ids run from VRDBURST00 to VRDBURST29. All the rows share one hash, which spares the
      // test 29 more runs of the password function.
      for (let i = 0; i < 30; i++) insert.run(`VRDBURST${String(i).padStart(2, '0')}`, `burst${i}`, `burst${i}`, hash, `burst${i}@example.org`)
    } finally {
      writer.close()
    }
    expect(await Promise.all(Array.from({ length: 30 }, (_, i) => login(0, { userName: `burst${i}`, password: 'burst-secret' }, `127.0.6.${i + 1}`)))).toEqual(ok(30))
    // Made one after another, to the name and from the address of the first login. They would fail
    // if the bursts had left failures counted against that name.
    for (let i = 0; i < 8; i++) expect(await login(1)).toBe('ok')
  }, 120_000)

  it('answers the changed catalogue from every worker once another process has changed it, where each had kept the reply', async () => {
    const file = join(dir, 'demo.sqlite')
    const writer = new BetterSqlite3(file)
    try {
      // The first brand in name order, so that a search for its own first two letters has it on
      // page 0.
      const brand = writer.prepare("SELECT id, name FROM brands WHERE edition = 'varendi' ORDER BY name_fold, id LIMIT 1").get() as { id: number; name: string }
      const url = `http://127.0.0.1:${port}/API/search/main?mod=0&option=${btoa('Brand')}&Keyword=${btoa(brand.name.slice(0, 2))}&page=0&app_type=varendi`
      /** Searches on connections of their own, which the workers take in turns: the brands, and by whom each was answered how. */
      const searches = async (count: number) => {
        // Remembers where the output ends now, so that only the request lines of this round are
        // counted and not those of earlier searches.
        const from = server.output().length
        const names: string[][] = []
        for (let i = 0; i < count; i++) {
          const reply = await fetch(url, { headers: { connection: 'close' } })
          names.push(((await reply.json()) as { data: { Brand_name: string }[] }).data.map((r) => r.Brand_name))
        }
        // The request lines of these searches: the worker (pid) and whether the reply was a kept one.
        const lines = () => server.output().slice(from).split('\n').filter((l) => l.includes('"path":"/API/search/main"'))
          .map((l) => JSON.parse(l) as { pid: number; kept?: boolean })
        // The log comes through a pipe apart from the replies and may lag behind them, so the
        // lines are waited for before their pids are read.
        await expect.poll(() => lines().length).toBe(count)
        return { names, answered: lines() }
      }
      const before = await searches(6)
      expect(before.names.every((n) => n.includes(brand.name))).toBe(true)
      // Both workers sent a reply they had kept.
      expect(new Set(before.answered.filter((l) => l.kept).map((l) => l.pid)).size).toBe(2)

      // Only a suffix is added, so the same keyword still finds the brand and the same URL is
      // asked again. That makes a stale kept reply visible.
      const renamed = `${brand.name} Retard`
      // Written by plain SQL on a connection of the test process. No worker is told, so each can
      // learn of the change only from the database.
      writer.prepare('UPDATE brands SET name = ? WHERE id = ?').run(renamed, brand.id)
      const after = await searches(6)
      // `n` is a list of names, so `includes` compares whole names. The old name is therefore not
      // found inside the renamed one.
      expect(after.names.every((n) => n.includes(renamed) && !n.includes(brand.name))).toBe(true)
      expect(new Set(after.answered.map((l) => l.pid)).size).toBe(2)
    } finally {
      writer.close()
    }
  })

  it('keeps reset-demo from replacing the file it serves, naming the server', () => {
    // The error has to name the primary's pid, the process an operator would stop, and not that of
    // a worker.
    expect(() => createDemoDatabase(join(dir, 'demo.sqlite'), 0.01)).toThrow(new RegExp(`served by a running server \\(process ${server.child.pid}\\)`))
  })

  it('caps the streams of one address across the workers, and gives back the places of closed ones and of a worker that stopped', async () => {
    // The cap that the server is expected to apply, stated here as a number. It has to be changed
    // together with the server's own limit.
    const PER_ADDRESS = 64
    const open = new Set<IncomingMessage>()
    /** A stream from 127.0.7.1 on a connection of its own: its status, and the stream while it is open. */
    const stream = () => new Promise<IncomingMessage>((resolve, reject) => {
      // An address that no other test uses, so that the streams opened elsewhere do not count
      // towards this cap.
      get({ host: '127.0.0.1', port, path: '/push/topic/capped', agent: false, localAddress: '127.0.7.1' }, (response) => {
        if (response.statusCode === 200) {
          streams.push(response)
          open.add(response)
          // The body must be read for the stream to reach its close, so it is drained by `resume`.
          // `open` then shrinks by itself when either side ends the connection.
          response.on('close', () => open.delete(response)).resume()
        } else response.resume()
        resolve(response)
      }).on('error', reject)
    })
    /** Opens streams one by one until one is refused; how many were let in. */
    const fill = async () => {
      let taken = 0
      // The refused stream ends the loop and is not counted: with 3 places free, four streams are
      // asked for and 3 is returned.
      while ((await stream()).statusCode === 200) taken++
      return taken
    }
    // 70 streams are asked for at once, so the workers have to agree on the count while they all
    // decide: 64 get in and 6 are refused.
    const first = await Promise.all(Array.from({ length: PER_ADDRESS + 6 }, stream))
    expect(first.filter((r) => r.statusCode === 200)).toHaveLength(PER_ADDRESS)
    expect(first.filter((r) => r.statusCode === 503)).toHaveLength(6)
    // Both workers hold some of them.
    const pids = new Set(server.output().split('\n').filter((l) => l.includes('"path":"/push/topic/capped"')).map((l) => (JSON.parse(l) as { pid: number }).pid))
    expect(pids.size).toBe(2)

    // Spread into an array first, since the close handlers delete from `open` while the streams
    // are being ended.
    for (const r of [...open].slice(0, 3)) r.destroy()
    await expect.poll(() => open.size).toBe(PER_ADDRESS - 3)
    await expect.poll(fill, { timeout: 10_000 }).toBe(3)
    // 61 streams were left and 3 were let in, which makes 64 again.
    expect(open.size).toBe(PER_ADDRESS)

    // A worker that stops takes its streams with it; their places are free again.
    process.kill([...pids][0], 'SIGKILL')
    await expect.poll(() => open.size, { timeout: 10_000 }).toBeLessThan(PER_ADDRESS)
    // Filled again as the primary learns of it, to the cap and no further.
    await expect.poll(async () => {
      // What `fill` returns is ignored here. The freed places may come back over several rounds,
      // so the total of open streams is what has to reach the cap.
      await fill()
      return open.size
    }, { timeout: 10_000 }).toBe(PER_ADDRESS)
    expect((await stream()).statusCode).toBe(503)
    // `splice(0)` empties the shared list as it hands the streams over, so the closing hook does
    // not meet them again.
    for (const r of streams.splice(0)) r.destroy()
  })

  it('delivers a push message sent to any worker to every stream, whatever worker holds it', async () => {
    const texts = await Promise.all(Array.from({ length: 6 }, () => listen('fanout')))
    for (let i = 1; i <= 4; i++) {
      const reply = await fetch(`http://127.0.0.1:${port}/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-key': KEY, connection: 'close' },
        body: JSON.stringify({ topic: 'fanout', data: { newsId: String(i) } }),
      })
      // All six streams are counted, although the worker that takes the request may hold only some
      // of them.
      expect(await reply.json()).toEqual({ status: 1, delivered: 6, phones: 'off' })
    }
    for (const text of texts) {
      await expect.poll(text).toContain('"newsId":"4"')
      // Once the last message has arrived there must be four data lines: fewer would mean a lost
      // message, more a doubled one.
      expect(text().match(/^data: /gm)).toHaveLength(4)
    }
  })
})

/**
 * A request on a connection of its own (the workers take connections in turn), from a local
 * address (all of 127/8 is this machine): its status and JSON body. The body goes once `go` has
 * settled, so that requests made together arrive together.
 */
function send(port: number, method: string, path: string, headers: Record<string, string>, body = '', from = '127.0.0.1', go: Promise<unknown> = Promise.resolve()) {
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const request = httpRequest({
      host: '127.0.0.1', port, path, method, agent: false, localAddress: from, headers: { ...headers, 'content-length': Buffer.byteLength(body) },
    }, (reply) => {
      let text = ''
      reply.setEncoding('utf8').on('data', (c: string) => { text += c }).on('end', () => resolve({ status: reply.statusCode!, body: JSON.parse(text) as Record<string, unknown> }))
    })
    request.on('error', reject)
    // Node would otherwise hold the headers back until the first part of the body. Sent now, they
    // let the server accept the request while the body waits for `go`.
    request.flushHeaders()
    void go.then(() => request.end(body))
  })
}

describe('eight workers', () => {
  const dir = join(root, 'eight')
  const file = join(dir, 'demo.sqlite')
  let port = 0
  let server: Started
  // Only the hash of this token goes into the database. The upload test sends the token itself as
  // its bearer.
  const token = 'members-session-token-of-the-workers-test'

  beforeAll(async () => {
    createDemoDatabase(file, 0.01)
    // A session of the demo member, as a login opens one.
    const db = openDatabase(file)
    // Opened before the server starts, so that the upload test needs no login. It lasts one hour,
    // well beyond these tests.
    new Store(db).sessions.open('varendi', DEMO_ACCOUNTS.member.memberId, tokenHash(token), Date.now(), Date.now() + 3_600_000)
    db.close()
    port = await freePort()
    server = startMain({ DATA_DIR: dir, PORT: String(port), WORKERS: '8' })
    await untilServing(server)
  }, 60_000)

  afterAll(async () => {
    server?.child.kill('SIGTERM')
    await server?.exited
  })

  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  // `app_type` is added to each form here. `from` and `go` pass through to `send`, which lets a
  // test choose the address and hold the body back.
  const reset = (fields: Record<string, string>, from?: string, go?: Promise<unknown>) =>
    send(port, 'POST', '/API/auth/ResetPassword', { 'content-type': 'application/x-www-form-urlencoded' }, form({ ...fields, app_type: 'varendi' }), from, go)

  it(`match at most ${PIN_TRIES} tries of a reset PIN sent together, whatever workers take them`, async () => {
    const member = DEMO_ACCOUNTS.member.memberId
    const count = 100
    // Four PINs in turn (of the 5 an hour for an account), each met by tries sent at once, each
    // try from an address of its own (within an address's 20 an hour).
    for (let round = 0; round < 4; round++) {
      expect((await reset({ memberID: member, type: 'send_code' })).body.status).toBe(1)
      // Reads the newest message from the folder where the server writes its outbox, which is how
      // the test learns the real PIN.
      const [message] = new FileOutbox(join(dir, 'sms')).latest(1)
      const pin = /\b([0-9]{6})\b/.exec(message.text)![1]
      // Adds 1 to 100 to the PIN and wraps at a million, so no try can hit it. With PIN 999999,
      // try 0 gives 000000; with 123456, try 99 gives 123556.
      const wrong = (i: number) => String((Number(pin) + 1 + i) % 1_000_000).padStart(6, '0')
      let go: () => void = () => {}
      // The executor runs at once, so `go` is the real resolver before the tries below are made.
      // They all wait on this one promise.
      const ready = new Promise<void>((resolve) => { go = resolve })
      const sent = Array.from({ length: count }, (_, i) => reset(
        { memberID: member, type: 'reset_password', pin: wrong(i), password: 'guessed-secret', confirm_password: 'guessed-secret' },
        `127.0.${9 + Math.floor(i / 200)}.${(i % 200) + 1}`, ready,
      ))
      // Their connections open and their headers sent, the bodies go together.
      await new Promise((resolve) => setTimeout(resolve, 300))
      go()
      const errors = (await Promise.all(sent)).map((t) => t.body.error as string)
      // A try that was matched says the PIN was wrong (the last: wrong too often); the others find it gone.
      const matched = errors.filter((e) => e === ACCOUNT_MESSAGES.pinWrong || e === ACCOUNT_MESSAGES.pinSpent)
      expect(matched).toHaveLength(PIN_TRIES)
      // The try that uses the PIN up is answered differently, and just one may be. Two would mean
      // that two workers had each counted themselves the last.
      expect(errors.filter((e) => e === ACCOUNT_MESSAGES.pinSpent)).toHaveLength(1)
      expect(errors.filter((e) => !matched.includes(e))).toEqual(Array(count - PIN_TRIES).fill(ACCOUNT_MESSAGES.pinExpired))
    }
  }, 60_000)

  it('keep the database, its journal files and the uploads folder to the server\'s own user', () => {
    // The mask strips the file type bits and leaves the permissions, written in octal: 600 is read
    // and write for the owner alone, 700 a folder that only the owner may enter.
    const mode = (name: string) => (statSync(join(dir, name)).mode & 0o777).toString(8)
    expect(['demo.sqlite', 'demo.sqlite-wal', 'demo.sqlite-shm', 'uploads'].map(mode)).toEqual(['600', '600', '600', '700'])
  })

  it('remove the partial file of a worker killed mid-upload when its replacement starts', async () => {
    const uploads = join(dir, 'uploads')
    const { payload, headers } = multipartBody({ user_name: DEMO_ACCOUNTS.member.memberId }, { name: 'p.csv', type: 'text/csv', content: 'row\n'.repeat(65536) })
    const socket = connect(port, '127.0.0.1')
    // Killing the worker may reset this connection. Without a listener, the error event would be
    // thrown in the test process.
    socket.on('error', () => {})
    const head = { ...headers, authorization: `Bearer ${token}` }
    // Written by hand on a raw socket, because the headers announce the full length while only
    // half of the body follows. The worker is left waiting with its partial file open.
    socket.write(`POST /API/misc/RegisterProduct HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(head).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`)
    socket.write(payload.subarray(0, payload.length / 2))
    const partials = () => readdirSync(uploads).filter((name) => name.startsWith('.partial-'))
    await expect.poll(partials).toHaveLength(1)
    // The name of a partial file carries the pid of the worker that writes it. The next line
    // checks that the pid is one of this server's workers before it is killed.
    const writer = Number(/^\.partial-([0-9]+)-/.exec(partials()[0])![1])
    expect(await workerPids(server.child.pid!)).toContain(writer)
    // SIGKILL cannot be caught, so the worker has no chance to remove its own file.
    process.kill(writer, 'SIGKILL')
    socket.destroy()
    await expect.poll(server.output, { timeout: 15_000 }).toContain('A replacement server worker is serving.')
    // Checked without polling: the file has to be gone by the time the replacement says that it
    // serves.
    expect(partials()).toEqual([])
  }, 30_000)
})

/** The server processes that the primary has forked (the TypeScript loader's service aside). */
function workerPids(primary: number) {
  return new Promise<number[]>((resolve) => {
    const ps = spawn('ps', ['-o', 'pid=,comm=', '--ppid', String(primary)])
    let out = ''
    ps.stdout.on('data', (c) => { out += String(c) })
    ps.on('exit', () => resolve(out.split('\n').filter((line) => line.trim() && !/esbuild/.test(line)).map((line) => Number(line.trim().split(/\s+/)[0]))))
  })
}

describe('a worker that dies while its replacement cannot start', () => {
  it('leaves the others serving and retries with a growing wait; the server stops with a message only when none is left', async () => {
    const dir = join(root, 'replace')
    const file = join(dir, 'demo.sqlite')
    createDemoDatabase(file, 0.01)
    const port = await freePort()
    const server = startMain({ DATA_DIR: dir, PORT: String(port), WORKERS: '2' })
    try {
      await untilServing(server)
      const search = async () => (await fetch(`http://127.0.0.1:${port}/API/search/main?mod=0&option=QnJhbmQ%3D&Keyword=&page=0&app_type=varendi`, { headers: { connection: 'close' } })).status
      // A folder where the file was: the workers that have it open go on, a new one cannot open it.
      const broken = () => { renameSync(file, `${file}.away`); mkdirSync(file) }
      // Renaming back restores the very file that the surviving worker has open, so old and new
      // workers share one database again.
      const mended = () => { rmSync(file, { recursive: true }); renameSync(`${file}.away`, file) }
      // Broken before the kill, so that the replacement is sure to meet the folder when it tries
      // to open the database.
      broken()
      const [first] = await workerPids(server.child.pid!)
      process.kill(first, 'SIGKILL')
      // Two lines are matched: the first must name the database file, the second the wait of 2
      // seconds and the one worker still serving.
      await expect.poll(server.output, { timeout: 15_000 }).toMatch(/A replacement server worker could not start: .*demo\.sqlite[^\n]*\n.*Starting another in 2 s; 1 of 2 serving/)
      for (let i = 0; i < 4; i++) expect(await search()).toBe(200)
      mended()
      await expect.poll(server.output, { timeout: 15_000 }).toContain('A replacement server worker is serving.')
      for (let i = 0; i < 4; i++) expect(await search()).toBe(200)

      broken()
      for (const pid of await workerPids(server.child.pid!)) process.kill(pid, 'SIGKILL')
      // Code 1 shows that the primary ended by itself. Had it been killed by a signal, the code
      // would be null.
      expect(await server.exited).toBe(1)
      expect(server.output()).toContain('No server worker is left')
    } finally {
      // Stops the server when an expectation above failed. After a regular exit the call does
      // nothing.
      server.child.kill('SIGTERM')
    }
  }, 60_000)
})

describe('a failed start of the main script', () => {
  it.each(['1', '2'])('with %s worker(s) names the empty database file and how to reseed, and exits', async (workers) => {
    const dir = join(root, `empty-${workers}`)
    // Makes the data folder as well, which the write below needs. The database beside it has a
    // different name and must not be served in place of the empty one.
    createDemoDatabase(join(dir, 'other.sqlite'), 0.01)
    writeFileSync(join(dir, 'demo.sqlite'), '')
    const started = startMain({ DATA_DIR: dir, PORT: String(await freePort()), WORKERS: workers })
    expect(await started.exited).toBe(1)
    expect(started.output()).toContain(`${join(dir, 'demo.sqlite')} is empty (0 bytes)`)
    expect(started.output()).toContain('npm run admin -- reset-demo')
  }, 30_000)

  it.each(['1', '2'])('with %s worker(s) names a port in use', async (workers) => {
    const dir = join(root, `port-${workers}`)
    createDemoDatabase(join(dir, 'demo.sqlite'), 0.01)
    // Keeps its port for the whole test, where `freePort` would only name one that is free. Port 0
    // lets the system choose, and the address is read back afterwards.
    const holder = createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const { port } = holder.address() as { port: number }
    try {
      const started = startMain({ DATA_DIR: dir, PORT: String(port), WORKERS: workers })
      expect(await started.exited).toBe(1)
      expect(started.output()).toContain(`Port ${port} on 127.0.0.1 is already in use`)
    } finally {
      holder.close()
    }
  }, 30_000)
})
