// News items of an edition and their attachments. An attachment's file is stored under a key
// made here; the name an officer gave it is kept only as the name it is downloaded under.
import { randomBytes } from 'node:crypto'
import type { Page } from '../replies'
import { Statements } from './statements'

/** News items per page of "/misc/GetNews". */
export const NEWS_PAGE_SIZE = 10

export interface NewsHeaderRow {
  ID: number
  header: string
  msgTime: string
}

export interface Attachment {
  file_key: string
  file_name: string
  media_type: string
  size: number
}

export interface StoredNews {
  id: number
  header: string
  detail: string
  sent_at: string
  attachments: Attachment[]
}

export interface NewNews {
  edition: string
  header: string
  detail: string
  /** UTC, "YYYY-MM-DD HH:MM:SS". */
  sent_at: string
  attachments: Attachment[]
}

/** A UTC time as the news replies write it: "2026-12-20 10:15:00". */
export function newsTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** A new attachment key: 32 hex digits, the name of its file on the server. */
export function newFileKey(): string {
  return randomBytes(16).toString('hex')
}

export class News extends Statements {
  /** One page of headers, newest first. */
  headers(edition: string, page: number): Page<NewsHeaderRow> {
    const { n } = this.stmt('SELECT count(*) AS n FROM news WHERE edition = ?').get(edition) as { n: number }
    const total = Math.ceil(n / NEWS_PAGE_SIZE)
    if (page >= total) return { current_page: page, total_page: total, data: [] }
    const data = this.stmt(
      'SELECT id AS ID, header, sent_at AS msgTime FROM news WHERE edition = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?',
    ).all(edition, NEWS_PAGE_SIZE, page * NEWS_PAGE_SIZE) as NewsHeaderRow[]
    return { current_page: page, total_page: total, data }
  }

  byId(edition: string, id: number): StoredNews | undefined {
    const row = this.stmt('SELECT id, header, detail, sent_at FROM news WHERE edition = ? AND id = ?').get(edition, id) as
      Omit<StoredNews, 'attachments'> | undefined
    if (!row) return undefined
    const attachments = this.stmt(
      'SELECT file_key, file_name, media_type, size FROM news_attachments WHERE news_id = ? ORDER BY position',
    ).all(row.id) as Attachment[]
    return { ...row, attachments }
  }

  /** Stores an item with its attachments (whose files are already in place); gives its id. */
  insert(item: NewNews): number {
    return this.transaction(() => {
      const { lastInsertRowid } = this.stmt('INSERT INTO news (edition, header, detail, sent_at) VALUES (?, ?, ?, ?)')
        .run(item.edition, item.header, item.detail, item.sent_at)
      const id = Number(lastInsertRowid)
      item.attachments.forEach((a, position) => {
        this.stmt('INSERT INTO news_attachments (news_id, position, file_key, file_name, media_type, size) VALUES (?, ?, ?, ?, ?, ?)')
          .run(id, position, a.file_key, a.file_name, a.media_type, a.size)
      })
      return id
    })
  }

  attachment(fileKey: string): Attachment | undefined {
    return this.stmt('SELECT file_key, file_name, media_type, size FROM news_attachments WHERE file_key = ?').get(fileKey) as
      Attachment | undefined
  }

  /** A page of the edition's items for the office, newest first, with the number of all. */
  officePage(edition: string, offset: number, limit: number): { total: number; rows: { id: number; header: string; sent_at: string }[] } {
    const { n } = this.stmt('SELECT count(*) AS n FROM news WHERE edition = ?').get(edition) as { n: number }
    const rows = this.stmt('SELECT id, header, sent_at FROM news WHERE edition = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(edition, limit, offset) as { id: number; header: string; sent_at: string }[]
    return { total: n, rows }
  }

  /** Takes an item away with its attachments' records; gives their keys, or undefined when there is no such item. */
  withdraw(edition: string, id: number): string[] | undefined {
    return this.transaction(() => {
      const item = this.byId(edition, id)
      if (!item) return undefined
      this.stmt('DELETE FROM news WHERE id = ?').run(id)
      return item.attachments.map((a) => a.file_key)
    })
  }

  /** The number of attachments of each item of a list of ids. */
  attachmentCounts(ids: readonly number[]): Map<number, number> {
    const counts = new Map<number, number>()
    if (ids.length === 0) return counts
    const rows = this.stmt('SELECT news_id, count(*) AS n FROM news_attachments WHERE news_id IN (SELECT value FROM json_each(?)) GROUP BY news_id')
      .all(JSON.stringify(ids)) as { news_id: number; n: number }[]
    for (const r of rows) counts.set(r.news_id, r.n)
    return counts
  }
}
