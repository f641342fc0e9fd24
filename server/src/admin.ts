// The admin command line: npm run admin -- <command> [options]
import { randomInt } from 'node:crypto'
import { statSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { announceNews, parsePublishNews, PUBLISH_NEWS_USAGE, storeNews, type PublishNewsCommand } from './news/admin'
import { hashPasswordSync } from './plugins/passwords'
import { issueMemberIdsFromFile, latestSms, readPassword, smsRecordLines } from './accounts/admin'
import { phonesText, sendPushMessage } from './push/send'
import { openDatabase, Store } from './db'
import { createDemoDatabase, demoDatabaseExists, restoreDatabase, ServedFile, servingProcesses } from './demo'
import { backupDatabase } from './storage/backup'
import { DEMO_EDITION } from './seed'
import { databaseFile, filesDir, readAdminKey, readSettings, smsDir, uploadsDir, type Settings } from './settings'
import { contributionLines, parseSince, writeContributionFile } from './contributions/admin'

/**
 * Printed to standard output by `help`, and to standard error after a command line that could not
 * be read. The defaults it names, such as 1 for `sms` and 10 for `sms-log`, are set in
 * `parseCommand`, so the two must change together.
 */
export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  create-member --user-name <name> [--first-name <text>] [--last-name <text>]
                [--email <text>] [--firm <text>] [--city <text>] [--mobile <text>]
                [--member-id <10 characters>] [--guest]
      Adds a member account to the demo database. The password is read from standard input:
      typed at a prompt that does not show it, or the first line of what is piped in.
  create-officer --name <name>
      Adds an officer account of the office console (/office/). The password is read as for
      create-member: at a prompt that does not show it, or the first line piped in.
  block-officer --name <name>, unblock-officer --name <name>
      Blocks an officer (their sessions end at once) or lets them in again.
  issue-member-ids <file>
      Issues the member ids of the file (one a line) to the demo edition: only issued ids register.
  sms [--count <n>]
      Shows the latest messages of the SMS outbox (DATA_DIR/sms), newest first; 1 unless --count.
  sms-log [--count <n>]
      Shows the latest text messages handed to the SMS gateway or the outbox, with what became of
      them (the PINs masked), newest first; 10 unless --count.
  push --topic <topic> --news-id <id> [--phones-only]
      Announces a news item to the apps listening on the topic (the server must be running);
      --phones-only sends it to the phones alone (a resend the browsers already got).
${PUBLISH_NEWS_USAGE}
  reset-demo
      Deletes the demo database and seeds it again (refused while a server serves it).
  backup <file>
      Writes a whole copy of the database to the file (readable by its owner only), also while
      servers serve it and members write.
  restore <file>
      Puts the copy in place of the database, once it has passed SQLite's integrity check and is
      of this server's schema; the file it replaces is kept beside it (demo.sqlite.replaced-<time>).
      Refused while a server serves the database: stop it first.
  contributions [--since <date>]
      Lists the stockist details and product lists that members sent (since a date such as
      2026-12-24, or a time such as 2026-12-24T09:30Z).
  contribution-file <id> [--out <file>]
      Writes the file of one contribution out (by default to contribution-<id>-<its name> here).

Settings: DATA_DIR (folder of demo.sqlite and admin.key), PORT (of the running server), ADMIN_KEY.`

/**
 * Marks a command line that cannot be read, as opposed to a command that failed. `runAdmin` looks
 * for this class only around `parseCommand`; there it means the usage text and exit code 2.
 */
export class UsageError extends Error {}

/**
 * One list gives both the options the parser accepts and the type of their names. A name added
 * here is accepted at once, but it is stored only when `createMember` also puts it into the row.
 */
const MEMBER_OPTIONS = ['user-name', 'first-name', 'last-name', 'email', 'firm', 'city', 'mobile', 'member-id'] as const
type MemberOption = (typeof MEMBER_OPTIONS)[number]

/**
 * What `parseCommand` returns and `runAdmin` acts on, told apart by `name`. A new command needs
 * its own branch in `runAdmin` before the last `else`, which runs the demo reset for whatever name
 * is left.
 */
export type Command =
  | { name: 'create-member'; options: Partial<Record<MemberOption, string>> & { 'user-name': string }; guest: boolean }
  | { name: 'create-officer'; officer: string }
  | { name: 'block-officer' | 'unblock-officer'; officer: string }
  | { name: 'issue-member-ids'; file: string }
  | { name: 'sms' | 'sms-log'; count: number }
  | { name: 'push'; topic: string; newsId: string; phonesOnly?: true }
  | PublishNewsCommand
  | { name: 'reset-demo' }
  | { name: 'backup' | 'restore'; file: string }
  | { name: 'contributions'; since?: number }
  | { name: 'contribution-file'; id: number; out?: string }
  | { name: 'help' }

/**
 * Options sorted by kind, under their names without the dashes. An option that was not given has
 * no entry, so `values.topic` can be undefined at run time although its type says string.
 */
interface Options {
  values: Record<string, string>
  lists: Record<string, string[]>
  flags: Set<string>
  positionals: string[]
}

/**
 * Reads a command's options with node's parseArgs: "--name value" or "--name=value" for the
 * `valued` (each at most once), the `lists` (any number of times), the `switches`, and up to
 * `positionals` plain arguments; anything else is a usage error.
 */
function readOptions(
  args: string[], accepted: { valued?: readonly string[]; lists?: readonly string[]; switches?: readonly string[]; positionals?: number } = {},
): Options {
  // With nothing accepted, as for `reset-demo`, any option or plain argument is refused.
  const { valued = [], lists = [], switches = [], positionals = 0 } = accepted
  const options: Record<string, { type: 'string' | 'boolean'; multiple?: boolean }> = {}
  for (const name of valued) options[name] = { type: 'string' }
  for (const name of lists) options[name] = { type: 'string', multiple: true }
  for (const name of switches) options[name] = { type: 'boolean' }
  let parsed: ReturnType<typeof parseArgs<{ args: string[]; options: typeof options; strict: true; allowPositionals: true; tokens: true }>>
  try {
    // Strict mode refuses unknown options, missing values and values given to switches. Plain
    // arguments are let through here and counted below, so that the message can name the first one
    // too many.
    parsed = parseArgs({ args, options, strict: true, allowPositionals: true, tokens: true })
  } catch (error) {
    // parseArgs can add further lines of advice; only the first is kept, as the whole usage text
    // follows it.
    throw new UsageError((error as Error).message.split('\n')[0])
  }
  // parseArgs keeps the last value of a repeated option without complaint: `--user-name x
  // --user-name z` would give z. The tokens still hold every occurrence, so the repeat is found
  // there. Lists and switches may be repeated.
  const seen = new Set<string>()
  for (const token of parsed.tokens) {
    if (token.kind !== 'option' || !valued.includes(token.name)) continue
    if (seen.has(token.name)) throw new UsageError(`--${token.name} given twice`)
    seen.add(token.name)
  }
  // The limit is also the index of the first surplus argument: with a limit of 1, `a.txt b.txt` is
  // refused naming "b.txt".
  if (parsed.positionals.length > positionals) throw new UsageError(`unexpected argument "${parsed.positionals[positionals]}"`)
  const values: Record<string, string> = {}
  const listed: Record<string, string[]> = {}
  const flags = new Set<string>()
  // The kind is read from the value itself: `true` comes from a switch, an array from a list
  // option and a string from a valued one.
  for (const [name, value] of Object.entries(parsed.values)) {
    if (value === true) flags.add(name)
    else if (Array.isArray(value)) listed[name] = value.filter((v): v is string => typeof v === 'string')
    else if (typeof value === 'string') values[name] = value
  }
  return { values, lists: listed, flags, positionals: parsed.positionals }
}

/**
 * Takes the arguments after the script's name and either returns a complete command or throws. The
 * first word decides which options `readOptions` accepts, and the checks after it cover what
 * parseArgs cannot know: required options, lengths and number forms.
 */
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
      // Looked for before the options are read, in both spellings, so that the answer explains
      // where the password belongs instead of calling the option unknown.
      if (rest.some((a) => a === '--password' || a.startsWith('--password='))) {
        throw new UsageError('create-member reads the password from standard input, not from --password (the process list shows command lines)')
      }
      const { values, flags } = readOptions(rest, { valued: MEMBER_OPTIONS, switches: ['guest'] })
      const userName = values['user-name']
      // An empty name, as from `--user-name=`, is refused like a missing one.
      if (!userName) throw new UsageError('create-member needs --user-name')
      const memberId = values['member-id']
      if (memberId !== undefined && memberId.length !== 10) throw new UsageError('--member-id must be 10 characters long')
      // The spread alone does not prove to the compiler that the required name is there, so it is
      // set again from the checked variable.
      return { name, options: { ...values, 'user-name': userName }, guest: flags.has('guest') }
    }
    case 'create-officer':
    case 'block-officer':
    case 'unblock-officer': {
      if (rest.includes('--password')) throw new UsageError(`${name} reads the password from standard input, not from --password`)
      const { values } = readOptions(rest, { valued: ['name'] })
      // The name is trimmed for all three commands, so " asha " is created, blocked and unblocked
      // as "asha", and a name of spaces alone counts as missing.
      const officer = values.name?.trim()
      if (!officer) throw new UsageError(`${name} needs --name`)
      if (officer.length > 100) throw new UsageError('--name must be at most 100 characters long')
      return { name, officer }
    }
    case 'issue-member-ids': {
      const [file] = readOptions(rest, { positionals: 1 }).positionals
      if (file === undefined) throw new UsageError('issue-member-ids needs the file of member ids')
      return { name, file }
    }
    case 'sms':
    case 'sms-log': {
      const { values } = readOptions(rest, { valued: ['count'] })
      const count = values.count === undefined ? (name === 'sms' ? 1 : 10) : Number(values.count)
      // The text is tested, not just the number, because `Number` would also take forms such as
      // "1e3". "all" fails the pattern, "0" passes it and fails `count < 1`, and the highest count
      // is 9999. Without the option, '1' stands in to pass the pattern.
      if (!/^[0-9]{1,4}$/.test(values.count ?? '1') || count < 1) throw new UsageError('--count must be a number from 1')
      return { name, count }
    }
    case 'push': {
      const { values, flags } = readOptions(rest, { valued: ['topic', 'news-id'], switches: ['phones-only'] })
      if (!values.topic) throw new UsageError('push needs --topic')
      if (!values['news-id']) throw new UsageError('push needs --news-id')
      // The key `phonesOnly` is added only when the switch was given; its type allows `true` or
      // nothing.
      return { name, topic: values.topic, newsId: values['news-id'], ...(flags.has('phones-only') ? { phonesOnly: true as const } : {}) }
    }
    case 'publish-news': {
      const { values, lists } = readOptions(rest, { valued: ['header', 'detail'], lists: ['attach'] })
      // Without `--attach` there is no list, hence the empty one. The callback lets
      // `parsePublishNews` refuse with this module's UsageError, which brings up the usage text.
      return parsePublishNews({ header: values.header, detail: values.detail, attach: lists.attach ?? [] }, (message) => new UsageError(message))
    }
    case 'reset-demo':
      // Called only for its checks: `reset-demo --now` must stop here, before anything is deleted.
      readOptions(rest)
      return { name }
    case 'backup':
    case 'restore': {
      const [file] = readOptions(rest, { positionals: 1 }).positionals
      if (!file) throw new UsageError(`${name} needs the file of the copy`)
      return { name, file }
    }
    case 'contributions': {
      const { values } = readOptions(rest, { valued: ['since'] })
      if (values.since === undefined) return { name }
      const since = parseSince(values.since)
      // `parseSince` answers undefined for a date it cannot read, which is kept apart from an
      // option that was not given.
      if (since === undefined) throw new UsageError(`--since must be a date such as 2026-12-24, not "${values.since}"`)
      return { name, since }
    }
    case 'contribution-file': {
      const { values, positionals } = readOptions(rest, { valued: ['out'], positionals: 1 })
      const [id] = positionals
      // The digits are checked before the conversion, so "0", "../7" and "1e3" are all refused, as
      // is a missing id.
      if (id === undefined || !/^[1-9][0-9]{0,15}$/.test(id)) throw new UsageError('contribution-file needs the id of a contribution')
      return { name, id: Number(id), out: values.out }
    }
    default:
      throw new UsageError(`unknown command "${name}"`)
  }
}

let read: Settings | undefined
/** The settings, read at the first command that needs them. */
function settings(): Settings {
  // Later calls get the same object, so the several calls within one command agree. `help` and a
  // refused command line never get this far.
  return (read ??= readSettings())
}

/** Runs work on the store of the demo database, which must be there. */
function withStore<T>(work: (store: Store) => T): T {
  const file = databaseFile(settings().dataDir)
  if (!demoDatabaseExists(file)) throw new Error(`No database at ${file}: start the server once or run reset-demo.`)
  const db = openDatabase(file)
  try {
    // The work must be synchronous: the database is closed as soon as it returns, so a promise
    // started inside would go on with a closed database. What has to be awaited belongs after
    // `withStore`.
    return work(new Store(db))
  } finally {
    db.close()
  }
}

function createMember(command: Extract<Command, { name: 'create-member' }>, password: string): void {
  // Tested before the database is opened. An empty password means that nothing was typed or piped
  // in.
  if (password === '') throw new Error('No password given: type it at the prompt, or pipe it in as the first line.')
  withStore(({ members }) => {
    const edition = DEMO_EDITION.key
    const o = command.options
    if (members.userNameTaken(edition, o['user-name'])) throw new Error(`The user name "${o['user-name']}" is taken.`)
    let memberId = o['member-id']
    if (memberId !== undefined && members.memberIdTaken(edition, memberId)) throw new Error(`The member id ${memberId} is taken.`)
    // An id that was given and is free skips the loop, and one that is taken was refused above, so
    // only a missing id is drawn. "VRD" and seven padded digits make the 10 characters that
    // `--member-id` also requires: 4217 gives VRD0004217. The upper bound of `randomInt` is
    // exclusive, so eight digits cannot come up.
    while (memberId === undefined || members.memberIdTaken(edition, memberId)) {
      memberId = 'VRD' + String(randomInt(0, 10_000_000)).padStart(7, '0')
    }
    // Options that were left out are stored as empty strings, and of the password only its hash is
    // kept.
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

async function backup(target: string): Promise<void> {
  const file = databaseFile(settings().dataDir)
  if (!demoDatabaseExists(file)) throw new Error(`No database at ${file}: start the server once or run reset-demo.`)
  // Awaited before the size is read below, so that the size is that of the finished copy.
  // 5,242,880 bytes are shown as 5.0 MB.
  await backupDatabase(file, target)
  console.log(`Copied ${file} to ${target} (${(statSync(target).size / 1024 / 1024).toFixed(1)} MB).`)
}

function restore(copy: string): void {
  const file = databaseFile(settings().dataDir)
  // The database comes first and the copy second; swapping them would aim the restore at the copy.
  // The result names the file that was replaced, and without one that sentence is left out.
  const kept = restoreDatabase(file, copy)
  console.log(`Restored ${copy} as ${file}.${kept ? ` The file it replaced is kept as ${kept}.` : ''} Start the server again.`)
}

/** The least length of an officer's password: the console reaches the association's data. */
export const OFFICER_PASSWORD_MIN = 10

/**
 * Both password checks come before the store is opened. A name that exists already throws inside
 * `withStore`, which still closes the database, and success is reported only after that.
 */
function createOfficer(name: string, password: string): void {
  if (password === '') throw new Error('No password given: type it at the prompt, or pipe it in as the first line.')
  if (password.length < OFFICER_PASSWORD_MIN) throw new Error(`An officer's password needs at least ${OFFICER_PASSWORD_MIN} characters.`)
  withStore(({ officers }) => {
    if (officers.byName(name)) throw new Error(`There is an officer "${name}" already.`)
    officers.insert(name, hashPasswordSync(password))
  })
  console.log(`Created the officer "${name}": log in at /office/.`)
}

function blockOfficer(name: string, blocked: boolean): void {
  // `setBlocked` also reports whether there is such an officer, so an unknown name becomes an
  // error instead of a message of success. `unblock-officer` comes through here too, with
  // `blocked` false.
  if (!withStore(({ officers }) => officers.setBlocked(name, blocked))) throw new Error(`There is no officer "${name}".`)
  console.log(blocked ? `Blocked the officer "${name}"; their sessions have ended.` : `Unblocked the officer "${name}".`)
}

async function push(command: Extract<Command, { name: 'push' }>): Promise<void> {
  // The key is looked up first, so that without one nothing is sent and the message says how to
  // get one.
  const key = readAdminKey(settings().dataDir, settings().adminKey)
  if (!key) throw new Error('No admin key: set ADMIN_KEY or start the server once to create DATA_DIR/admin.key.')
  const sent = await sendPushMessage({ port: settings().port, adminKey: key, topic: command.topic, data: { newsId: command.newsId }, phonesOnly: command.phonesOnly })
  // With `--phones-only` the line says that the streams were left out, rather than giving a count
  // for them.
  const streams = command.phonesOnly ? 'not to the streams' : `${sent.delivered} open stream(s)`
  console.log(`Sent news ${command.newsId} to topic "${command.topic}": ${streams}; ${phonesText(sent.phones)}.`)
}

function resetDemo(): void {
  const file = databaseFile(settings().dataDir)
  // Said before a word of seeding (createDemoDatabase checks again under its lock).
  const servers = servingProcesses(file)
  // Thrown before the line about seeding is printed; `runAdmin` turns it into its message and exit
  // code 1.
  if (servers.length > 0) throw new ServedFile(file, servers)
  console.log(`Seeding the demo database ${file} ...`)
  const ms = createDemoDatabase(file, undefined, settings().demoPasswords)
  console.log(`Seeded in ${(ms / 1000).toFixed(1)} s.`)
}

/**
 * Resolves to the exit code: 0 when the command was carried out, 1 when it failed, 2 when the
 * command line could not be read. It does not end the process itself, which is left to the caller.
 * Parsing has its own `try`, so the usage text is not printed for a command that failed while
 * running.
 */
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
    // For the two create commands the password is awaited before the function is called, so a name
    // that is taken is reported only after the password was read.
    if (command.name === 'help') console.log(USAGE)
    else if (command.name === 'create-member') createMember(command, await readPassword())
    else if (command.name === 'create-officer') createOfficer(command.officer, await readPassword())
    else if (command.name === 'block-officer' || command.name === 'unblock-officer') blockOfficer(command.officer, command.name === 'block-officer')
    else if (command.name === 'issue-member-ids') console.log(withStore((store) => issueMemberIdsFromFile(store, DEMO_EDITION.key, command.file)))
    else if (command.name === 'sms') console.log(latestSms(smsDir(settings().dataDir), command.count))
    else if (command.name === 'sms-log') console.log(withStore((store) => smsRecordLines(store, command.count)))
    else if (command.name === 'push') await push(command)
    else if (command.name === 'publish-news') {
      const { dataDir, port, adminKey } = settings()
      const context = { filesDir: filesDir(dataDir), edition: DEMO_EDITION.key, port, adminKey: readAdminKey(dataDir, adminKey), log: console.log }
      // The item is stored and the database closed before the announcement is awaited, so no
      // announcement goes out for an item that could not be stored.
      await announceNews(withStore((store) => storeNews(command, store, context)), context)
    } else if (command.name === 'contributions') for (const line of withStore((store) => contributionLines(store, command.since))) console.log(line)
    else if (command.name === 'contribution-file') {
      const written = withStore((store) => writeContributionFile(store, uploadsDir(settings().dataDir), command.id, command.out))
      console.log(`Wrote contribution ${command.id} to ${written}.`)
    } else if (command.name === 'backup') await backup(command.file)
    else if (command.name === 'restore') restore(command.file)
    else resetDemo()
    return 0
  } catch (error) {
    // Only the message is shown, without a stack trace, as these errors are worded for the person
    // at the command line.
    console.error(error instanceof Error ? error.message : String(error))
    return 1
  }
}

// True only when node was started with this module as its script; an import, as in the tests, runs
// nothing. The path is turned into a URL first because `import.meta.url` is one, with a space
// written as %20.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Both outcomes end the process explicitly, so an open handle cannot keep it waiting. The second
  // handler gets errors from parsing that are not usage errors, since failures of a command
  // already became code 1.
  runAdmin(process.argv.slice(2)).then((code) => process.exit(code), (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  })
}
