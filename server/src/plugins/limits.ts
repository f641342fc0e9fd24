// Limits that every route gets: how long a client may take to send a request and how long an
// idle connection stays open, and for routes that hold a long-lived stream (declared with
// `config: { stream: true }`) a cap on the streams open per client address and in all, so that
// beyond it a client is told 503 rather than the process running out of file descriptors.
// Routes that take a file (declared with `config: { upload: true }`) have a longer time for their
// request, so that a large file on a slow phone link arrives whole; an upload that stalls is
// still ended by the idle time of its connection.
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { refuseForRoom } from './failures'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers with a stream that stays open (such as Server-Sent Events). */
    stream?: boolean
    /** The route takes a file: its request may take `uploadTimeoutMs` to arrive. */
    upload?: boolean
  }
}

export interface Limits {
  /** Time for the whole request, headers and body, to arrive (milliseconds). */
  requestTimeoutMs: number
  /** Time for the whole request of a route that takes a file (`config: { upload: true }`). */
  uploadTimeoutMs: number
  /** Time for the request's headers to arrive. */
  headersTimeoutMs: number
  /** Time a connection may stay silent, neither side sending (streams excepted). */
  connectionTimeoutMs: number
  /** Time an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number
  /** Streams open at once from one client address. */
  streamsPerAddress: number
  /** Streams open at once in all; kept below the process's file descriptor limit. */
  streams: number
}

/** File descriptors kept for the database, the app's files and ordinary requests. */
const RESERVED_DESCRIPTORS = 256

/** The process's limit of open files (the soft one), read from /proc on Linux; 1024 where unknown. */
export function openFileLimit(limitsText?: string): number {
  let text = limitsText
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8')
    } catch {
      return 1024
    }
  }
  const match = /^Max open files\s+(\d+|unlimited)/m.exec(text)
  if (!match) return 1024
  return match[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(match[1])
}

/** The most streams a process with this descriptor limit may hold: half of what is left after the reserve. */
export function streamCeiling(fileLimit = openFileLimit()): number {
  return Math.max(1, Math.floor((fileLimit - RESERVED_DESCRIPTORS) / 2))
}

export function resolveLimits(given: Partial<Limits> = {}): Limits {
  const ceiling = streamCeiling()
  const limits: Limits = {
    requestTimeoutMs: 60_000,
    // A 10 MB file at 17 kB/s.
    uploadTimeoutMs: 10 * 60_000,
    headersTimeoutMs: 15_000,
    connectionTimeoutMs: 60_000,
    keepAliveTimeoutMs: 10_000,
    streamsPerAddress: 64,
    streams: ceiling,
    ...given,
  }
  limits.streams = Math.min(limits.streams, ceiling)
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
  limits.uploadTimeoutMs = Math.max(limits.uploadTimeoutMs, limits.requestTimeoutMs)
  return limits
}

/**
 * The options of Fastify (and of its HTTP server) that carry the time limits. Node's own request
 * time is the uploads' longer one; the bodies of other routes are held to theirs by the plugin.
 */
export function serverTimeouts(limits: Limits) {
  return {
    requestTimeout: limits.uploadTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for requests past their time: by default every 30 s, too coarse.
      connectionsCheckingInterval: Math.max(25, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  }
}

const REQUEST_TIMEOUT_RESPONSE = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n'

function takesBody(method: string): boolean {
  return method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS'
}

/** The open streams, by client address. */
export class StreamCap {
  private readonly byAddress = new Map<string, number>()
  private total = 0

  constructor(readonly perAddress: number, readonly max: number) {}

  /** Takes a place for a stream from `address`; gives its release, or undefined beyond a cap. */
  take(address: string): (() => void) | undefined {
    const held = this.byAddress.get(address) ?? 0
    if (held >= this.perAddress || this.total >= this.max) return undefined
    this.byAddress.set(address, held + 1)
    this.total++
    let released = false
    return () => {
      if (released) return
      released = true
      this.total--
      const left = (this.byAddress.get(address) ?? 1) - 1
      if (left === 0) this.byAddress.delete(address)
      else this.byAddress.set(address, left)
    }
  }

  get open(): number {
    return this.total
  }
}

/**
 * The streams of each client address counted across the processes that serve together, so that
 * the cap per address holds for the server as a whole (the cap in all is each process's own: it
 * guards that process's file descriptors).
 */
export interface SharedStreamCount {
  /** Takes a place for a stream of `address` while fewer than `max` are open; gives its release, or undefined. */
  take(address: string, max: number): Promise<(() => void) | undefined>
}

export interface LimitsOptions {
  limits: Limits
  /** Where the streams per address are counted when several processes serve; this process alone by default. */
  sharedStreams?: SharedStreamCount
}

export const limitsPlugin = fp(async (app: FastifyInstance, options: LimitsOptions) => {
  const { limits, sharedStreams } = options
  const cap = new StreamCap(limits.streamsPerAddress, limits.streams)
  // A last guard beside the stream cap: connections beyond it are closed at once.
  app.server.maxConnections = Math.max(limits.streams + 64, openFileLimit() - 64)

  async function holdStream(request: FastifyRequest, reply: FastifyReply) {
    const own = cap.take(request.ip)
    const shared = own && sharedStreams ? await sharedStreams.take(request.ip, limits.streamsPerAddress) : undefined
    if (!own || (sharedStreams && !shared)) {
      own?.()
      return refuseForRoom(reply, 30, 'too many open streams, try again later')
    }
    const release = () => {
      own()
      shared?.()
    }
    // The client may have gone while its place was asked for.
    if (reply.raw.destroyed || request.raw.socket.destroyed) {
      release()
      return reply
    }
    reply.raw.once('close', release)
    // Streams send heartbeats of their own; the idle timeout is for ordinary requests.
    request.raw.socket.setTimeout(0)
  }

  // A body still arriving when the request's time is up is answered 408 and its connection
  // closed, as Node does for the requests it times itself (which are only the uploads here).
  function bodyDeadline(request: FastifyRequest, reply: FastifyReply) {
    const socket = request.raw.socket
    const timer = setTimeout(() => {
      if (request.raw.complete || socket.destroyed) return
      if (!reply.raw.headersSent && socket.writable) socket.write(REQUEST_TIMEOUT_RESPONSE)
      socket.destroy()
    }, limits.requestTimeoutMs)
    reply.raw.once('close', () => clearTimeout(timer))
  }
  if (limits.uploadTimeoutMs > limits.requestTimeoutMs) {
    app.addHook('onRequest', (request, reply, done) => {
      if (!request.raw.complete && takesBody(request.method) && request.routeOptions.config.upload !== true) bodyDeadline(request, reply)
      done()
    })
  }

  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.stream !== true) return
    const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
    route.onRequest = [holdStream, ...own]
  })
}, { name: 'limits', fastify: '5.x' })
