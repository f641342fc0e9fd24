// The push channel: Server-Sent Events by topic, and the admin's request that sends a message
// (to the streams and, where set, to the phones: phones.ts).
import { createHash, timingSafeEqual } from 'node:crypto'
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import { textMatching } from '../plugins/query'
import { ErrorReply, PushSent } from '../replies'
import { createPublish, type TopicSender } from './phones'

const Topic = textMatching(/^[A-Za-z0-9_.-]{1,64}$/, 'must be a topic name')
const TopicParams = Type.Object({ topic: Topic })
const PushMessage = Type.Object({ topic: Topic, data: Type.Record(Type.String(), Type.Unknown()) })

export const HEARTBEAT_MS = 25_000

/** The open event streams by topic. */
export class PushHub {
  private readonly topics = new Map<string, Set<ServerResponse>>()
  private readonly heartbeat: NodeJS.Timeout

  constructor(heartbeatMs = HEARTBEAT_MS) {
    this.heartbeat = setInterval(() => this.writeAll(': heartbeat\n\n'), heartbeatMs)
    this.heartbeat.unref()
  }

  add(topic: string, stream: ServerResponse): void {
    let streams = this.topics.get(topic)
    if (!streams) this.topics.set(topic, (streams = new Set()))
    streams.add(stream)
  }

  remove(topic: string, stream: ServerResponse): void {
    const streams = this.topics.get(topic)
    if (!streams) return
    streams.delete(stream)
    if (streams.size === 0) this.topics.delete(topic)
  }

  /** Sends one message to every open stream of the topic; gives the number of streams. */
  publish(topic: string, data: unknown): number {
    const streams = this.topics.get(topic)
    if (!streams) return 0
    // JSON text holds no line breaks, so the payload is one "data:" line.
    const event = `data: ${JSON.stringify(data)}\n\n`
    for (const stream of streams) stream.write(event)
    return streams.size
  }

  size(topic: string): number {
    return this.topics.get(topic)?.size ?? 0
  }

  close(): void {
    clearInterval(this.heartbeat)
    for (const streams of this.topics.values()) {
      for (const stream of streams) {
        stream.end()
        stream.socket?.destroy()
      }
    }
    this.topics.clear()
  }

  private writeAll(text: string): void {
    for (const streams of this.topics.values()) for (const stream of streams) stream.write(text)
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
  send(topic: string, data: unknown): Promise<number>
}

/** A channel of one process. */
export function localChannel(): PushChannel {
  let attached: PushHub | undefined
  return {
    attach: (hub) => {
      attached = hub
      return () => { attached = undefined }
    },
    send: async (topic, data) => attached?.publish(topic, data) ?? 0,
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
}

const push: FastifyPluginAsyncTypebox<PushOptions> = async (app, options) => {
  const hub = new PushHub(options.heartbeatMs)
  const channel = options.channel ?? localChannel()
  const detach = channel.attach(hub)
  const publish = createPublish(
    (topic, data) => channel.send(topic, data),
    options.phones,
    (error) => app.log.error({ err: error }, 'push: the phones\' service refused the message'),
  )
  app.addHook('preClose', async () => {
    detach()
    hub.close()
  })

  // On request, before the body is read: a caller without the key has nothing of it parsed and
  // learns nothing of its validation.
  const requireAdminKey = async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers['x-admin-key']
    if (options.adminKey === undefined || typeof given !== 'string' || !sameKey(given, options.adminKey)) {
      return reply.code(401).send({ status: 0, error: 'wrong admin key' })
    }
  }

  app.get('/push/topic/:topic', { config: { stream: true }, schema: { params: TopicParams } }, (request, reply) => {
    const { topic } = request.params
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
    hub.add(topic, stream)
    stream.on('close', () => hub.remove(topic, stream))
  })

  app.post('/push/send', {
    onRequest: requireAdminKey,
    schema: { body: PushMessage, response: { 200: PushSent, 401: ErrorReply } },
  }, async (request) => {
    const { topic, data } = request.body
    return { status: 1 as const, ...(await publish(topic, data)) }
  })
}

/** The push area: its own scope, after the limits (whose cap its stream route gets). */
export const pushPlugin = fp(push, { name: 'push', dependencies: ['limits', 'headers'], encapsulate: true, fastify: '5.x' })
