// Backups and restores with the admin command line, in processes of their own, beside a server
// that serves the database and a process that writes to it meanwhile.
import { afterAll, describe, expect, it } from 'vitest'
import BetterSqlite3 from 'better-sqlite3'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDemoDatabase } from './demo'
import { freePort } from './freePort'
import { settleJournal } from './storage/backup'
import { DEMO_PASSWORDS } from './settings'
import { b64, spawnServer, untilServing } from './testkit'

/**
 * Resolved against this module's own URL, so the paths hold from whatever folder the tests are
 * started. Both name TypeScript sources, which the child processes can load because they start
 * with --import tsx.
 */
const ADMIN = fileURLToPath(new URL('./admin.ts', import.meta.url))
const STORE = fileURLToPath(new URL('./db.ts', import.meta.url))
const root = mkdtempSync(join(tmpdir(), 'dosaro-backup-'))
/**
 * Processes are listed here as soon as they are spawned, before anything waits on them, so that
 * one which never becomes ready is still ended in afterAll. They are killed before the folder they
 * work in is removed.
 */
const children: ChildProcess[] = []
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(root, { recursive: true, force: true })
})

const env = (dir: string) => ({ DATA_DIR: dir, ADMIN_KEY: 'backup-test-key', ALLOWED_ORIGINS: '' })

/**
 * Runs one admin command to its end. spawnSync blocks this process meanwhile, but the server and
 * the writer are processes of their own and go on working during a backup. The two output streams
 * are joined, so a case need not know on which of them a message was printed.
 */
function admin(dir: string, ...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', ADMIN, ...args], { env: { ...process.env, ...env(dir) }, encoding: 'utf8' })
  return { status: run.status, output: run.stdout + run.stderr }
}

async function serve(dir: string) {
  const port = await freePort()
  const server = spawnServer({ ...env(dir), PORT: String(port), WORKERS: '2' })
  children.push(server.child)
  await untilServing(server, 60_000)
  return {
    base: `http://127.0.0.1:${port}`,
    // Waits for the exit as well as sending the signal, because the restore that follows is
    // refused while a server still serves the file.
    stop: async () => { server.child.kill('SIGTERM'); await server.exited },
  }
}

/** A process that adds members one transaction after another until it is stopped, as registrations do. */
function writer(file: string) {
  // Program text for the child; JSON.stringify turns the paths into quoted literals, with
  // backslashes escaped. Each step inserts 20 members without a pause, then setImmediate lets the
  // event loop run, without which the stop message on stdin would not be read. The stop is
  // therefore handled between two steps, and the number printed is a multiple of 20.
  const code = `
    const { openDatabase, Store } = await import(${JSON.stringify(STORE)})
    const store = new Store(openDatabase(${JSON.stringify(file)}))
    let n = 0
    process.stdin.once('data', () => { process.stdout.write(String(n) + '\\n'); process.exit(0) })
    const step = () => {
      for (let i = 0; i < 20; i++, n++) store.members.insert({
        edition: 'varendi', member_id: 'WRT' + String(n).padStart(7, '0'), user_name: 'writer' + n, password_hash: 'x', first_name: 'W',
        last_name: '', email: '', firm: '', city: '', mobile: '', is_guest: false,
      })
      if (n === 20) process.stdout.write('writing\\n')
      setImmediate(step)
    }
    step()
  `
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['pipe', 'pipe', 'inherit'] })
  children.push(child)
  let out = ''
  child.stdout.on('data', (c) => { out += String(c) })
  return {
    // The first step must be through before a case goes on, so that the backup starts with at
    // least 20 written members in the file.
    started: () => expect.poll(() => out, { timeout: 30_000 }).toContain('writing'),
    stop: async () => {
      child.stdin.write('stop\n')
      await new Promise((resolve) => child.on('exit', resolve))
      // The child prints "writing" and, when stopped, its count: "writing\n60\n" splits into
      // "writing", "60" and "", and the second piece gives 60.
      return Number(out.split('\n')[1])
    },
  }
}

/**
 * Logs in through the served route. A status of 1 also proves that the server can still write,
 * since the route records the login and issues a session in one transaction before it answers so.
 */
async function login(base: string) {
  const response = await fetch(`${base}/API/auth/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user_name: b64('demo'), password: b64(DEMO_PASSWORDS.member), UserIme: b64('backup-phone'), app_type: 'varendi' }).toString(),
  })
  return (await response.json()) as { status: number }
}

function integrity(file: string): string {
  // Opened read-only, so that the check cannot alter the file it judges. SQLite answers with the
  // single word ok when it finds nothing wrong.
  const db = new BetterSqlite3(file, { readonly: true })
  try {
    return db.pragma('integrity_check', { simple: true }) as string
  } finally {
    db.close()
  }
}

const memberCount = (file: string) => {
  const db = new BetterSqlite3(file, { readonly: true })
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM members WHERE user_name LIKE 'writer%'").get() as { n: number }).n
  } finally {
    db.close()
  }
}

// The cases build on each other and must run in this order: the first makes the copy, the second
// restores it into the other folder, and the last ones try bad files against the database left
// there.
describe('a backup and its restore', () => {
  const served = join(root, 'served')
  const other = join(root, 'other')
  const copy = join(root, 'copies', 'demo-copy.sqlite')

  it('copies the database whole while a server serves it and another process writes', async () => {
    createDemoDatabase(join(served, 'demo.sqlite'), 0.01)
    mkdirSync(join(root, 'copies'))
    const server = await serve(served)
    const writes = writer(join(served, 'demo.sqlite'))
    try {
      await writes.started()
      const made = admin(served, 'backup', copy)
      expect(made.output).toMatch(/Copied .*demo\.sqlite to .*demo-copy\.sqlite/)
      expect(made.status).toBe(0)
      expect((await login(server.base)).status).toBe(1)
    } finally {
      const written = await writes.stop()
      // The writer had 20 when the backup began; more than that shows that it went on writing
      // afterwards.
      expect(written).toBeGreaterThan(20)
      await server.stop()
    }
    expect(statSync(copy).mode & 0o777).toBe(0o600)
    expect(integrity(copy)).toBe('ok')
    // A state that the writer passed through: more than its first transaction, at most all it wrote.
    expect(memberCount(copy)).toBeGreaterThanOrEqual(20)
    expect(memberCount(copy)).toBeLessThanOrEqual(memberCount(join(served, 'demo.sqlite')))
    // The copy stands alone: no partial file or journal is left beside it.
    expect(readdirSync(join(root, 'copies'))).toEqual(['demo-copy.sqlite'])
  }, 120_000)

  it('restores into a folder of its own, where a server started on it lets the demo member in', async () => {
    // Nothing here creates this folder beforehand, so the command has to. The restored file is
    // named demo.sqlite, although the copy has another name.
    expect(admin(other, 'restore', copy)).toMatchObject({ status: 0, output: expect.stringMatching(/Restored .* Start the server again/) })
    const server = await serve(other)
    try {
      expect((await login(server.base)).status).toBe(1)
      // Refused while the server serves the file.
      const refused = admin(other, 'restore', copy)
      expect(refused).toMatchObject({ status: 1, output: expect.stringMatching(/served by a running server/) })
    } finally {
      await server.stop()
    }
    // Once stopped: the file replaced is kept beside it, its log written into it first (a stopped
    // server may leave a log that its last connection did not empty).
    settleJournal(join(other, 'demo.sqlite'))
    const before = readFileSync(join(other, 'demo.sqlite'))
    const again = admin(other, 'restore', copy)
    expect(again).toMatchObject({ status: 0, output: expect.stringMatching(/kept as .*demo\.sqlite\.replaced-/) })
    const kept = readdirSync(other).filter((n) => /^demo\.sqlite\.replaced-[0-9T-]+Z$/.test(n))
    // One in all: the first restore had no file to replace, and the refused one set none aside.
    expect(kept).toHaveLength(1)
    expect(readFileSync(join(other, kept[0])).equals(before)).toBe(true)
    expect(statSync(join(other, 'demo.sqlite')).mode & 0o777).toBe(0o600)
  }, 120_000)

  it.each([
    ['a damaged copy', (file: string) => {
      const bytes = readFileSync(copy)
      // A page in the middle overwritten: the header stays valid.
      bytes.fill(0x5a, 8192, 12288)
      writeFileSync(file, bytes)
    }, /is damaged/],
    ['another database', (file: string) => {
      const db = new BetterSqlite3(file)
      db.exec('CREATE TABLE notes (text TEXT)')
      db.close()
    }, /holds none of the tables/],
    ['a copy of a newer schema', (file: string) => {
      writeFileSync(file, readFileSync(copy))
      const db = new BetterSqlite3(file)
      // SQLite stores this number in the file and gives it no meaning of its own, so the copy
      // stays readable and is refused for its version alone.
      db.pragma('user_version = 999')
      db.close()
    }, /newer than this server/],
    ['no file', () => {}, /no such file/],
  ])('refuses %s and changes nothing', (_, make, message) => {
    // A new name for each case. In the last one nothing is written there, so the path names no
    // file.
    const bad = join(root, `bad-${Math.random().toString(36).slice(2)}.sqlite`)
    make(bad)
    const before = readFileSync(join(other, 'demo.sqlite'))
    const names = readdirSync(other)
    const refused = admin(other, 'restore', bad)
    expect(refused.status).toBe(1)
    expect(refused.output).toMatch(message)
    expect(refused.output).toMatch(/nothing was restored/)
    expect(readFileSync(join(other, 'demo.sqlite')).equals(before)).toBe(true)
    // The same names as before: no replaced file was set aside, and no half-made one stayed
    // behind.
    expect(readdirSync(other)).toEqual(names)
    expect(existsSync(join(other, 'demo.sqlite.lock'))).toBe(false)
  })
})
