// Stopping the server for real: the processes that `npm start` and the runner leave behind.
import { afterAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, Store } from './db'
import { createDemoDatabase, servingProcesses } from './demo'
import { freePort } from './freePort'
import { tokenHash } from './plugins/sessions'
import { DEMO_ACCOUNTS } from './seed'
import { spawnServer, untilServing, type ServerProcess } from './testkit'

const PROJECT = fileURLToPath(new URL('../..', import.meta.url))
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
const root = mkdtempSync(join(tmpdir(), 'dosaro-stopping-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

function start(command: string, args: string[], env: Record<string, string>): ServerProcess {
  // A group of its own, so that what it leaves behind can be found (and cleared) by the group.
  return spawnServer({ ADMIN_KEY: 'stopping-test-key', ALLOWED_ORIGINS: '', ...env }, { command, args, cwd: PROJECT, detached: true })
}

/** Whether any process of the group is left. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0)
    return true
  } catch {
    return false
  }
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => { socket.destroy(); resolve(true) })
    socket.once('error', () => resolve(false))
  })
}

const leftOver: number[] = []
afterAll(() => {
  for (const pgid of leftOver) if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL')
})

function dataDir(name: string): string {
  const dir = join(root, name)
  createDemoDatabase(join(dir, 'demo.sqlite'), 0.01)
  return dir
}

describe('npm start, stopped by a signal', () => {
  it.each([
    ['SIGTERM', '1'],
    ['SIGINT', '2'],
  ] as const)('%s to npm with %s worker(s) stops the whole server', async (signal, workers) => {
    const port = await freePort()
    // Without its pre-step (the install check and the app's build), which other tests' servers would race.
    const server = start('npm', ['start', '--silent', '--ignore-scripts'], { DATA_DIR: dataDir(`npm-${signal}`), PORT: String(port), WORKERS: workers })
    const pgid = server.child.pid!
    leftOver.push(pgid)
    await untilServing(server)
    expect(await portOpen(port)).toBe(true)

    // Only npm is told, as a service manager or `kill <pid>` does; Ctrl-C would tell the whole group.
    process.kill(pgid, signal)
    await server.exited
    await expect.poll(() => groupAlive(pgid), { timeout: 20_000 }).toBe(false)
    expect(await portOpen(port)).toBe(false)
  }, 180_000)
})

describe('a stop while an upload is in flight', () => {
  it.each(['1', '2'])('ends the upload after the stop wait, with %s worker(s)', async (workers) => {
    const port = await freePort()
    const dir = dataDir(`upload-${workers}`)
    // The demo member's session, as a login would open it: uploads are a member's alone.
    const token = `stopping-test-token-${workers}`
    const db = openDatabase(join(dir, 'demo.sqlite'))
    new Store(db).sessions.open('varendi', DEMO_ACCOUNTS.member.memberId, tokenHash(token), Date.now(), Date.now() + 3_600_000)
    db.close()
    const server = start(process.execPath, ['--import', 'tsx', MAIN], { DATA_DIR: dir, PORT: String(port), WORKERS: workers, STOP_WAIT_SECONDS: '1' })
    leftOver.push(server.child.pid!)
    await untilServing(server)

    // An upload on a slow line: a byte at a time, never finished, never idle.
    const socket: Socket = connect(port, '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    const boundary = 'stopping'
    socket.write([
      'POST /API/misc/RegisterProduct HTTP/1.1', 'Host: 127.0.0.1', `Content-Type: multipart/form-data; boundary=${boundary}`,
      `Authorization: Bearer ${token}`, 'Content-Length: 5000000', '',
      `--${boundary}`, 'Content-Disposition: form-data; name="user_name"', '', DEMO_ACCOUNTS.member.memberId,
      `--${boundary}`, 'Content-Disposition: form-data; name="photo"; filename="list.pdf"',
      'Content-Type: application/pdf', '', '%PDF-1.4 ',
    ].join('\r\n'))
    const trickle = setInterval(() => socket.write('x'), 100)
    const closed = new Promise((resolve) => socket.once('close', resolve))
    socket.on('error', () => {})
    try {
      await expect.poll(() => readUploads(dir), { timeout: 10_000 }).not.toEqual([])

      process.kill(server.child.pid!, 'SIGTERM')
      expect(await server.exited).toBe(0)
      await closed
      expect(server.output()).toMatch(/still in flight/)
    } finally {
      clearInterval(trickle)
      socket.destroy()
    }
  }, 120_000)
})

/** The partial files of uploads in flight. */
function readUploads(dir: string): string[] {
  try {
    return readdirSync(join(dir, 'uploads'))
  } catch {
    return []
  }
}

describe('the serving mark', () => {
  it('of a server that was killed is stale, also once its process number went to another process', async () => {
    const dir = join(root, 'marks')
    const file = join(dir, 'demo.sqlite')
    createDemoDatabase(file, 0.01)
    // A killed server's mark, naming a process number that now belongs to an unrelated live process.
    const other = spawn('sleep', ['60'], { stdio: 'ignore' })
    try {
      await new Promise((resolve) => other.once('spawn', resolve))
      const pid = other.pid!
      writeFileSync(`${file}.serving-${pid}`, `${pid}\nb0075eed-0000-4000-8000-000000000000 1\n`)
      expect(servingProcesses(file)).toEqual([])
      expect(() => createDemoDatabase(file, 0.01)).not.toThrow()
    } finally {
      other.kill('SIGKILL')
    }
  })

  it('of a server that serves holds', async () => {
    const port = await freePort()
    const dir = dataDir('mark-live')
    const server = start(process.execPath, ['--import', 'tsx', MAIN], { DATA_DIR: dir, PORT: String(port), WORKERS: '1' })
    leftOver.push(server.child.pid!)
    try {
      await untilServing(server)
      expect(servingProcesses(join(dir, 'demo.sqlite'))).toEqual([server.child.pid])
    } finally {
      server.child.kill('SIGTERM')
      await server.exited
    }
  }, 60_000)
})
