// Replies kept for the GET routes that declare `config: { replyCache: true }`: answers that
// depend on their query alone (the catalogue's searches and details, which need no login). A
// kept reply is sent again for the same query until the data of its area changes (the area's
// change counter, storage/generation.ts), written by this process or another; other writes (a
// login's) leave it. The key is made of the fields that the route's query schema declares, as
// validated, so that other parameters can neither miss the kept reply nor fill the store; each
// request takes the counter when it starts, and its reply is kept only if the counter still
// stands when it is sent. The kept replies are bounded in size, and kept as the bytes sent, so
// that sending one again encodes nothing.
// A kept reply of the catalogue is sent as soon as its request has taken the counter, before
// validation and the edition check, found by the declared fields as parsed: it was made for a
// request with the same fields, which passed both, and while the counter stands they would pass
// again (validation reads those fields alone, and the editions are catalogue data). Validation
// leaves text fields as they are; a field it would convert (a number) only misses there. Other
// areas' kept replies are sent after the route's own checks, which may read data that their
// counter does not cover.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import type { ChangeCounter } from '../storage/generation'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's 200 replies depend on its query's declared fields alone and may be kept while
     * the catalogue stands (true), or the area named.
     */
    replyCache?: boolean | string
  }
  interface FastifyRequest {
    replyCacheHit?: boolean
    /** The area's change counter when the request started. */
    replyCacheAt?: number
    /** The same, where the area is the catalogue: what the edition check may go by. */
    catalogueAt?: number
  }
}

interface Kept { payload: Buffer; type: string }

export interface ReplyCacheOptions {
  /** false: nothing is kept, every request reads the database. */
  enabled?: boolean
  /** Bytes of kept replies at most. */
  maxBytes?: number
  /** A reply larger than this (in bytes) is not kept. */
  maxEntryBytes?: number
}

/** A map of kept replies in least-recently-used order, bounded in bytes. */
export class ReplyStore {
  private readonly entries = new Map<string, Kept>()
  private bytes = 0

  constructor(readonly maxBytes: number) {}

  get(key: string): Kept | undefined {
    const kept = this.entries.get(key)
    if (kept) {
      this.entries.delete(key)
      this.entries.set(key, kept)
    }
    return kept
  }

  set(key: string, kept: Kept): void {
    const old = this.entries.get(key)
    if (old) this.bytes -= old.payload.length + key.length
    this.entries.delete(key)
    this.entries.set(key, kept)
    this.bytes += kept.payload.length + key.length
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(oldest)
      this.bytes -= entry.payload.length + oldest.length
    }
  }

  clear(): void {
    this.entries.clear()
    this.bytes = 0
  }

  get size(): number {
    return this.entries.size
  }
}

/** The kept replies of one area, valid while its change counter stands. */
class AreaReplies {
  readonly store: ReplyStore
  keptAt = -1

  constructor(readonly changes: ChangeCounter, maxBytes: number) {
    this.store = new ReplyStore(maxBytes)
  }

  /** The counter now; the kept replies are forgotten when it has moved. */
  now(): number {
    const at = this.changes.current()
    if (at !== this.keptAt) {
      this.store.clear()
      this.keptAt = at
    }
    return at
  }
}

export const replyCachePlugin = fp(async (app: FastifyInstance, options: ReplyCacheOptions) => {
  const { maxBytes = 16 * 1024 * 1024, maxEntryBytes = 256 * 1024 } = options
  if (options.enabled === false) return
  const areas = new Map<string, AreaReplies>()
  const areaOf = (name: string): AreaReplies => {
    let area = areas.get(name)
    if (!area) {
      const changes = app.store.changeCounter(name)
      areas.set(name, (area = new AreaReplies(changes, maxBytes)))
    }
    return area
  }

  const hooks = <T>(given: T | T[] | undefined): T[] => (given === undefined ? [] : Array.isArray(given) ? given : [given])
  app.addHook('onRoute', (route: RouteOptions) => {
    const config = route.config?.replyCache
    if (config === undefined || config === false) return
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!methods.every((m) => m === 'GET' || m === 'HEAD')) throw new Error(`only GET routes may keep replies: ${String(route.method)} ${route.url}`)
    const areaName = config === true ? 'catalogue' : config
    const area = areaOf(areaName)
    const schema = route.schema?.querystring as { properties?: Record<string, unknown> } | undefined
    const fields = Object.keys(schema?.properties ?? {})
    const keyOf = (request: FastifyRequest) => {
      const query = request.query as Record<string, unknown>
      return JSON.stringify([request.method, route.url, request.params, ...fields.map((f) => query[f] ?? null)])
    }

    const early = areaName === 'catalogue'

    /** Takes the area's counter; a catalogue route sends its kept reply at once (see above). */
    function takeCounter(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
      const at = area.now()
      request.replyCacheAt = at
      if (early) request.catalogueAt = at
      if (!early || !sendKept(request, reply)) done()
    }
    // After validation and the route's own checks, on the fields as validated.
    function sendLater(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
      if (!sendKept(request, reply)) done()
    }
    /** Sends the kept reply of the request's key, if any; the store holds only replies of the counter taken. */
    function sendKept(request: FastifyRequest, reply: FastifyReply): boolean {
      const kept = area.store.get(keyOf(request))
      if (!kept || request.replyCacheAt !== area.keptAt) return false
      request.replyCacheHit = true
      reply.type(kept.type).send(kept.payload)
      return true
    }
    function keep(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) {
      // Kept only when nothing changed since the request started.
      if (!request.replyCacheHit && reply.statusCode === 200 && typeof payload === 'string' && request.replyCacheAt === area.now()) {
        const bytes = Buffer.from(payload)
        if (bytes.length <= maxEntryBytes) area.store.set(keyOf(request), { payload: bytes, type: String(reply.getHeader('content-type') ?? 'application/json') })
      }
      done(null, payload)
    }
    route.onRequest = [...hooks(route.onRequest), takeCounter] as RouteOptions['onRequest']
    if (!early) route.preHandler = [...hooks(route.preHandler), sendLater] as RouteOptions['preHandler']
    route.onSend = [...hooks(route.onSend), keep] as RouteOptions['onSend']
  })
}, { name: 'reply-cache', fastify: '5.x', dependencies: ['store'] })
