// Shared by the server's tests: a small seeded database and request helpers.
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import { openDatabase, type Database } from './db'
import { seedDemo } from './seed'

export const TEST_PASSWORDS = { memberPassword: 'member-secret', guestPassword: 'guest-secret' }

export function seededDatabase(): Database {
  const db = openDatabase(':memory:')
  seedDemo(db, { scale: 0.01, ...TEST_PASSWORDS })
  return db
}

export function testServer(db: Database, options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  return buildServer({ db, ...options })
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

export async function postForm(app: FastifyInstance, url: string, fields: Record<string, string>) {
  const reply = await app.inject({ method: 'POST', url, headers: { 'content-type': FORM_TYPE }, payload: formBody(fields) })
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> }
}

export async function getJson(app: FastifyInstance, url: string) {
  const reply = await app.inject({ method: 'GET', url })
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> & { data: Record<string, unknown>[] } }
}
