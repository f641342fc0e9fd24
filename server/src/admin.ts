// The admin command line: npm run admin -- <command> [options]
import { randomInt } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { announceNews, parsePublishNews, PUBLISH_NEWS_USAGE, storeNews, type PublishNewsCommand } from './news/admin'
import { hashPasswordSync } from './plugins/passwords'
import { issueMemberIdsFromFile, latestSms, readPassword } from './accounts/admin'
import { phonesText, sendPushMessage } from './push/send'
import { openDatabase, Store } from './db'
import { createDemoDatabase, demoDatabaseExists, ServedFile, servingProcesses } from './demo'
import { DEMO_EDITION } from './seed'
import { databaseFile, filesDir, port, readAdminKey, smsDir, uploadsDir } from './settings'
import { contributionLines, parseSince, writeContributionFile } from './contributions/admin'

export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  create-member --user-name <name> [--first-name <text>] [--last-name <text>]
                [--email <text>] [--firm <text>] [--city <text>] [--mobile <text>]
                [--member-id <10 characters>] [--guest]
      Adds a member account to the demo database. The password is read from standard input:
      typed at a prompt that does not show it, or the first line of what is piped in.
  issue-member-ids <file>
      Issues the member ids of the file (one a line) to the demo edition: only issued ids register.
  sms [--count <n>]
      Shows the latest messages of the SMS outbox (DATA_DIR/sms), newest first; 1 unless --count.
  push --topic <topic> --news-id <id>
      Announces a news item to the apps listening on the topic (the server must be running).
${PUBLISH_NEWS_USAGE}
  reset-demo
      Deletes the demo database and seeds it again (refused while a server serves it).
  contributions [--since <date>]
      Lists the stockist details and product lists that members sent (since a date such as
      2026-12-24, or a time such as 2026-12-24T09:30Z).
  contribution-file <id> [--out <file>]
      Writes the file of one contribution out (by default to contribution-<id>-<its name> here).

Settings: DATA_DIR (folder of demo.sqlite and admin.key), PORT (of the running server), ADMIN_KEY.`

export class UsageError extends Error {}

const MEMBER_OPTIONS = ['user-name', 'first-name', 'last-name', 'email', 'firm', 'city', 'mobile', 'member-id'] as const
type MemberOption = (typeof MEMBER_OPTIONS)[number]

export type Command =
  | { name: 'create-member'; options: Partial<Record<MemberOption, string>> & { 'user-name': string }; guest: boolean }
  | { name: 'issue-member-ids'; file: string }
  | { name: 'sms'; count: number }
  | { name: 'push'; topic: string; newsId: string }
  | PublishNewsCommand
  | { name: 'reset-demo' }
  | { name: 'contributions'; since?: number }
  | { name: 'contribution-file'; id: number; out?: string }
  | { name: 'help' }

/** Reads "--name value" pairs and the given switches; anything else is a usage error. */
function readOptions(args: string[], valued: readonly string[], switches: readonly string[]) {
  const values: Record<string, string> = {}
  const flags = new Set<string>()
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument "${arg}"`)
    const name = arg.slice(2)
    if (switches.includes(name)) {
      flags.add(name)
    } else if (valued.includes(name)) {
      const value = args[++i]
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`)
      if (name in values) throw new UsageError(`--${name} given twice`)
      values[name] = value
    } else {
      throw new UsageError(`unknown option --${name}`)
    }
  }
  return { values, flags }
}

export function parseCommand(argv: string[]): Command {
  const [name, ...rest] = argv
  switch (name) {
    case undefined:
      throw new UsageError('no command given')
    case 'help':
    case '--help':
    case '-h':
      return { name: 'help' }
    case 'create-member': {
      if (rest.includes('--password')) {
        throw new UsageError('create-member reads the password from standard input, not from --password (the process list shows command lines)')
      }
      const { values, flags } = readOptions(rest, MEMBER_OPTIONS, ['guest'])
      const userName = values['user-name']
      if (!userName) throw new UsageError('create-member needs --user-name')
      const memberId = values['member-id']
      if (memberId !== undefined && memberId.length !== 10) throw new UsageError('--member-id must be 10 characters long')
      return { name, options: { ...values, 'user-name': userName }, guest: flags.has('guest') }
    }
    case 'issue-member-ids': {
      const [file, ...more] = rest
      if (file === undefined || file.startsWith('--')) throw new UsageError('issue-member-ids needs the file of member ids')
      readOptions(more, [], [])
      return { name, file }
    }
    case 'sms': {
      const { values } = readOptions(rest, ['count'], [])
      const count = values.count === undefined ? 1 : Number(values.count)
      if (!/^[0-9]{1,4}$/.test(values.count ?? '1') || count < 1) throw new UsageError('--count must be a number from 1')
      return { name, count }
    }
    case 'push': {
      const { values } = readOptions(rest, ['topic', 'news-id'], [])
      if (!values.topic) throw new UsageError('push needs --topic')
      if (!values['news-id']) throw new UsageError('push needs --news-id')
      return { name, topic: values.topic, newsId: values['news-id'] }
    }
    case 'publish-news':
      return parsePublishNews(rest, (message) => new UsageError(message))
    case 'reset-demo':
      readOptions(rest, [], [])
      return { name }
    case 'contributions': {
      const { values } = readOptions(rest, ['since'], [])
      if (values.since === undefined) return { name }
      const since = parseSince(values.since)
      if (since === undefined) throw new UsageError(`--since must be a date such as 2026-12-24, not "${values.since}"`)
      return { name, since }
    }
    case 'contribution-file': {
      const [id, ...options] = rest
      if (id === undefined || !/^[1-9][0-9]{0,15}$/.test(id)) throw new UsageError('contribution-file needs the id of a contribution')
      const { values } = readOptions(options, ['out'], [])
      return { name, id: Number(id), out: values.out }
    }
    default:
      throw new UsageError(`unknown command "${name}"`)
  }
}

/** Runs work on the store of the demo database, which must be there. */
function withStore<T>(work: (store: Store) => T): T {
  const file = databaseFile()
  if (!demoDatabaseExists(file)) throw new Error(`No database at ${file}: start the server once or run reset-demo.`)
  const db = openDatabase(file)
  try {
    return work(new Store(db))
  } finally {
    db.close()
  }
}

function createMember(command: Extract<Command, { name: 'create-member' }>, password: string): void {
  if (password === '') throw new Error('No password given: type it at the prompt, or pipe it in as the first line.')
  withStore(({ members }) => {
    const edition = DEMO_EDITION.key
    const o = command.options
    if (members.userNameTaken(edition, o['user-name'])) throw new Error(`The user name "${o['user-name']}" is taken.`)
    let memberId = o['member-id']
    if (memberId !== undefined && members.memberIdTaken(edition, memberId)) throw new Error(`The member id ${memberId} is taken.`)
    while (memberId === undefined || members.memberIdTaken(edition, memberId)) {
      memberId = 'VRD' + String(randomInt(0, 10_000_000)).padStart(7, '0')
    }
    members.insert({
      edition,
      member_id: memberId,
      user_name: o['user-name'],
      password_hash: hashPasswordSync(password),
      first_name: o['first-name'] ?? '',
      last_name: o['last-name'] ?? '',
      email: o.email ?? '',
      firm: o.firm ?? '',
      city: o.city ?? '',
      mobile: o.mobile ?? '',
      is_guest: command.guest,
    })
    console.log(`Created ${command.guest ? 'guest' : 'member'} ${memberId} with the user name "${o['user-name']}".`)
  })
}

async function push(command: Extract<Command, { name: 'push' }>): Promise<void> {
  const key = readAdminKey()
  if (!key) throw new Error('No admin key: set ADMIN_KEY or start the server once to create DATA_DIR/admin.key.')
  const sent = await sendPushMessage({ port: port(), adminKey: key, topic: command.topic, data: { newsId: command.newsId } })
  console.log(`Sent news ${command.newsId} to topic "${command.topic}": ${sent.delivered} open stream(s); ${phonesText(sent.phones)}.`)
}

function resetDemo(): void {
  const file = databaseFile()
  // Said before a word of seeding (createDemoDatabase checks again under its lock).
  const servers = servingProcesses(file)
  if (servers.length > 0) throw new ServedFile(file, servers)
  console.log(`Seeding the demo database ${file} ...`)
  const ms = createDemoDatabase(file)
  console.log(`Seeded in ${(ms / 1000).toFixed(1)} s.`)
}

export async function runAdmin(argv: string[]): Promise<number> {
  let command: Command
  try {
    command = parseCommand(argv)
  } catch (error) {
    if (!(error instanceof UsageError)) throw error
    console.error(`${error.message}\n\n${USAGE}`)
    return 2
  }
  try {
    if (command.name === 'help') console.log(USAGE)
    else if (command.name === 'create-member') createMember(command, await readPassword())
    else if (command.name === 'issue-member-ids') console.log(withStore((store) => issueMemberIdsFromFile(store, DEMO_EDITION.key, command.file)))
    else if (command.name === 'sms') console.log(latestSms(smsDir(), command.count))
    else if (command.name === 'push') await push(command)
    else if (command.name === 'publish-news') {
      const context = { filesDir: filesDir(), edition: DEMO_EDITION.key, port: port(), adminKey: readAdminKey(), log: console.log }
      await announceNews(withStore((store) => storeNews(command, store, context)), context)
    } else if (command.name === 'contributions') for (const line of withStore((store) => contributionLines(store, command.since))) console.log(line)
    else if (command.name === 'contribution-file') {
      const written = withStore((store) => writeContributionFile(store, uploadsDir(), command.id, command.out))
      console.log(`Wrote contribution ${command.id} to ${written}.`)
    } else resetDemo()
    return 0
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    return 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2)).then((code) => process.exit(code), (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  })
}
