// Shared by the server's tests: one server per test file, a small seeded database, and the
// encodings the app sends.
import { spawn, type ChildProcess } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect } from 'vitest'
import { buildServer, type Server, type ServerOptions } from './app'
import { openDatabase, type Database } from './db'
import { seedDemo, type SeedOptions } from './seed'

export const TEST_PASSWORDS = { memberPassword: 'member-secret', guestPassword: 'guest-secret' }

export function seededDatabase(options: SeedOptions = {}): Database {
  const db = openDatabase(':memory:')
  seedDemo(db, { scale: 0.01, ...TEST_PASSWORDS, ...options })
  return db
}

export interface TestServer {
  app: Server
  db: Database
  /** "http://127.0.0.1:<port>" when the server listens; empty otherwise. */
  base: string
}

export interface TestServerOptions extends Omit<Partial<ServerOptions>, 'db'> {
  /** Seed the small demo (default), with these options over the kit's where given; false gives an empty database. */
  seeded?: boolean | SeedOptions
  /** Listen on a free port of 127.0.0.1 besides answering app.inject. */
  listen?: boolean
}

/**
 * Builds the file's server before its first test and closes it after its last one. The fields of
 * the returned record are set once the server is ready.
 */
export function useTestServer(options: TestServerOptions = {}): TestServer {
  const { seeded = true, listen = false, ...serverOptions } = options
  const server = { base: '' } as TestServer
  beforeAll(async () => {
    server.db = seeded ? seededDatabase(seeded === true ? {} : seeded) : openDatabase(':memory:')
    server.app = await buildServer({ db: server.db, ...serverOptions })
    if (listen) {
      await server.app.listen({ host: '127.0.0.1', port: 0 })
      server.base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
    } else {
      await server.app.ready()
    }
  }, 30_000)
  afterAll(async () => {
    await server.app?.close()
    server.db?.close()
  })
  return server
}

/** The header of a new session of the account, as the app sends a login's session token. */
export function bearer(app: Server, memberId: string, edition = 'varendi'): Record<string, string> {
  return { authorization: `Bearer ${app.sessions.issue(edition, memberId)}` }
}

/** Base64 of a Latin-1 text, as the app sends it. */
export function b64(text: string): string {
  return Buffer.from(text, 'latin1').toString('base64')
}

/** A form body encoded as the app encodes it (a space as "+", everything else escaped). */
export function formBody(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(fields[k]).replace(/%20/g, '+')}`)
    .join('&')
}

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

/** Posts a form as the app does, from the client address given (127.0.0.1 unless given). */
export async function postForm(app: Server, url: string, fields: Record<string, string>, remoteAddress?: string) {
  const reply = await app.inject({ method: 'POST', url, headers: { 'content-type': FORM_TYPE }, payload: formBody(fields), remoteAddress })
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> }
}

export async function getJson(app: Server, url: string, headers: Record<string, string> = {}) {
  const reply = await app.inject({ method: 'GET', url, headers })
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> & { data: Record<string, unknown>[] } }
}

export interface UploadFile {
  name: string
  type: string
  content: Buffer | string
}

/**
 * A multipart/form-data body as a browser writes one: the fields in order, then the file part, if
 * any (or the file first, as other clients may send it).
 */
export function multipartBody(fields: Record<string, string>, file?: UploadFile, { fileKey = 'photo', fileFirst = false } = {}) {
  const boundary = '----dosaroTestBoundary7MA4YWxkTrZu0gW'
  const fieldParts = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  const fileParts = file ? [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${fileKey}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
    Buffer.isBuffer(file.content) ? file.content : Buffer.from(file.content),
    Buffer.from('\r\n'),
  ] : []
  const chunks = fileFirst ? [...fileParts, ...fieldParts] : [...fieldParts, ...fileParts]
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  const payload = Buffer.concat(chunks)
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(payload.length) } }
}

/** A process of its own, with its output gathered: the server's main script as `npm start` runs it, unless told. */
export interface ServerProcess {
  child: ChildProcess
  /** Standard output and error so far. */
  output: () => string
  exited: Promise<number | null>
}

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))

/**
 * Starts the server (or `command` with `args`) with the environment and `env` over it; `detached`
 * gives it a process group of its own.
 */
export function spawnServer(env: Record<string, string>, options: { command?: string; args?: string[]; cwd?: string; detached?: boolean } = {}): ServerProcess {
  const { command = process.execPath, args = ['--import', 'tsx', MAIN], cwd, detached = false } = options
  const child = spawn(command, args, { cwd, detached, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout?.on('data', (c) => { output += String(c) })
  child.stderr?.on('data', (c) => { output += String(c) })
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  return { child, output: () => output, exited }
}

/** Waits until the server says that it serves; fails with its output when it stops or says something else first. */
export async function untilServing(started: ServerProcess, timeout = 120_000): Promise<void> {
  await expect.poll(started.output, { timeout, interval: 100 }).toMatch(/is running|rror|must be/)
  expect(started.output()).toContain('is running')
}
