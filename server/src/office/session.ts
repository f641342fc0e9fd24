// The console's session: a random token in an HttpOnly cookie kept to the console's path
// (SameSite=Strict, Secure over HTTPS), known to the database only by its hash, and a CSRF token
// made from the session's own token, which the page reads from the session's reply and sends in
// a header with every changing request. A page of another site can neither read that reply nor
// send the header, and a session cookie alone opens nothing that changes.
import { createHmac } from 'node:crypto'
import { parse, serialize } from 'cookie'
import type { FastifyRequest } from 'fastify'

export const SESSION_COOKIE = 'office_session'
const COOKIE_PATH = '/office'

/** A working day: the session ends then, or at logout, whichever comes first. */
export const SESSION_MS = 9 * 60 * 60 * 1000

/** The CSRF token of a session: a keyed hash of its token, so it needs no storage of its own. */
export function csrfToken(token: string): string {
  return createHmac('sha256', token).update('office csrf').digest('base64url')
}

/** The session token of the request's cookie, if it sent one. */
export function sessionTokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (typeof header !== 'string') return undefined
  const token = parse(header)[SESSION_COOKIE]
  return token !== undefined && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined
}

/** The Set-Cookie of a new session, or with no token, of its end. */
export function sessionCookie(request: FastifyRequest, token: string | undefined): string {
  return serialize(SESSION_COOKIE, token ?? '', {
    httpOnly: true,
    secure: request.protocol === 'https',
    sameSite: 'strict',
    path: COOKIE_PATH,
    maxAge: token === undefined ? 0 : SESSION_MS / 1000,
  })
}
