// The push messages sent, numbered in the order they were sent (over every server process on the
// file, and over restarts), and kept for a short while: a stream that comes back with the last
// number it saw is sent what it missed.
import { Statements } from './statements'

/** How long, and how many per topic, sent messages are kept for streams that come back. */
export const REPLAY = { ms: 60 * 60 * 1000, count: 100 }

export interface LoggedMessage {
  id: number
  data: unknown
}

export class PushLog extends Statements {
  /** Numbers and keeps a message; older ones past the window are dropped. */
  append(topic: string, data: unknown, now: number): number {
    return this.transaction(() => {
      const { lastInsertRowid } = this.stmt('INSERT INTO push_messages (topic, data, sent_at) VALUES (?, ?, ?)')
        .run(topic, JSON.stringify(data), now)
      const id = Number(lastInsertRowid)
      this.stmt('DELETE FROM push_messages WHERE sent_at < ?').run(now - REPLAY.ms)
      this.stmt('DELETE FROM push_messages WHERE topic = ? AND id <= ?').run(topic, id - REPLAY.count)
      return id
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
