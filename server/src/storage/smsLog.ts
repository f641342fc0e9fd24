// The record of the text messages handed over (to the SMS gateway or the outbox) and what became of
// them, newest first for the officers. A PIN never stands in it in full: every run of four or more
// digits in a text keeps only its last two.
import { Statements } from './statements'

export interface SmsRecord {
  to: string
  text: string
  channel: 'gateway' | 'outbox'
  outcome: 'sent' | 'failed'
  /** Why it failed, in words. */
  detail?: string
}

export interface LoggedSms extends SmsRecord {
  id: number
  /** When it was handed over (or refused), in milliseconds since 1970. */
  at: number
}

/** How many messages are kept; the oldest go beyond it. */
export const SMS_KEPT = 10_000

/** The text with every PIN in it masked: "482913" becomes "••••13". */
export function maskPins(text: string): string {
  return text.replace(/[0-9]{4,}/g, (digits) => '•'.repeat(4) + digits.slice(-2))
}

export class SmsLog extends Statements {
  record(message: SmsRecord, now: number): void {
    this.transaction(() => {
      const { lastInsertRowid } = this.stmt('INSERT INTO sms_log (sent_at, recipient, text, channel, outcome, detail) VALUES (?, ?, ?, ?, ?, ?)')
        .run(now, message.to, maskPins(message.text), message.channel, message.outcome, message.detail ?? null)
      this.stmt('DELETE FROM sms_log WHERE id <= ?').run(Number(lastInsertRowid) - SMS_KEPT)
    })
  }

  /** The latest `limit` messages, newest first. */
  latest(limit: number): LoggedSms[] {
    const rows = this.stmt('SELECT id, sent_at, recipient, text, channel, outcome, detail FROM sms_log ORDER BY id DESC LIMIT ?').all(limit) as {
      id: number; sent_at: number; recipient: string; text: string; channel: 'gateway' | 'outbox'; outcome: 'sent' | 'failed'; detail: string | null
    }[]
    return rows.map((r) => ({
      id: r.id, at: r.sent_at, to: r.recipient, text: r.text, channel: r.channel, outcome: r.outcome, ...(r.detail === null ? {} : { detail: r.detail }),
    }))
  }
}
