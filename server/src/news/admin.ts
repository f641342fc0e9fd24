// The admin's publish-news: stores a news item with its attachments and announces it to the
// edition's topic through the running server.
import { readFileSync, rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import { openDatabase, Store } from '../db'
import { sendPushMessage } from '../push/send'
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
  databaseFile: string
  filesDir: string
  edition: string
  port: number
  adminKey: string | undefined
  now?: number
  log: (line: string) => void
}

/** Stores the item and sends its message; gives the item's id. A server that does not answer leaves the item stored and throws. */
export async function publishNews(command: PublishNewsCommand, context: PublishContext): Promise<number> {
  const detail = readFileSync(command.detail, 'utf8')
  const files = command.attach.map((path) => ({ name: basename(path), bytes: readFileSync(path) }))
  const written: Attachment[] = []
  const db = openDatabase(context.databaseFile)
  let id: number
  try {
    for (const file of files) written.push(writeAttachment(context.filesDir, newFileKey(), file.name, file.bytes))
    id = new Store(db).news.insert({
      edition: context.edition,
      header: command.header.trim(),
      detail,
      sent_at: newsTime(context.now ?? Date.now()),
      attachments: written,
    })
  } catch (error) {
    for (const a of written) rmSync(join(context.filesDir, a.file_key), { force: true })
    throw error
  } finally {
    db.close()
  }
  context.log(`Stored news ${id} with ${written.length} attachment(s).`)
  if (!context.adminKey) throw new Error(`News ${id} is stored but not announced: no admin key (set ADMIN_KEY or start the server once).`)
  try {
    const delivered = await sendPushMessage({ port: context.port, adminKey: context.adminKey, topic: context.edition, data: { newsId: String(id) } })
    context.log(`Announced news ${id} to topic "${context.edition}": ${delivered} open stream(s).`)
  } catch (error) {
    throw new Error(`News ${id} is stored but not announced: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
  return id
}
