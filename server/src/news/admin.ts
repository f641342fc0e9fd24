// The admin's publish-news: stores a news item with its attachments and announces it to the
// edition's topic through the running server.
import { readFileSync, rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Store } from '../db'
import { phonesText, sendPushMessage } from '../push/send'
import { newFileKey, newsTime, type Attachment } from '../storage/news'
import { attachmentNameProblem, writeAttachment } from './files'

export interface PublishNewsCommand {
  name: 'publish-news'
  header: string
  /** File of the item's HTML, stored as written. */
  detail: string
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
  adminKey: string | undefined
  now?: number
  log: (line: string) => void
}

/** Stores the item and its files in one go (no file is left without its item); gives its id. */
export function storeNews(command: PublishNewsCommand, store: Store, context: PublishContext): number {
  const detail = readFileSync(command.detail, 'utf8')
  const files = command.attach.map((path) => ({ name: basename(path), bytes: readFileSync(path) }))
  const written: Attachment[] = []
  let id: number
  try {
    for (const file of files) written.push(writeAttachment(context.filesDir, newFileKey(), file.name, file.bytes))
    id = store.news.insert({
      edition: context.edition,
      header: command.header.trim(),
      detail,
      sent_at: newsTime(context.now ?? Date.now()),
      attachments: written,
    })
  } catch (error) {
    for (const a of written) rmSync(join(context.filesDir, a.file_key), { force: true })
    throw error
  }
  context.log(`Stored news ${id} with ${written.length} attachment(s).`)
  return id
}

/** Sends the stored item's message to the edition's topic through the running server. */
export async function announceNews(id: number, context: PublishContext): Promise<void> {
  if (!context.adminKey) throw new Error(`News ${id} is stored but not announced: no admin key (set ADMIN_KEY or start the server once).`)
  try {
    const sent = await sendPushMessage({ port: context.port, adminKey: context.adminKey, topic: context.edition, data: { newsId: String(id) } })
    context.log(`Announced news ${id} to topic "${context.edition}": ${sent.delivered} open stream(s); ${phonesText(sent.phones)}.`)
  } catch (error) {
    throw new Error(`News ${id} is stored but not announced: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}
