// Where the server hands the text messages it sends to members' mobile numbers: an SMS gateway's
// HTTP interface (SMS_GATEWAY_URL), or else the outbox folder (DATA_DIR/sms), a file per message,
// where `npm run admin -- sms` reads the latest.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

export interface SmsMessage {
  to: string
  text: string
  /** When it was queued, in milliseconds since 1970. */
  at: number
}

export interface SmsSender {
  /** Which way the messages go, as the record of messages names it. */
  readonly channel: 'gateway' | 'outbox'
  /** Hands a message to a mobile number over; rejects (SmsNotSent) when it could not be. */
  send(to: string, text: string): Promise<void>
}

/** A message that could not be handed over; `message` says why, without the message's text. */
export class SmsNotSent extends Error {}

const MESSAGE_FILE = /^[0-9]{15}-[0-9a-f]{16}\.json$/

/**
 * One file per message, readable by its owner only. A message is written under a temporary name
 * and renamed into place, so that a reader never sees half of one; names begin with the time, so
 * that they sort in the order the messages were queued (several server processes may write).
 */
export class FileOutbox implements SmsSender {
  readonly channel = 'outbox'

  constructor(readonly dir: string) {}

  async send(to: string, text: string): Promise<void> {
    const message: SmsMessage = { to, text, at: Date.now() }
    const name = `${String(message.at).padStart(15, '0')}-${randomBytes(8).toString('hex')}.json`
    try {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 })
      const temporary = join(this.dir, `.${name}.tmp`)
      writeFileSync(temporary, JSON.stringify(message) + '\n', { mode: 0o600 })
      renameSync(temporary, join(this.dir, name))
    } catch (error) {
      throw new SmsNotSent(`the outbox ${this.dir} cannot be written (${(error as NodeJS.ErrnoException).code ?? String(error)})`, { cause: error })
    }
  }

  latest(count: number): SmsMessage[] {
    let names: string[]
    try {
      names = readdirSync(this.dir)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
      throw error
    }
    return names.filter((n) => MESSAGE_FILE.test(n)).sort().reverse().slice(0, count)
      .map((n) => JSON.parse(readFileSync(join(this.dir, n), 'utf8')) as SmsMessage)
  }
}

export interface GatewayOptions {
  /** The gateway's address that takes a message: POST {"to": ..., "text": ...} as JSON. */
  url: string
  /** Sent as "Authorization: Bearer <token>" when given. */
  token?: string
  /** How long one try may take (milliseconds). */
  timeoutMs?: number
  /** Tries after the first, after a gateway fault (5xx), a network error or a try that took too long. */
  retries?: number
  /** The wait before the first retry (milliseconds), doubling with each further one. */
  backoffMs?: number
}

/**
 * An SMS gateway's HTTP interface: each message is one POST of JSON. A 2xx answer hands the message
 * over. A refusal (4xx) is final; a fault of the gateway (5xx), a network error or a try that takes
 * longer than `timeoutMs` is tried again after a wait that doubles, `retries` times. A try that
 * timed out may still have reached the gateway, so a member may get the same message twice; never none
 * while the server says it went.
 */
export class GatewaySender implements SmsSender {
  readonly channel = 'gateway'
  private readonly timeoutMs: number
  private readonly retries: number
  private readonly backoffMs: number

  constructor(private readonly options: GatewayOptions) {
    this.timeoutMs = options.timeoutMs ?? 5_000
    this.retries = options.retries ?? 2
    this.backoffMs = options.backoffMs ?? 500
  }

  async send(to: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (this.options.token) headers.authorization = `Bearer ${this.options.token}`
    const body = JSON.stringify({ to, text })
    let last = ''
    for (let attempt = 0; attempt <= this.retries; attempt++) {
      if (attempt > 0) await sleep(this.backoffMs * 2 ** (attempt - 1))
      let status: number
      try {
        const response = await fetch(this.options.url, { method: 'POST', headers, body, signal: AbortSignal.timeout(this.timeoutMs) })
        status = response.status
        // Read to the end, so that the connection can serve the next message.
        await response.arrayBuffer().catch(() => undefined)
      } catch (error) {
        const timedOut = (error as Error).name === 'TimeoutError'
        last = timedOut ? `no answer within ${this.timeoutMs / 1000} s` : `network error (${causeOf(error)})`
        continue
      }
      if (status >= 200 && status < 300) return
      last = `HTTP ${status}`
      if (status < 500) break
    }
    throw new SmsNotSent(`the SMS gateway did not take the message: ${last}`)
  }
}

function causeOf(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause
  return cause?.code ?? cause?.message ?? (error as Error).message
}
