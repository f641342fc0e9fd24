// Members' session tokens: issued at a login, sent back by the app as "Authorization: Bearer",
// required for what only a member may do (uploads, the member directory). A token is random (256
// bits), kept only as its hash, lapses, and ends at logout, a new password or a block.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { SessionHolder } from '../storage/sessions'

/** How long a session holds after its login. */
export const SESSION_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000

export const MESSAGES = {
  noSession: 'Please log in again: this needs the session of a member.',
  notMember: 'Only members of the association may do this.',
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionTokens
  }
  interface FastifyRequest {
    /** The account of the request's session, once `requireMember` has found it. */
    sessionHolder?: SessionHolder
  }
}

/** The token of an "Authorization: Bearer" header; undefined without one or for one of another form. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +([A-Za-z0-9_-]{16,256})\s*$/i.exec(header ?? '')
  return match?.[1]
}

/** A new session token: 256 random bits, as text fit for a header or a cookie. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url')
}

/** How a session token is known to the database: never the token itself. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

export interface SessionTokens {
  /** A new session of the account: the token, which only the login reply ever carries. */
  issue(edition: string, memberId: string): string
  /** Whether the request carries a session token at all (valid or not). */
  carries(request: FastifyRequest): boolean
  /** The account of the request's session, when it carries one that holds. */
  holder(request: FastifyRequest): SessionHolder | undefined
  /** Ends the request's session; true when it held one. */
  close(request: FastifyRequest): boolean
  /**
   * An onRequest hook: a request without a session that holds is refused with 401, one of a
   * guest, a blocked member or another edition (its `app_type`, where it sends one) with 403.
   */
  requireMember(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>
}

export interface SessionOptions {
  /** Clock (milliseconds); the system clock by default. */
  now?: () => number
}

export const sessionsPlugin = fp(async (app: FastifyInstance, options: SessionOptions) => {
  const now = options.now ?? Date.now
  const sessions = app.store.sessions
  const tokenOf = (request: FastifyRequest) => bearerToken(request.headers.authorization)

  const refuseAccess = (reply: FastifyReply, status: 401 | 403, message: string) => {
    if (status === 401) reply.header('WWW-Authenticate', 'Bearer')
    // A refused upload's body is not read: the connection goes rather than wait for it.
    if (reply.request.method === 'POST') reply.header('Connection', 'close')
    return reply.code(status).send({ status: 0, error: message })
  }

  const tokens: SessionTokens = {
    issue(edition, memberId) {
      const token = newSessionToken()
      const at = now()
      sessions.open(edition, memberId, tokenHash(token), at, at + SESSION_LIFETIME_MS)
      return token
    },
    carries: (request) => request.headers.authorization !== undefined,
    holder(request) {
      const token = tokenOf(request)
      return token === undefined ? undefined : sessions.holder(tokenHash(token), now())
    },
    close(request) {
      const token = tokenOf(request)
      return token !== undefined && sessions.close(tokenHash(token))
    },
    async requireMember(request, reply) {
      const holder = tokens.holder(request)
      if (!holder) return refuseAccess(reply, 401, MESSAGES.noSession)
      const edition = (request.query as { app_type?: unknown } | undefined)?.app_type
      if (holder.blocked || holder.is_guest || (edition !== undefined && edition !== holder.edition)) {
        return refuseAccess(reply, 403, MESSAGES.notMember)
      }
      request.sessionHolder = holder
      return undefined
    },
  }
  app.decorate('sessions', tokens)
}, { name: 'sessions', dependencies: ['store'], fastify: '5.x' })
