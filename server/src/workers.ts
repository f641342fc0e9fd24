// Serving with several processes (node:cluster): the primary prepares the data once and forks
// the workers, which share the port and the database (in WAL mode). A push message sent to any
// worker is relayed through the primary to every worker, so that it reaches each open stream
// whatever worker holds it.
import cluster, { type Worker } from 'node:cluster'
import type { PushChannel, PushHub } from './push/routes'

type ToPrimary =
  | { kind: 'push-send'; id: number; topic: string; data: unknown }
  | { kind: 'push-delivered'; id: number; count: number }
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }

type ToWorker =
  | { kind: 'push-deliver'; id: number; topic: string; data: unknown }
  | { kind: 'push-sent'; id: number; delivered: number }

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
        if (m.kind === 'push-deliver') tell({ kind: 'push-delivered', id: m.id, count: hub.publish(m.topic, m.data) })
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
      return new Promise<number>((resolve) => {
        waiting.set(id, resolve)
        tell({ kind: 'push-send', id, topic, data })
      })
    },
  }
}

/** Tells the primary that this worker serves, or why it could not start. */
export function reportReady(): void {
  process.send?.({ kind: 'ready' } satisfies ToPrimary)
}

export function reportFailed(message: string): void {
  process.send?.({ kind: 'failed', message } satisfies ToPrimary)
}

/**
 * The primary's side: forks `count` workers and relays their push messages. Resolves once every
 * worker serves; rejects with a worker's message when one fails to start (the others are
 * stopped then). A worker that dies later is replaced.
 */
export function runPrimary(count: number, log: (line: string) => void = console.log): Promise<void> {
  const workers = new Set<Worker>()
  let stopping = false
  let nextDelivery = 1
  const deliveries = new Map<number, { pending: Set<Worker>; count: number; done: () => void }>()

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
    for (const delivery of deliveries.values()) {
      if (delivery.pending.delete(worker) && delivery.pending.size === 0) delivery.done()
    }
  }

  return new Promise<void>((resolve, reject) => {
    let starting = count
    let failed = false
    const fork = (initial: boolean) => {
      const worker = cluster.fork()
      workers.add(worker)
      let ready = false
      worker.on('message', (message: unknown) => {
        if (!isMessage(message)) return
        const m = message as ToPrimary
        if (m.kind === 'push-send') relay(worker, m)
        else if (m.kind === 'push-delivered') delivered(worker, m)
        else if (m.kind === 'ready') {
          ready = true
          if (initial && --starting === 0) resolve()
        } else if (m.kind === 'failed' && !failed) {
          failed = true
          stopping = true
          for (const w of workers) w.kill()
          reject(new Error(m.message))
        }
      })
      worker.on('exit', (code, signal) => {
        forget(worker)
        if (stopping) return
        if (!ready) {
          if (!failed) {
            failed = true
            stopping = true
            for (const w of workers) w.kill()
            reject(new Error(`A server worker stopped while starting (${signal ?? `exit code ${code}`}).`))
          }
          return
        }
        log(`A server worker stopped (${signal ?? `exit code ${code}`}); starting another.`)
        fork(false)
      })
    }
    for (let i = 0; i < count; i++) fork(true)

    const stop = () => {
      if (stopping) return
      stopping = true
      for (const w of workers) w.kill('SIGTERM')
      const exitWhenDone = () => { if (workers.size === 0) process.exit(0) }
      cluster.on('exit', exitWhenDone)
      exitWhenDone()
    }
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
  })
}
