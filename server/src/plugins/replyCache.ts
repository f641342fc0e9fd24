// Replies kept for the GET routes that declare `config: { replyCache: true }`: answers that
// depend on their query alone (the catalogue's searches and details, which need no login). A
// kept reply is sent again for the same query until the data of its area changes (the area's
// change counter, storage/generation.ts), written by this process or another; other writes (a
// login's) leave it. The key is made of the fields that the route's query schema declares, as
// validated, so that other parameters can neither miss the kept reply nor fill the store; each
// request takes the counter when it starts, and its reply is kept only if the counter still
// stands when it is sent. The kept replies are bounded by the memory they take, and kept as the
// text sent, so that sending one again serialises nothing.
// A kept reply of the catalogue is sent as soon as its request has taken the counter, before
// validation and the edition check, found by the declared fields as parsed: it was made for a
// request with the same fields, which passed both, and while the counter stands they would pass
// again (validation reads those fields alone, and the editions are catalogue data). Validation
// leaves text fields as they are; a field it would convert (a number) only misses there. Other
// areas' kept replies are sent after the route's own checks, which may read data that their
// counter does not cover.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { LRUCache } from 'lru-cache'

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

/** A kept reply: its text, its media type and the change counter of its area it was made at. */
export interface Kept { payload: string; type: string; at: number }

export interface ReplyCacheOptions {
  /** false: nothing is kept, every request reads the database. */
  enabled?: boolean
  /** Bytes of memory that kept replies may take at most, all areas together. */
  maxBytes?: number
  /** A reply larger than this (in bytes) is not kept. */
  maxEntryBytes?: number
}

/**
 * What a kept reply takes beside the characters of its text and its key: the strings' headers,
 * the record, the map's entry and the list's links (measured on Node 20 at about 310 bytes).
 */
const ENTRY_OVERHEAD = 352

/** The bytes a text takes in memory: one a character while all are Latin-1, else two. */
function textBytes(text: string): number {
  // eslint-disable-next-line no-control-regex
  return /[^\u0000-\u00ff]/.test(text) ? 2 * text.length : text.length
}

/**
 * Kept replies in least-recently-used order, bounded by the memory they take: each is counted
 * as it is kept, its text, its key and what holding it costs. The text is kept as a string of
 * the collected heap, read through once as it is counted (which leaves it in one piece, where
 * the serialiser's string is made of many): no buffer of its own outside the heap, whose small
 * allocations and releases under a flood of keywords leave the process larger than what it holds.
 */
export class ReplyStore {
  private readonly entries: LRUCache<string, Kept>
  private readonly types = new Map<string, string>()

  constructor(readonly maxBytes: number) {
    this.entries = new LRUCache<string, Kept>({
      maxSize: maxBytes,
      sizeCalculation: (kept, key) => textBytes(kept.payload) + textBytes(key) + ENTRY_OVERHEAD,
    })
  }

  /** The reply kept for the key at the counter `at`, if any. */
  get(key: string, at: number): Kept | undefined {
    const kept = this.entries.get(key)
    return kept?.at === at ? kept : undefined
  }

  /** Keeps a reply, the text sent, made at the counter `at`; one beyond the whole bound is not kept. */
  set(key: string, payload: string, type: string, at: number): void {
    // One text of each media type for all the replies that have it.
    let shared = this.types.get(type)
    if (shared === undefined) {
      shared = type
      if (this.types.size < 64) this.types.set(type, type)
    }
    this.entries.set(key, { payload, type: shared, at })
  }

  /** The memory the kept replies take, as counted. */
  get bytes(): number {
    return this.entries.calculatedSize
  }

  get size(): number {
    return this.entries.size
  }
}

export const replyCachePlugin = fp(async (app: FastifyInstance, options: ReplyCacheOptions) => {
  const { maxBytes = 16 * 1024 * 1024, maxEntryBytes = 256 * 1024 } = options
  if (options.enabled === false) return
  // One store for every area: a kept reply of an area whose counter has moved is never sent
  // again, and gives way to others as the least recently used.
  const store = new ReplyStore(maxBytes)

  const hooks = <T>(given: T | T[] | undefined): T[] => (given === undefined ? [] : Array.isArray(given) ? given : [given])
  app.addHook('onRoute', (route: RouteOptions) => {
    const config = route.config?.replyCache
    if (config === undefined || config === false) return
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!methods.every((m) => m === 'GET' || m === 'HEAD')) throw new Error(`only GET routes may keep replies: ${String(route.method)} ${route.url}`)
    const areaName = config === true ? 'catalogue' : config
    const changes = app.store.changeCounter(areaName)
    const schema = route.schema?.querystring as { properties?: Record<string, unknown> } | undefined
    const fields = Object.keys(schema?.properties ?? {})
    const keyOf = (request: FastifyRequest) => {
      const query = request.query as Record<string, unknown>
      return JSON.stringify([request.method, route.url, request.params, ...fields.map((f) => query[f] ?? null)])
    }

    const early = areaName === 'catalogue'

    /** Takes the area's counter; a catalogue route sends its kept reply at once (see above). */
    function takeCounter(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
      const at = changes.current()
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
      const kept = request.replyCacheAt === undefined ? undefined : store.get(keyOf(request), request.replyCacheAt)
      if (!kept) return false
      request.replyCacheHit = true
      reply.type(kept.type).send(kept.payload)
      return true
    }
    function keep(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) {
      // Kept only when nothing changed since the request started.
      const at = request.replyCacheAt
      if (!request.replyCacheHit && reply.statusCode === 200 && typeof payload === 'string' && at !== undefined && at === changes.current()
        && payload.length <= maxEntryBytes && Buffer.byteLength(payload) <= maxEntryBytes) {
        store.set(keyOf(request), payload, String(reply.getHeader('content-type') ?? 'application/json'), at)
      }
      done(null, payload)
    }
    route.onRequest = [...hooks(route.onRequest), takeCounter] as RouteOptions['onRequest']
    if (!early) route.preHandler = [...hooks(route.preHandler), sendLater] as RouteOptions['preHandler']
    route.onSend = [...hooks(route.onSend), keep] as RouteOptions['onSend']
  })
}, { name: 'reply-cache', fastify: '5.x', dependencies: ['store'] })
