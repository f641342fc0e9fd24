// The accounts area's admin commands: issuing member ids, reading the SMS outbox and the record of
// messages sent, and reading a password without its ever standing on a command line (where the
// process list shows it).
import { readFileSync } from 'node:fs'
import type { Readable, Writable } from 'node:stream'
import { MEMBER_ID_LENGTH } from '../../../contract/registration'
import type { Store } from '../db'
import { FileOutbox } from './sms'

export interface IssueReport {
  added: number
  /** Issued before: left as they were. */
  known: number
  /** Lines that are no member id, by line number. */
  refused: { line: number; text: string }[]
}

/**
 * Issues the member ids of a text, one a line; empty lines and lines starting with "#" are
 * skipped. A line that is not a member id (10 letters or digits) refuses the whole file.
 */
export function issueMemberIds(store: Store, edition: string, text: string, now = Date.now()): IssueReport {
  const ids: string[] = []
  const refused: IssueReport['refused'] = []
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim()
    if (line === '' || line.startsWith('#')) return
    if (new RegExp(`^[A-Za-z0-9]{${MEMBER_ID_LENGTH}}$`).test(line)) ids.push(line)
    else refused.push({ line: i + 1, text: line })
  })
  if (refused.length > 0) return { added: 0, known: 0, refused }
  const unique = [...new Set(ids)]
  const added = store.accounts.issue(edition, unique, now)
  return { added, known: unique.length - added, refused }
}

export function issueMemberIdsFromFile(store: Store, edition: string, file: string): string {
  const report = issueMemberIds(store, edition, readFileSync(file, 'utf8'))
  if (report.refused.length > 0) {
    const lines = report.refused.slice(0, 5).map((r) => `  line ${r.line}: "${r.text}"`).join('\n')
    throw new Error(`${file}: no member ids were issued; these lines are not member ids of ${MEMBER_ID_LENGTH} letters or digits:\n${lines}`)
  }
  return `Issued ${report.added} new member id(s); ${report.known} had been issued before. ${store.accounts.issuedCount(edition)} in all.`
}

/** The latest messages of the SMS outbox, newest first, one line each. */
export function latestSms(dir: string, count: number): string {
  const messages = new FileOutbox(dir).latest(count)
  if (messages.length === 0) return `No SMS in ${dir}.`
  return messages.map((m) => `${new Date(m.at).toISOString()} to ${m.to}: ${m.text}`).join('\n')
}

/** The latest messages of the record of text messages, newest first, one line each. */
export function smsRecordLines(store: Store, count: number): string {
  const messages = store.smsLog.latest(count)
  if (messages.length === 0) return 'No SMS was handed over yet.'
  return messages.map((m) => `${new Date(m.at).toISOString()} ${m.channel} ${m.outcome} to ${m.to}: ${m.text}${m.detail ? ` (${m.detail})` : ''}`).join('\n')
}

/**
 * Reads a password: from a terminal with a prompt and without echo, else the first line of the
 * input (so that `printf '%s\n' "$PW" | npm run admin -- create-member ...` works in scripts).
 */
export async function readPassword(
  input: Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown } = process.stdin,
  output: Writable = process.stderr,
): Promise<string> {
  if (input.isTTY && input.setRawMode) return readHidden(input as Readable & { setRawMode: (raw: boolean) => unknown }, output)
  let text = ''
  input.setEncoding('utf8')
  for await (const chunk of input) {
    text += chunk as string
    if (text.includes('\n')) break
  }
  return text.split(/\r?\n/)[0]
}

function readHidden(input: Readable & { setRawMode: (raw: boolean) => unknown }, output: Writable): Promise<string> {
  output.write('Password: ')
  input.setRawMode(true)
  input.setEncoding('utf8')
  input.resume()
  return new Promise((resolve, reject) => {
    let typed = ''
    const done = (error?: Error) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      output.write('\n')
      if (error) reject(error)
      else resolve(typed)
    }
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n' || c === '\u0004') return done()
        if (c === '\u0003') return done(new Error('Cancelled.'))
        if (c === '\u007f' || c === '\b') typed = typed.slice(0, -1)
        else typed += c
      }
    }
    input.on('data', onData)
  })
}
