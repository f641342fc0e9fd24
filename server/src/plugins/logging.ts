// The server's log: one line per request (method, path, client address, status, time), a 5xx with
// its error and stack. What members send never reaches it: the path is logged without its query
// (keywords and member ids travel there in base64), bodies and headers are not logged, and the
// fields that could carry a secret are redacted wherever a line might hold them.
import { hostname } from 'node:os'
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import pino from 'pino'

export type LogLevel = pino.LevelWithSilent

/** Where lines go, a line at a time. */
export interface LogSink { write(line: string): void }

export interface LogOptions {
  /** "silent" unless given. */
  level?: LogLevel
  /** Where lines go: standard output unless given. */
  stream?: LogSink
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

/**
 * Standard output, written as pino does by default (SonicBoom, asynchronous, flushed when the
 * process exits), but holding the pending lines as bytes: holding them as text, it measures the
 * whole pending text again at every line, which under load cost more than making the line.
 */
function standardOutput(): LogSink {
  // In this mode its write takes bytes, which its declared type does not say.
  const out = pino.destination({ dest: 1, sync: false, contentMode: 'buffer' }) as unknown as { write(bytes: Buffer): boolean }
  return { write: (line) => void out.write(Buffer.from(line)) }
}

function loggerOptions(options: LogOptions, sink: LogSink): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: options.level ?? 'silent',
    stream: sink,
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

const INFO = pino.levels.values.info
const PID = process.pid
const HOST = JSON.stringify(hostname())

/**
 * The line of an answered request, the same as pino makes it (its fields, in its order), made by
 * hand: it holds the method, the path without its query, the address, the status and the time,
 * nothing that redaction or a serializer would change, and pino's walk of them cost more than the
 * kept reply it logs.
 */
export function requestLine(request: FastifyRequest, status: number, ms: number, kept: boolean): string {
  return `{"level":30,"time":${Date.now()},"pid":${PID},"hostname":${HOST},"reqId":${JSON.stringify(request.id)},` +
    `"req":{"method":${JSON.stringify(request.method)},"path":${JSON.stringify(pathOf(request.url))},"address":${JSON.stringify(request.ip)}},` +
    `"status":${status},"ms":${Number.isFinite(ms) ? ms : null}${kept ? ',"kept":true' : ''},"msg":"request"}\n`
}

/** Fastify's own request lines, replaced by one line per request that holds no query. */
class RequestLog extends LogController {
  constructor(private readonly sink: LogSink) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode
    const ms = Math.round(reply.elapsedTime * 10) / 10
    const kept = request.replyCacheHit === true
    const err = error ?? failures.get(request)
    if (!err && status < 500) {
      if (pino.levels.values[request.log.level] <= INFO) this.sink.write(requestLine(request, status, ms, kept))
      return
    }
    const line = { req: request, status, ms, ...(kept ? { kept: true } : {}) }
    if (err || status !== 503) request.log.error(err ? { ...line, err } : line, 'request failed')
    else request.log.warn(line, 'request refused') // no room for it now: no stack
  }

  override routeNotFound(): void {}

  /** A malformed request: its raw bytes, query included, are not logged. */
  override clientError(logger: FastifyBaseLogger, _server: unknown, error: Error & { code?: string }, label: string): void {
    logger.debug({ code: error.code }, `client ${label}`)
  }
}

/** The options of Fastify's logger and its request lines. */
export function loggingOptions(options: LogOptions = {}): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const sink = options.stream ?? (options.level === undefined || options.level === 'silent' ? { write: () => {} } : standardOutput())
  return { logger: loggerOptions(options, sink), logController: new RequestLog(sink) }
}
