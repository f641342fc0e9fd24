// The one error handler: a refused input is answered with its 4xx and message; work the server
// has no room for (a full hash queue, a database that cannot be written: full disk, I/O error,
// locked) with 503 and Retry-After; anything else with 500 and no details. Every 5xx is noted
// for the request's log line, with its stack.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { noteFailure } from './logging'

export const STORAGE_MESSAGE = 'The server cannot store data right now. Please try again later.'
const STORAGE_RETRY_SECONDS = 60

/** The SQLite result codes of a database that cannot take a write now. */
const STORAGE_CODES = /^SQLITE_(FULL|IOERR|BUSY|LOCKED|READONLY|CANTOPEN)/

function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return error instanceof Error && error.name === 'SqliteError' && typeof code === 'string' && STORAGE_CODES.test(code)
}

/**
 * A connection refused for want of room is not read again until its Retry-After has passed: the
 * refusal goes out at once, but a client that asks again on the same connection without waiting
 * waits there, at no cost to the server.
 */
function holdConnection(request: FastifyRequest, reply: FastifyReply, ms: number): void {
  const socket = request.raw.socket
  // Once the reply is written and Node's HTTP server has resumed reading the connection (which it
  // does on the next tick, to discard an unread body).
  reply.raw.once('finish', () => setImmediate(() => {
    if (socket.destroyed || typeof socket.pause !== 'function') return // no socket of its own: an injected request
    socket.pause()
    setTimeout(() => socket.resume(), ms).unref()
  }))
}

export function errorHandler(error: FastifyError & { retryAfterSeconds?: number }, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode
  if (status !== undefined && status >= 400 && status < 500) return reply.code(status).send({ status: 0, error: error.message })
  noteFailure(request, error)
  if (status === 503 && error.retryAfterSeconds !== undefined) {
    holdConnection(request, reply, error.retryAfterSeconds * 1000)
    return reply.code(503).header('Retry-After', String(error.retryAfterSeconds)).send({ status: 0, error: error.message })
  }
  if (isStorageFailure(error)) {
    return reply.code(503).header('Retry-After', String(STORAGE_RETRY_SECONDS)).send({ status: 0, error: STORAGE_MESSAGE })
  }
  return reply.code(500).send({ status: 0, error: 'internal error' })
}
