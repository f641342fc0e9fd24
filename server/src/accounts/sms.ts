// The SMS outbox: where the server hands the text messages it sends to members' mobile numbers.
// The reference server has no SMS gateway; its one outbox writes each message to a file of its
// own in a folder (DATA_DIR/sms), where `npm run admin -- sms` reads the latest.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface SmsMessage {
  to: string
  text: string
  /** When it was queued, in milliseconds since 1970. */
  at: number
}

export interface SmsOutbox {
  /** Queues a message to a mobile number; resolves once it is queued. */
  send(to: string, text: string): Promise<void>
  /** The latest messages queued, newest first. */
  latest(count: number): SmsMessage[]
}

const MESSAGE_FILE = /^[0-9]{15}-[0-9a-f]{16}\.json$/

/**
 * One file per message, readable by its owner only. A message is written under a temporary name
 * and renamed into place, so that a reader never sees half of one; names begin with the time, so
 * that they sort in the order the messages were queued (several server processes may write).
 */
export class FileOutbox implements SmsOutbox {
  constructor(readonly dir: string) {}

  async send(to: string, text: string): Promise<void> {
    const message: SmsMessage = { to, text, at: Date.now() }
    const name = `${String(message.at).padStart(15, '0')}-${randomBytes(8).toString('hex')}.json`
    mkdirSync(this.dir, { recursive: true, mode: 0o700 })
    const temporary = join(this.dir, `.${name}.tmp`)
    writeFileSync(temporary, JSON.stringify(message) + '\n', { mode: 0o600 })
    renameSync(temporary, join(this.dir, name))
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
