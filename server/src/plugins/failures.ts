// The one error handler: a refused input is answered with its 4xx and message; work the server
// has no room for (a full hash queue, a database that cannot be written: full disk, I/O error,
// locked) with 503 and Retry-After; anything else with 500 and no details. Every 5xx but a
// refusal for want of room is noted for the request's log line, with its stack. Also the replies
// to what never reaches a route: an address that cannot be decoded, a request that cannot be
// read (headers too large, malformed, too slow).
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SECURITY_HEADERS } from './headers'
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
 * A refusal for want of room (a full hash queue, the cap on streams): 503 with its Retry-After,
 * and the connection closed after it, so that the client's next request opens a fresh one (and
 * is not kept waiting behind the refusal) and no refused connection stays open idle. Its log
 * line is a warning without a stack.
 */
export function refuseForRoom(reply: FastifyReply, retryAfterSeconds: number, message: string): FastifyReply {
  return reply.code(503).header('Retry-After', String(retryAfterSeconds)).header('Connection', 'close').send({ status: 0, error: message })
}

export function errorHandler(error: FastifyError & { retryAfterSeconds?: number }, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode
  if (status !== undefined && status >= 400 && status < 500) return reply.code(status).send({ status: 0, error: error.message })
  if (status === 503 && error.retryAfterSeconds !== undefined) return refuseForRoom(reply, error.retryAfterSeconds, error.message)
  noteFailure(request, error)
  if (isStorageFailure(error)) {
    return reply.code(503).header('Retry-After', String(STORAGE_RETRY_SECONDS)).send({ status: 0, error: STORAGE_MESSAGE })
  }
  return reply.code(500).send({ status: 0, error: 'internal error' })
}

/** Fastify's `frameworkErrors`: an address that cannot be decoded ("/%c0%ae") gets the server's own refusal. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  for (const [name, value] of SECURITY_HEADERS) reply.raw.setHeader(name, value)
  // Fastify writes no line of its own for these.
  request.log.info({ req: request, status: 400 }, 'request')
  // Sent, not returned: Fastify waits for nothing here, and a reply is a thenable.
  reply.code(400).send({ status: 0, error: error.code === 'FST_ERR_BAD_URL' ? 'not a valid address' : 'bad request' })
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'the request took too long'],
  HPE_HEADER_OVERFLOW: [431, 'the request headers are too large'],
}

/**
 * Fastify's `clientErrorHandler`: a request that Node cannot read is answered in the server's
 * form, with the security headers, and logged once (its status and address, none of its bytes).
 */
export function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'bad request']
  this.log.info({ status, address: socket.remoteAddress, code: error.code }, 'request not read')
  if (socket.writable) {
    const body = JSON.stringify({ status: 0, error: message })
    const headers = SECURITY_HEADERS.map(([name, value]) => `${name}: ${value}\r\n`).join('')
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${headers}Connection: close\r\n\r\n${body}`)
  }
  socket.destroy(error)
}
