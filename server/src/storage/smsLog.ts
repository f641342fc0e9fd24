// The record of the text messages the server handed on (to an SMS gateway or to the outbox), with
// their outcome, for the office console. A reset PIN is never kept in full.
import type { SmsOutbox } from '../accounts/sms'
import type { Database } from './schema'

export interface SmsRecord {
  to: string
  /** The message with every run of four or more digits masked. */
  text: string
  channel: 'gateway' | 'outbox'
  outcome: 'sent' | 'failed'
  detail?: string
  /** When it was handed on, in milliseconds since 1970. */
  time: number
}

const TABLE = `CREATE TABLE IF NOT EXISTS sms_log (
  id INTEGER PRIMARY KEY, recipient TEXT NOT NULL, text TEXT NOT NULL, channel TEXT NOT NULL,
  outcome TEXT NOT NULL, detail TEXT, time INTEGER NOT NULL)`

/** A message's text with its codes masked: "Your PIN is 123456" gives "Your PIN is ******". */
export function maskCodes(text: string): string {
  return text.replace(/[0-9]{4,}/g, (digits) => '*'.repeat(digits.length))
}

export function recordSms(db: Database, record: SmsRecord): void {
  db.exec(TABLE)
  db.prepare('INSERT INTO sms_log (recipient, text, channel, outcome, detail, time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(record.to, maskCodes(record.text), record.channel, record.outcome, record.detail ?? null, record.time)
}

/** The latest records, newest first. */
export function latestSms(db: Database, limit: number): SmsRecord[] {
  db.exec(TABLE)
  const rows = db.prepare('SELECT recipient, text, channel, outcome, detail, time FROM sms_log ORDER BY id DESC LIMIT ?').all(limit) as
    { recipient: string; text: string; channel: SmsRecord['channel']; outcome: SmsRecord['outcome']; detail: string | null; time: number }[]
  return rows.map(({ recipient, detail, ...r }) => ({ to: recipient, ...r, ...(detail === null ? {} : { detail }) }))
}

/** An outbox that records each message it is handed, sent or failed. */
export function recordingOutbox(db: Database, outbox: SmsOutbox, now: () => number = Date.now): SmsOutbox {
  return {
    async send(to, text) {
      try {
        await outbox.send(to, text)
        recordSms(db, { to, text, channel: 'outbox', outcome: 'sent', time: now() })
      } catch (error) {
        recordSms(db, { to, text, channel: 'outbox', outcome: 'failed', detail: error instanceof Error ? error.message : String(error), time: now() })
        throw error
      }
    },
    latest: (count) => outbox.latest(count),
  }
}
