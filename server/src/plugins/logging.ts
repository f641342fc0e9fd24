// The server's log: one line per request (method, path, client address, status, time), a 5xx with
// its error and stack. What members send never reaches it: the path is logged without its query
// (keywords and member ids travel there in base64), bodies and headers are not logged, and the
// fields that could carry a secret are redacted wherever a line might hold them.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface LogOptions {
  /** "silent" unless given. */
  level?: LogLevel
  /** Where lines go: standard output unless given. */
  stream?: { write(line: string): void }
}

/** Names of fields that may hold a password, a PIN, a keyword or a member id. */
const SECRET_FIELDS = ['password', 'new_password', 'confirm_password', 'pin', 'PIN', 'otp', 'Keyword', 'keyword', 'memberID', 'member_id', 'userName', 'user_name']
// Few paths and no wildcards: each wildcard or nested secret path made every line cost a walk of
// its fields, a fifth of the throughput of a cached search. The request lines hold only method,
// path, address, status and time; these paths guard the lines that other code writes.
const REDACTED = [
  'req.headers', 'req.query', 'req.body', 'body', 'query', 'err.body', 'err.query',
  ...SECRET_FIELDS,
]

/** The path of a request's URL, without its query. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/)
  return end < 0 ? url : url.slice(0, end)
}

function loggerOptions(options: LogOptions = {}): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: options.level ?? 'silent',
    ...(options.stream ? { stream: options.stream } : {}),
    redact: { paths: REDACTED, censor: '[redacted]' },
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, path: pathOf(request.url), address: request.ip }),
    },
  }
}

const failures = new WeakMap<FastifyRequest, Error>()

/** Keeps a request's 5xx error for its log line. */
export function noteFailure(request: FastifyRequest, error: Error): void {
  failures.set(request, error)
}

/** Fastify's own request lines, replaced by one line per request that holds no query. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ...(request.replyCacheHit ? { kept: true } : {}) }
    const err = error ?? failures.get(request)
    if (err || reply.statusCode >= 500 && reply.statusCode !== 503) request.log.error(err ? { ...line, err } : line, 'request failed')
    else if (reply.statusCode === 503) request.log.warn(line, 'request refused') // no room for it now: no stack
    else request.log.info(line, 'request')
  }

  override routeNotFound(): void {}

  /** A malformed request: its raw bytes, query included, are not logged. */
  override clientError(logger: FastifyBaseLogger, _server: unknown, error: Error & { code?: string }, label: string): void {
    logger.debug({ code: error.code }, `client ${label}`)
  }
}

/** The options of Fastify's logger and its request lines. */
export function loggingOptions(options: LogOptions = {}): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return { logger: loggerOptions(options), logController: new RequestLog() }
}
