// The push channel: Server-Sent Events by topic, and the admin's request that sends a message
// (to the streams and, where set, to the phones: phones.ts). Every message to the streams is
// numbered and kept a while (storage/pushLog.ts); a stream opened with the last number it saw (the
// browser's Last-Event-ID header, or `last` in the query for a stream the app opens again itself)
// is first sent the kept messages after it, each once.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import { BadRequest, Counter, counter, textMatching } from '../plugins/query'
import { ErrorReply, PushRelayed, PushSent } from '../replies'
import { createPublish, type TopicSender } from './phones'

const Topic = textMatching(/^[A-Za-z0-9_.-]{1,64}$/, 'must be a topic name')
const TopicParams = Type.Object({ topic: Topic })
const PushMessage = Type.Object({
  topic: Topic,
  data: Type.Record(Type.String(), Type.Unknown()),
  /** "phones": to the phones alone (a resend); otherwise to the streams as well. */
  to: Type.Optional(Type.Literal('phones')),
})
const StreamQuery = Type.Object({ last: Type.Optional(Counter) })

/** A message as it travels to the streams: its number and its payload. */
export interface PushEvent {
  id: number
  data: unknown
}

/** One event of the stream: its number and its payload on one "data:" line (JSON holds no line breaks). */
function eventText(event: PushEvent): string {
  return `id: ${event.id}\ndata: ${JSON.stringify(event.data)}\n\n`
}

export const HEARTBEAT_MS = 25_000

/** A message's data at most: its JSON text in bytes, and the depth of its objects and arrays. */
export const MESSAGE_LIMITS = { bytes: 4096, depth: 16 }

/** Whether the value nests objects and arrays deeper than `max` (walked without recursion). */
function deeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]]
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (typeof v !== 'object' || v === null) continue
    if (depth > max) return true
    for (const child of Object.values(v)) stack.push([child, depth + 1])
  }
  return false
}

/** The open event streams by topic, each with the number up to which it was sent kept messages. */
export class PushHub {
  private readonly topics = new Map<string, Map<ServerResponse, number>>()
  private readonly heartbeat: NodeJS.Timeout

  constructor(heartbeatMs = HEARTBEAT_MS) {
    this.heartbeat = setInterval(() => this.writeAll(': heartbeat\n\n'), heartbeatMs)
    this.heartbeat.unref()
  }

  /** `replayed`: the number of the last kept message already sent to the stream (0 for none). */
  add(topic: string, stream: ServerResponse, replayed = 0): void {
    let streams = this.topics.get(topic)
    if (!streams) this.topics.set(topic, (streams = new Map()))
    streams.set(stream, replayed)
  }

  remove(topic: string, stream: ServerResponse): void {
    const streams = this.topics.get(topic)
    if (!streams) return
    streams.delete(stream)
    if (streams.size === 0) this.topics.delete(topic)
  }

  /**
   * Sends one message to every open stream of the topic that was not sent it from the kept
   * messages when it opened; gives the number of streams.
   */
  publish(topic: string, event: PushEvent): number {
    const streams = this.topics.get(topic)
    if (!streams) return 0
    const text = eventText(event)
    for (const [stream, replayed] of streams) if (event.id > replayed) stream.write(text)
    return streams.size
  }

  size(topic: string): number {
    return this.topics.get(topic)?.size ?? 0
  }

  close(): void {
    clearInterval(this.heartbeat)
    for (const streams of this.topics.values()) {
      for (const stream of streams.keys()) {
        stream.end()
        stream.socket?.destroy()
      }
    }
    this.topics.clear()
  }

  private writeAll(text: string): void {
    for (const streams of this.topics.values()) for (const stream of streams.keys()) stream.write(text)
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

/** Compares keys in constant time (over their digests, so lengths do not show). */
export function sameKey(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}

/**
 * How a message reaches the streams of every server process. The local channel hands it to this
 * process's hub; a channel between the workers of a cluster (workers.ts) relays it to all of them.
 */
export interface PushChannel {
  /** Hands the process's hub the messages sent through any process; gives the detach. */
  attach(hub: PushHub): () => void
  /** Sends a message to the topic's streams in every process; gives the number of streams. */
  send(topic: string, event: PushEvent): Promise<number>
}

/** A channel of one process. */
export function localChannel(): PushChannel {
  let attached: PushHub | undefined
  return {
    attach: (hub) => {
      attached = hub
      return () => { attached = undefined }
    },
    send: async (topic, event) => attached?.publish(topic, event) ?? 0,
  }
}

export interface PushOptions {
  /** Key that "/push/send" asks for in the header "x-admin-key"; without one nothing can be sent. */
  adminKey?: string
  /** Interval of the heartbeat comments. */
  heartbeatMs?: number
  /** The path of messages between server processes; this process alone by default. */
  channel?: PushChannel
  /** The phones' way (Firebase Cloud Messaging); without it messages go to the event streams only. */
  phones?: TopicSender
  /** The clock of the kept messages (milliseconds); the system clock by default. */
  now?: () => number
}

/** The number a stream saw last: the browser's Last-Event-ID header, else `last` of the query. */
function lastSeen(header: string | string[] | undefined, query: string | undefined): number {
  const text = typeof header === 'string' ? header.trim() : ''
  if (/^[0-9]{1,15}$/.test(text)) return Number(text)
  return counter(query)
}

const push: FastifyPluginAsyncTypebox<PushOptions> = async (app, options) => {
  const hub = new PushHub(options.heartbeatMs)
  const channel = options.channel ?? localChannel()
  const now = options.now ?? Date.now
  const { pushLog } = app.store
  const detach = channel.attach(hub)
  const phonesRefused = (error: unknown) => app.log.error({ err: error }, 'push: the phones\' service refused the message')
  const publish = createPublish(
    // Numbered and kept before it leaves, so that a stream opened meanwhile finds it kept.
    (topic, data) => channel.send(topic, { id: pushLog.append(topic, data, now()), data }),
    options.phones,
    phonesRefused,
  )
  app.addHook('preClose', async () => {
    detach()
    hub.close()
  })

  /**
   * Relays the messages stored to be relayed (news published while the server was down, or just
   * now by the admin's command), each under the number it was stored with, to the streams and the
   * phones; gives how many and what became of them.
   */
  const relayPending = async (): Promise<PushRelayed> => {
    const pending = pushLog.takePending(now())
    let delivered = 0
    let phones: PushRelayed['phones'] = options.phones ? 'sent' : 'off'
    for (const message of pending) {
      const sent = await createPublish((topic, data) => channel.send(topic, { id: message.id, data }), options.phones, phonesRefused)(
        message.topic, message.data as Record<string, unknown>)
      delivered += sent.delivered
      if (sent.phones === 'failed') phones = 'failed'
    }
    if (pending.length > 0) app.log.info(`push: relayed ${pending.length} stored message(s)`)
    return { status: 1, relayed: pending.length, delivered, phones }
  }
  // Coming up: what was stored while the server was down goes out now; streams that come back
  // with the last number they saw are sent it from the kept messages.
  app.addHook('onReady', async () => { await relayPending() })

  // On request, before the body is read: a caller without the key has nothing of it parsed and
  // learns nothing of its validation.
  const requireAdminKey = async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers['x-admin-key']
    if (options.adminKey === undefined || typeof given !== 'string' || !sameKey(given, options.adminKey)) {
      return reply.code(401).send({ status: 0, error: 'wrong admin key' })
    }
  }

  app.get('/push/topic/:topic', { config: { stream: true }, schema: { params: TopicParams, querystring: StreamQuery } }, (request, reply) => {
    const { topic } = request.params
    const last = lastSeen(request.headers['last-event-id'], request.query.last)
    // Read and added with no wait between: a message kept after this read reaches the stream live.
    const missed = last > 0 ? pushLog.since(topic, last, now()) : []
    reply.hijack()
    const stream = reply.raw
    stream.writeHead(200, {
      // Those set by the hooks (security headers, cross-origin access).
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    stream.write(': connected\n\n')
    // A stream taken over from Fastify gets no line of its own when it ends: it is logged as it opens.
    request.log.info({ req: request, status: 200, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'stream opened')
    for (const event of missed) stream.write(eventText(event))
    hub.add(topic, stream, missed.length > 0 ? missed[missed.length - 1].id : 0)
    stream.on('close', () => hub.remove(topic, stream))
  })

  app.post('/push/send', {
    onRequest: requireAdminKey,
    schema: { body: PushMessage, response: { 200: PushSent, 401: ErrorReply } },
  }, async (request) => {
    const { topic, data, to } = request.body
    // Checked before it is relayed between the processes, whose relay cannot carry any depth.
    if (deeperThan(data, MESSAGE_LIMITS.depth)) throw new BadRequest(`data nests deeper than ${MESSAGE_LIMITS.depth} levels`)
    if (Buffer.byteLength(JSON.stringify(data)) > MESSAGE_LIMITS.bytes) throw new BadRequest(`data is larger than ${MESSAGE_LIMITS.bytes} bytes`)
    return { status: 1 as const, ...(await publish(topic, data, to)) }
  })

  app.post('/push/relay', {
    onRequest: requireAdminKey,
    schema: { response: { 200: PushRelayed, 401: ErrorReply } },
  }, relayPending)
}

/** The push area: its own scope, after the limits (whose cap its stream route gets). */
export const pushPlugin = fp(push, { name: 'push', dependencies: ['limits', 'headers', 'store'], encapsulate: true, fastify: '5.x' })
