// Replies kept for the GET routes that declare `config: { replyCache: true }`: answers that
// depend on the address alone (the catalogue's searches and details, which need no login). A
// kept reply is sent again for the same address until any row of the database changes, written
// by this process or another; the kept replies are bounded in size.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import type { Database } from '../db'
import { DataGeneration } from '../storage/generation'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's 200 replies depend on its address alone and may be kept. */
    replyCache?: boolean
  }
  interface FastifyRequest {
    replyCacheHit?: boolean
  }
}

interface Kept { payload: string; type: string }

export interface ReplyCacheOptions {
  db: Database
  /** false: nothing is kept, every request reads the database. */
  enabled?: boolean
  /** Bytes of kept replies at most. */
  maxBytes?: number
  /** A reply larger than this is not kept. */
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

export const replyCachePlugin = fp(async (app: FastifyInstance, options: ReplyCacheOptions) => {
  const { maxBytes = 16 * 1024 * 1024, maxEntryBytes = 256 * 1024 } = options
  if (options.enabled === false) return
  const generation = new DataGeneration(options.db)
  const store = new ReplyStore(maxBytes)
  let keptAt = ''

  async function sendKept(request: FastifyRequest, reply: FastifyReply) {
    const now = generation.current()
    if (now !== keptAt) {
      store.clear()
      keptAt = now
    }
    const kept = store.get(`${request.method} ${request.url}`)
    if (!kept) return
    request.replyCacheHit = true
    return reply.type(kept.type).send(kept.payload)
  }

  async function keep(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    if (request.replyCacheHit || reply.statusCode !== 200 || typeof payload !== 'string' || payload.length > maxEntryBytes) return payload
    // Kept only when nothing changed while the reply was made.
    if (generation.current() === keptAt) store.set(`${request.method} ${request.url}`, { payload, type: String(reply.getHeader('content-type') ?? 'application/json') })
    return payload
  }

  const hooks = (given: RouteOptions['onRequest'] | RouteOptions['onSend']) => (given === undefined ? [] : Array.isArray(given) ? given : [given])
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.replyCache !== true) return
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!methods.every((m) => m === 'GET' || m === 'HEAD')) throw new Error(`only GET routes may keep replies: ${String(route.method)} ${route.url}`)
    route.onRequest = [...hooks(route.onRequest), sendKept] as RouteOptions['onRequest']
    route.onSend = [...hooks(route.onSend), keep] as RouteOptions['onSend']
  })
}, { name: 'reply-cache', fastify: '5.x' })
