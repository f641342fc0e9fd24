// Serving with several processes (node:cluster): the primary prepares the data once and forks
// the workers, which share the port and the database (in WAL mode). A push message sent to any
// worker is relayed through the primary to every worker, so that it reaches each open stream
// whatever worker holds it. The streams open per client address are counted by the primary
// across the workers, so that the cap per address holds for the server as a whole.
import cluster, { type Worker } from 'node:cluster'
import type { SharedStreamCount } from './plugins/limits'
import type { PushChannel, PushEvent, PushHub } from './push/routes'

type ToPrimary =
  | { kind: 'push-send'; id: number; topic: string; data: unknown }
  | { kind: 'push-delivered'; id: number; count: number }
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }
  | { kind: 'stream-take'; id: number; address: string; max: number }
  | { kind: 'stream-release'; address: string }

type ToWorker =
  | { kind: 'push-deliver'; id: number; topic: string; data: unknown }
  | { kind: 'push-sent'; id: number; delivered: number }
  | { kind: 'stream-taken'; id: number; granted: boolean }

/** How long the primary waits for a worker to report its streams reached. */
const DELIVERY_WAIT_MS = 2_000

function isMessage(value: unknown): value is { kind: string } {
  return typeof value === 'object' && value !== null && typeof (value as { kind?: unknown }).kind === 'string'
}

/** The push channel of a worker: its sends go to the primary, which relays them to all workers. */
export function workerChannel(): PushChannel {
  let nextId = 1
  const waiting = new Map<number, (delivered: number) => void>()
  const tell = (message: ToPrimary) => process.send?.(message)
  return {
    attach(hub: PushHub) {
      const onMessage = (message: unknown) => {
        if (!isMessage(message)) return
        const m = message as ToWorker
        if (m.kind === 'push-deliver') tell({ kind: 'push-delivered', id: m.id, count: hub.publish(m.topic, m.data as PushEvent) })
        else if (m.kind === 'push-sent') {
          waiting.get(m.id)?.(m.delivered)
          waiting.delete(m.id)
        }
      }
      process.on('message', onMessage)
      return () => {
        process.off('message', onMessage)
      }
    },
    send(topic, data) {
      const id = nextId++
      return new Promise<number>((resolve, reject) => {
        waiting.set(id, resolve)
        try {
          tell({ kind: 'push-send', id, topic, data })
        } catch (error) {
          waiting.delete(id)
          reject(error instanceof Error ? error : new Error(String(error)))
        }
      })
    },
  }
}

/** The streams per address of a worker, counted by the primary across all workers. */
export function workerStreamCount(): SharedStreamCount {
  let nextId = 1
  const waiting = new Map<number, (granted: boolean) => void>()
  let listening = false
  const listen = () => {
    if (listening) return
    listening = true
    process.on('message', (message: unknown) => {
      if (!isMessage(message) || message.kind !== 'stream-taken') return
      const m = message as Extract<ToWorker, { kind: 'stream-taken' }>
      waiting.get(m.id)?.(m.granted)
      waiting.delete(m.id)
    })
  }
  return {
    take(address, max) {
      listen()
      const id = nextId++
      return new Promise((resolve) => {
        waiting.set(id, (granted) => {
          let released = false
          resolve(granted ? () => {
            if (released) return
            released = true
            process.send?.({ kind: 'stream-release', address } satisfies ToPrimary)
          } : undefined)
        })
        process.send?.({ kind: 'stream-take', id, address, max } satisfies ToPrimary)
      })
    },
  }
}

/** The primary's count of the streams open per address, and of each worker's share, given back when it stops. */
class StreamCounts {
  private readonly byAddress = new Map<string, number>()
  private readonly byWorker = new Map<Worker, Map<string, number>>()

  take(worker: Worker, address: string, max: number): boolean {
    const open = this.byAddress.get(address) ?? 0
    if (open >= max) return false
    this.byAddress.set(address, open + 1)
    const own = this.byWorker.get(worker) ?? new Map<string, number>()
    own.set(address, (own.get(address) ?? 0) + 1)
    this.byWorker.set(worker, own)
    return true
  }

  release(worker: Worker, address: string, count = 1): void {
    const own = this.byWorker.get(worker)
    const held = own?.get(address) ?? 0
    const n = Math.min(count, held)
    if (n === 0) return
    if (held - n === 0) own!.delete(address)
    else own!.set(address, held - n)
    const left = (this.byAddress.get(address) ?? n) - n
    if (left <= 0) this.byAddress.delete(address)
    else this.byAddress.set(address, left)
  }

  /** A worker stopped: its streams are closed. */
  forget(worker: Worker): void {
    for (const [address, count] of this.byWorker.get(worker) ?? []) this.release(worker, address, count)
    this.byWorker.delete(worker)
  }
}

/** Tells the primary that this worker serves, or why it could not start. */
export function reportReady(): void {
  process.send?.({ kind: 'ready' } satisfies ToPrimary)
}

export function reportFailed(message: string): void {
  process.send?.({ kind: 'failed', message } satisfies ToPrimary)
}

/** How long a worker must have served for its death to count as a sudden one no longer. */
const STEADY_MS = 30_000
/** The longest wait before another replacement is forked. */
const MAX_BACKOFF_MS = 60_000

export interface PrimaryOptions {
  /** Where the primary's lines go; standard output by default. */
  log?: (line: string) => void
  /** Called when no worker is left after the start: the server stops. Exits with status 1 by default. */
  fatal?: (message: string) => void
  /** The first wait before a replacement after a sudden death or a failed start (doubling up to a minute). */
  backoffMs?: number
  /** How long a worker that is told to stop may take for its requests in flight; 30 s by default. */
  stopWaitMs?: number
}

/**
 * The primary's side: forks `count` workers and relays their push messages. Resolves once every
 * worker serves; rejects with a worker's message when one fails to start (the others are
 * stopped then). After the start a worker that dies is replaced: at once after it has served a
 * while, else after a wait that doubles with every sudden death or failed start in a row (so a
 * worker that cannot start is not forked in a tight loop). Meanwhile the other workers go on
 * serving; only when none is left does the server stop, with a message and status 1.
 */
export function runPrimary(count: number, options: PrimaryOptions = {}): Promise<void> {
  const log = options.log ?? console.log
  const fatal = options.fatal ?? ((message: string) => {
    console.error(message)
    process.exit(1)
  })
  const firstBackoffMs = options.backoffMs ?? 1_000
  const workers = new Set<Worker>()
  const serving = new Set<Worker>()
  let stopping = false
  let started = false
  let suddenInRow = 0
  const retries = new Set<NodeJS.Timeout>()
  let nextDelivery = 1
  const deliveries = new Map<number, { pending: Set<Worker>; count: number; done: () => void }>()
  const streams = new StreamCounts()

  const relay = (from: Worker, m: Extract<ToPrimary, { kind: 'push-send' }>) => {
    const id = nextDelivery++
    const delivery = { pending: new Set(workers), count: 0, done: () => {} }
    const timer = setTimeout(() => delivery.done(), DELIVERY_WAIT_MS)
    delivery.done = () => {
      clearTimeout(timer)
      deliveries.delete(id)
      if (from.isConnected()) from.send({ kind: 'push-sent', id: m.id, delivered: delivery.count } satisfies ToWorker)
    }
    deliveries.set(id, delivery)
    for (const w of workers) w.send({ kind: 'push-deliver', id, topic: m.topic, data: m.data } satisfies ToWorker)
    if (workers.size === 0) delivery.done()
  }

  const delivered = (from: Worker, m: Extract<ToPrimary, { kind: 'push-delivered' }>) => {
    const delivery = deliveries.get(m.id)
    if (!delivery || !delivery.pending.delete(from)) return
    delivery.count += m.count
    if (delivery.pending.size === 0) delivery.done()
  }

  const forget = (worker: Worker) => {
    workers.delete(worker)
    serving.delete(worker)
    streams.forget(worker)
    for (const delivery of deliveries.values()) {
      if (delivery.pending.delete(worker) && delivery.pending.size === 0) delivery.done()
    }
  }

  const stopAll = (signal?: NodeJS.Signals) => {
    stopping = true
    for (const timer of retries) clearTimeout(timer)
    for (const w of workers) w.kill(signal)
  }

  return new Promise<void>((resolve, reject) => {
    let starting = count
    const failStart = (message: string) => {
      if (stopping) return
      stopAll()
      reject(new Error(message))
    }

    const fork = () => {
      const worker = cluster.fork()
      workers.add(worker)
      let readyAt: number | undefined
      let failure: string | undefined
      worker.on('message', (message: unknown) => {
        if (!isMessage(message)) return
        const m = message as ToPrimary
        if (m.kind === 'push-send') relay(worker, m)
        else if (m.kind === 'push-delivered') delivered(worker, m)
        else if (m.kind === 'stream-take') {
          const granted = streams.take(worker, m.address, m.max)
          if (worker.isConnected()) worker.send({ kind: 'stream-taken', id: m.id, granted } satisfies ToWorker)
          else if (granted) streams.release(worker, m.address)
        } else if (m.kind === 'stream-release') streams.release(worker, m.address)
        else if (m.kind === 'ready') {
          readyAt = performance.now()
          serving.add(worker)
          if (!started && --starting === 0) {
            started = true
            resolve()
          } else if (started) log('A replacement server worker is serving.')
        } else if (m.kind === 'failed') {
          failure = m.message
          if (!started) failStart(m.message)
        }
      })
      worker.on('exit', (code, signal) => {
        forget(worker)
        if (stopping) return
        const how = signal ?? `exit code ${code}`
        if (!started && readyAt === undefined) {
          failStart(failure ?? `A server worker stopped while starting (${how}).`)
          return
        }
        const sudden = readyAt === undefined || performance.now() - readyAt < STEADY_MS
        suddenInRow = sudden ? suddenInRow + 1 : 0
        if (readyAt === undefined) log(`A replacement server worker could not start: ${failure ?? how}`)
        else log(`A server worker stopped (${how}).`)
        if (serving.size === 0 && workers.size === 0 && readyAt === undefined) {
          stopAll()
          fatal(`No server worker is left: the last replacement could not start (${failure ?? how}). The server stops.`)
          return
        }
        const wait = suddenInRow === 0 ? 0 : Math.min(MAX_BACKOFF_MS, firstBackoffMs * 2 ** (suddenInRow - 1))
        log(wait === 0 ? 'Starting another.' : `Starting another in ${Math.ceil(wait / 1000)} s; ${serving.size} of ${count} serving meanwhile.`)
        if (wait === 0) fork()
        else {
          const timer = setTimeout(() => {
            retries.delete(timer)
            if (!stopping) fork()
          }, wait)
          retries.add(timer)
        }
      })
    }
    for (let i = 0; i < count; i++) fork()

    const stop = () => {
      if (stopping) return
      stopAll('SIGTERM')
      // A worker ends its requests itself once the stop wait is over; one that hangs beyond is killed.
      setTimeout(() => { for (const w of workers) w.kill('SIGKILL') }, (options.stopWaitMs ?? 30_000) + 10_000).unref()
      const exitWhenDone = () => { if (workers.size === 0) process.exit(0) }
      cluster.on('exit', exitWhenDone)
      exitWhenDone()
    }
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
  })
}
