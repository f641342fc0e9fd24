// The push messages sent, numbered in the order they were sent (over every server process on the
// file, and over restarts), and kept for a short while: a stream that comes back with the last
// number it saw is sent what it missed. A message may also be stored to be relayed (by a command
// while the server may be down): the server relays it when asked or when it comes up, once.
import { Statements } from './statements'

/** How long, and how many per topic, sent messages are kept for streams that come back. */
export const REPLAY = { ms: 60 * 60 * 1000, count: 100 }

export interface LoggedMessage {
  id: number
  data: unknown
}

export interface PendingMessage extends LoggedMessage {
  topic: string
}

export class PushLog extends Statements {
  /**
   * Numbers and keeps a message; older ones past the window are dropped (never one still to be
   * relayed). `relayed: false` stores it to be relayed by the server (`takePending`).
   */
  append(topic: string, data: unknown, now: number, { relayed = true } = {}): number {
    return this.transaction(() => {
      const { lastInsertRowid } = this.stmt('INSERT INTO push_messages (topic, data, sent_at, relayed) VALUES (?, ?, ?, ?)')
        .run(topic, JSON.stringify(data), now, relayed ? 1 : 0)
      const id = Number(lastInsertRowid)
      this.stmt('DELETE FROM push_messages WHERE sent_at < ? AND relayed = 1').run(now - REPLAY.ms)
      this.stmt('DELETE FROM push_messages WHERE topic = ? AND id <= ? AND relayed = 1').run(topic, id - REPLAY.count)
      return id
    })
  }

  /**
   * The messages stored to be relayed, oldest first, marked relayed as of `now` in the same
   * transaction, so that of several processes asking together each gets a message at most once;
   * their time is `now`, so that streams coming back within the window are sent them.
   */
  takePending(now: number): PendingMessage[] {
    return this.transaction(() => {
      const rows = this.stmt('SELECT id, topic, data FROM push_messages WHERE relayed = 0 ORDER BY id').all() as { id: number; topic: string; data: string }[]
      this.stmt('UPDATE push_messages SET relayed = 1, sent_at = ? WHERE relayed = 0').run(now)
      return rows.map((r) => ({ id: r.id, topic: r.topic, data: JSON.parse(r.data) as unknown }))
    })
  }

  /** The kept messages of a topic numbered above `after`, oldest first. */
  since(topic: string, after: number, now: number): LoggedMessage[] {
    const rows = this.stmt(
      'SELECT id, data FROM push_messages WHERE topic = ? AND id > ? AND sent_at >= ? ORDER BY id LIMIT ?',
    ).all(topic, after, now - REPLAY.ms, REPLAY.count) as { id: number; data: string }[]
    return rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as unknown }))
  }

}
