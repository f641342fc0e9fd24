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

/** Reads publish-news's options; `fail` makes the usage error. */
export function parsePublishNews(args: string[], fail: (message: string) => Error): PublishNewsCommand {
  const command: PublishNewsCommand = { name: 'publish-news', header: '', detail: '', attach: [] }
  const seen = new Set<string>()
  for (let i = 0; i < args.length; i++) {
    const option = args[i]
    const value = args[i + 1]
    if (option !== '--header' && option !== '--detail' && option !== '--attach') throw fail(`unknown option ${option}`)
    if (value === undefined || value.startsWith('--')) throw fail(`${option} needs a value`)
    i++
    if (option === '--attach') {
      command.attach.push(value)
      continue
    }
    if (seen.has(option)) throw fail(`${option} given twice`)
    seen.add(option)
    command[option === '--header' ? 'header' : 'detail'] = value
  }
  if (!command.header.trim()) throw fail('publish-news needs --header')
  if (!command.detail) throw fail('publish-news needs --detail')
  for (const file of command.attach) {
    const problem = attachmentNameProblem(basename(file))
    if (problem) throw fail(`the attachment name "${basename(file)}" ${problem}`)
  }
  return command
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
    return store.news.insert({
      edition: context.edition,
      header: header.trim(),
      detail,
      sent_at: newsTime(context.now ?? Date.now()),
      attachments: written,
    })
  } catch (error) {
    for (const a of written) rmSync(join(context.filesDir, a.file_key), { force: true })
    throw error
  }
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
