// The admin's publish-news: stores a news item with its attachments and its push message, which
// the running server relays to the edition's topic at once, or a server that is down when it starts.
import { readFileSync, rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Store } from '../db'
import { phonesText, relayPushMessages } from '../push/send'
import { newFileKey, newsTime, type Attachment } from '../storage/news'
import { attachmentNameProblem, writeAttachment } from './files'

export interface PublishNewsCommand {
  name: 'publish-news'
  header: string
  /** File of the item's HTML, stored as written. */
  detail: string
  /**
   * Paths as given, in order; the last part of each becomes the attachment's name.
   */
  attach: string[]
}

export const PUBLISH_NEWS_USAGE = `  publish-news --header <text> --detail <file.html> [--attach <file> ...]
      Stores a news item with its attachments and announces it to the edition's apps.`

/** Checks publish-news's options as read from the command line; `fail` makes the usage error. */
export function parsePublishNews(
  options: { header?: string; detail?: string; attach: string[] }, fail: (message: string) => Error,
): PublishNewsCommand {
  const header = options.header ?? ''
  if (!header.trim()) throw fail('publish-news needs --header')
  if (!options.detail) throw fail('publish-news needs --detail')
  for (const file of options.attach) {
    const problem = attachmentNameProblem(basename(file))
    if (problem) throw fail(`the attachment name "${basename(file)}" ${problem}`)
  }
  return { name: 'publish-news', header, detail: options.detail, attach: options.attach }
}

export interface PublishContext {
  filesDir: string
  edition: string
  port: number
  /**
   * May be undefined: storing works without it, and only announceNews refuses.
   */
  adminKey: string | undefined
  now?: number
  log: (line: string) => void
}

/** Stores the item and its files in one go (no file is left without its item); gives its id. */
export function storeNews(command: PublishNewsCommand, store: Store, context: PublishContext): number {
  const detail = readFileSync(command.detail, 'utf8')
  const files = command.attach.map((path) => ({ name: basename(path), bytes: readFileSync(path) }))
  const id = storeNewsItem(store, context, command.header, detail, files)
  context.log(`Stored news ${id} with ${files.length} attachment(s).`)
  return id
}

/** Stores an item with its attachments' files: all of them or, on any failure, none. Gives its id. */
export function storeNewsItem(
  store: Store, context: Pick<PublishContext, 'filesDir' | 'edition' | 'now'>, header: string, detail: string,
  files: readonly { name: string; bytes: Uint8Array }[],
): number {
  const written: Attachment[] = []
  try {
    for (const file of files) written.push(writeAttachment(context.filesDir, newFileKey(), file.name, file.bytes))
    const now = context.now ?? Date.now()
    // The item and its push message together: the server relays the message when it is told
    // (announceNews, the office's publish) or, if it is down now, when it comes up.
    return store.transaction(() => {
      const stored = store.news.insert({ edition: context.edition, header: header.trim(), detail, sent_at: newsTime(now), attachments: written })
      store.pushLog.append(context.edition, { newsId: String(stored) }, now, { relayed: false })
      return stored
    })
  } catch (error) {
    for (const a of written) rmSync(join(context.filesDir, a.file_key), { force: true })
    throw error
  }
}

/**
 * Has the running server relay the stored item's message to the edition's topic now. A server
 * that is down (or no admin key to ask it with) relays it when it comes up: that is said, not
 * refused.
 */
export async function announceNews(id: number, context: PublishContext): Promise<void> {
  const later = `News ${id} is stored; its push message goes out when the server starts`
  if (!context.adminKey) {
    context.log(`${later} (no admin key to ask a running server with: set ADMIN_KEY or start the server once).`)
    return
  }
  try {
    const sent = await relayPushMessages({ port: context.port, adminKey: context.adminKey })
    context.log(`Announced news ${id} to topic "${context.edition}": ${sent.delivered} open stream(s); ${phonesText(sent.phones)}.`)
  } catch (error) {
    context.log(`${later} (${error instanceof Error ? error.message : String(error)}).`)
  }
}
