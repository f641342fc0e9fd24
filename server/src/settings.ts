// Settings of the server, the seeding and the admin command line: the one place where the
// environment is read. `readSettings` reads every setting once, at start, against one schema
// (SETTINGS) and gives one message per bad value; the runner hands the values to the plugins as
// options, and no other module looks at the environment.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { availableParallelism, networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pino from 'pino'
import { Type, type Static, type TSchema } from 'typebox'
import { Value } from 'typebox/value'

const projectDir = fileURLToPath(new URL('../..', import.meta.url))

/** pino's levels, and "silent". */
export const LOG_LEVELS = [...Object.keys(pino.levels.values), 'silent'] as pino.LevelWithSilent[]

/** The demo accounts' passwords unless DEMO_MEMBER_PASSWORD and DEMO_GUEST_PASSWORD say otherwise. */
export const DEMO_PASSWORDS = { member: 'varendi-demo', guest: 'varendi-guest' }

/** The phone shell's origins (Capacitor on iOS and on Android, plain and secure). */
export const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

const ORIGIN = '[a-zA-Z][a-zA-Z0-9+.-]*://[^/\\s,*]+'
const PROXY = '(?:loopback|linklocal|uniquelocal|[0-9a-fA-F.:]+(?:/[0-9]{1,3})?)'
/** A comma-separated list of `item`, with spaces and empty items allowed around the commas. */
const listOf = (item: string) => `^[\\s,]*${item}(?:[\\s,]+${item})*[\\s,]*$`

/** A setting's schema; `must` ends its message: "<NAME> must be <must>, not "<value>"". */
function setting<T extends TSchema>(schema: T, must: string): T {
  return Object.assign(schema, { must })
}

/**
 * Every setting, by its name in the environment, with the value it must have. Numbers and
 * switches are written as text in the environment and converted before they are checked.
 */
export const SETTINGS = Type.Object({
  PORT: Type.Optional(setting(Type.Integer({ minimum: 1, maximum: 65535 }), 'a port number')),
  HOST: Type.Optional(setting(Type.Union([Type.String({ format: 'ipv4' }), Type.String({ format: 'ipv6' })]),
    'an IP address such as 127.0.0.1 or 0.0.0.0 (every network)')),
  LOG_LEVEL: Type.Optional(setting(Type.Union(LOG_LEVELS.map((l) => Type.Literal(l))), `one of ${LOG_LEVELS.join(', ')}`)),
  DATA_DIR: Type.Optional(Type.String()),
  ADMIN_KEY: Type.Optional(Type.String()),
  UPLOADS_QUOTA_MB: Type.Optional(setting(Type.Integer({ minimum: 0 }), 'a whole number of megabytes')),
  UPLOADS_MEMBER_QUOTA_MB: Type.Optional(setting(Type.Integer({ minimum: 0 }), 'a whole number of megabytes')),
  PUBLIC_ADDRESS: Type.Optional(setting(Type.String({ pattern: '^https?://[^/\\s?#]+/*$' }), 'an origin such as "https://example.org" (no path)')),
  ALLOWED_ORIGINS: Type.Optional(setting(Type.String({ pattern: `^\\s*$|${listOf(ORIGIN)}` }),
    'a list of origins such as "https://example.org" (no "*", no path)')),
  REPLY_CACHE: Type.Optional(setting(Type.Union([Type.Literal('on'), Type.Literal('off')]), '"on" or "off"')),
  WORKERS: Type.Optional(setting(Type.Integer({ minimum: 1, maximum: 64 }), 'a number from 1 to 64')),
  DEMO_MEMBER_PASSWORD: Type.Optional(Type.String()),
  DEMO_GUEST_PASSWORD: Type.Optional(Type.String()),
  UV_THREADPOOL_SIZE: Type.Optional(setting(Type.Integer({ minimum: 1, maximum: 1024 }), 'a number from 1 to 1024')),
  TRUST_PROXY: Type.Optional(setting(Type.String({ pattern: listOf(PROXY) }),
    'a list of addresses or ranges of proxies such as "127.0.0.1" or "10.0.0.0/8"')),
  FCM_SERVICE_ACCOUNT: Type.Optional(Type.String()),
  SMS_GATEWAY_URL: Type.Optional(setting(Type.String({ pattern: '^https?://[^\\s]+$' }), 'an address such as "https://sms.example.org/send"')),
  SMS_GATEWAY_TOKEN: Type.Optional(Type.String()),
  STOP_WAIT_SECONDS: Type.Optional(setting(Type.Integer({ minimum: 0, maximum: 3600 }), 'a number of seconds from 0 to 3600')),
})

export type SettingsText = Static<typeof SETTINGS>

/** Raised for settings that cannot be used; its message has one line per bad value. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
  }
}

export interface Settings {
  port: number
  /** The address to listen on: 127.0.0.1 (this machine only) unless set; 0.0.0.0 for every network. */
  host: string
  logLevel: pino.LevelWithSilent
  /** DATA_DIR (relative to the working folder), else "data" in the project folder. */
  dataDir: string
  /** ADMIN_KEY as set; else the key is kept in DATA_DIR/admin.key. */
  adminKey?: string
  /** The bytes that all stored uploads may take together (UPLOADS_QUOTA_MB, 1024 MB unless set). */
  uploadsQuotaBytes: number
  /** The bytes that one member's uploads of a day may take (UPLOADS_MEMBER_QUOTA_MB, 100 MB unless
   * set), so that no one member fills the uploads' room for all. */
  uploadsMemberQuotaBytes: number
  /** The origin by which members reach this server: the attachment addresses in replies begin with it. */
  publicAddress: string
  /** The origins whose pages may call the API and the push channel. */
  allowedOrigins: string[]
  /** Whether catalogue replies are kept until the data changes. */
  replyCache: boolean
  /** The number of server processes; by default one per core, at most 8. */
  workers: number
  /** The demo accounts' passwords when seeding. */
  demoPasswords: { member: string; guest: string }
  /** The threads of libuv's pool (UV_THREADPOOL_SIZE, Node's own setting; 4 unless set). */
  threadPoolSize: number
  /** The reverse proxies in front of the server, whose X-Forwarded-For then names the client. */
  trustProxy?: string[]
  /** The service-account file of the Firebase project: push messages go to the phones as well. */
  fcmServiceAccount?: string
  /** The SMS gateway; without it messages go to the outbox folder DATA_DIR/sms. */
  smsGateway?: { url: string; token?: string }
  /** How long a stop waits for requests in flight (uploads) before it ends them. */
  stopWaitMs: number
}

function list(text: string): string[] {
  return text.split(',').map((e) => e.trim()).filter((e) => e !== '')
}

/** Whether a TRUST_PROXY entry names an address, or a range whose prefix fits its address. */
function proxyEntryValid(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true
  const [address, bits] = entry.split('/')
  const family = isIP(address)
  return family !== 0 && (bits === undefined || Number(bits) <= (family === 4 ? 32 : 128))
}

/** The message of a bad value. */
function problem(name: string, must: string, value: string): string {
  return `${name} must be ${must}, not "${value}"`
}

/**
 * Reads every setting from the environment (an unset or empty variable takes its default); throws
 * SettingsError naming each bad value at once.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given: Record<string, string> = {}
  for (const name of Object.keys(SETTINGS.properties)) {
    const value = env[name]
    if (value !== undefined && value !== '') given[name] = value
  }
  const problems = new Map<string, string>()
  const converted: Record<string, unknown> = {}
  for (const [name, text] of Object.entries(given)) {
    const schema = SETTINGS.properties[name as keyof SettingsText] as TSchema & { must?: string; type?: string }
    // Numbers are written in digits alone ("1e3", " 2" and "0x10" are not taken as numbers).
    const value = schema.type === 'integer' && !/^[0-9]+$/.test(text) ? text : Value.Convert(schema, text)
    if (Value.Check(schema, value)) converted[name] = value
    else problems.set(name, problem(name, schema.must ?? 'a text', text))
  }
  // What a pattern cannot say: each proxy entry an address, a range's prefix within it.
  if (given.TRUST_PROXY !== undefined && !problems.has('TRUST_PROXY')) {
    const bad = list(given.TRUST_PROXY).find((e) => !proxyEntryValid(e))
    if (bad !== undefined) problems.set('TRUST_PROXY', problem('TRUST_PROXY', (SETTINGS.properties.TRUST_PROXY as { must?: string }).must ?? '', bad))
  }
  if (problems.size > 0) throw new SettingsError([...problems.values()])

  const s = converted as SettingsText
  const port = s.PORT ?? 8100
  const trustProxy = s.TRUST_PROXY === undefined ? [] : list(s.TRUST_PROXY)
  return {
    port,
    host: s.HOST ?? '127.0.0.1',
    logLevel: s.LOG_LEVEL ?? 'info',
    dataDir: s.DATA_DIR ? resolve(s.DATA_DIR) : join(projectDir, 'data'),
    adminKey: s.ADMIN_KEY,
    uploadsQuotaBytes: (s.UPLOADS_QUOTA_MB ?? 1024) * 1024 * 1024,
    uploadsMemberQuotaBytes: (s.UPLOADS_MEMBER_QUOTA_MB ?? 100) * 1024 * 1024,
    publicAddress: s.PUBLIC_ADDRESS === undefined ? `http://127.0.0.1:${port}` : s.PUBLIC_ADDRESS.replace(/\/+$/, ''),
    allowedOrigins: s.ALLOWED_ORIGINS === undefined
      ? [`http://127.0.0.1:${port}`, `http://localhost:${port}`, ...PHONE_SHELL_ORIGINS]
      : list(s.ALLOWED_ORIGINS),
    replyCache: (s.REPLY_CACHE ?? 'on') === 'on',
    workers: s.WORKERS ?? Math.min(8, Math.max(1, availableParallelism())),
    demoPasswords: { member: s.DEMO_MEMBER_PASSWORD ?? DEMO_PASSWORDS.member, guest: s.DEMO_GUEST_PASSWORD ?? DEMO_PASSWORDS.guest },
    threadPoolSize: s.UV_THREADPOOL_SIZE ?? 4,
    trustProxy: trustProxy.length > 0 ? trustProxy : undefined,
    fcmServiceAccount: s.FCM_SERVICE_ACCOUNT === undefined ? undefined : resolve(s.FCM_SERVICE_ACCOUNT),
    smsGateway: s.SMS_GATEWAY_URL === undefined ? undefined : { url: s.SMS_GATEWAY_URL, token: s.SMS_GATEWAY_TOKEN },
    stopWaitMs: (s.STOP_WAIT_SECONDS ?? 30) * 1000,
  }
}

/** The addresses of this machine on its networks (IPv4, not the loopback), for the addresses to open from a phone. */
export function networkAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).filter((i) => i.family === 'IPv4' && !i.internal).map((i) => i.address))
}

export function databaseFile(dir: string): string {
  return join(dir, 'demo.sqlite')
}

/** The folder of the files that members send: "uploads" in DATA_DIR. */
export function uploadsDir(dir: string): string {
  return join(dir, 'uploads')
}

/** The folder of the backups that the office console takes: "backups" in DATA_DIR. */
export function backupsDir(dir: string): string {
  return join(dir, 'backups')
}

/** The folder of the news attachments' files, beside the database. */
export function filesDir(dir: string): string {
  return join(dir, 'files')
}

/** The SMS outbox's folder: DATA_DIR/sms. */
export function smsDir(dir: string): string {
  return join(dir, 'sms')
}

export function staticDir(): string {
  return join(projectDir, 'dist')
}

/** The configured key (ADMIN_KEY), else the key kept in DATA_DIR/admin.key. */
export function readAdminKey(dir: string, configured?: string): string | undefined {
  if (configured) return configured
  const file = join(dir, 'admin.key')
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined
}

/**
 * As readAdminKey, generating DATA_DIR/admin.key (readable by its owner only) at first start. A
 * key file left empty (a start that stopped while writing it) is replaced by a new key.
 */
export function adminKey(dir: string, configured?: string): string {
  const known = readAdminKey(dir, configured)
  if (known) return known
  mkdirSync(dir, { recursive: true })
  const file = join(dir, 'admin.key')
  const key = randomBytes(32).toString('base64url')
  try {
    writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' })
    return key
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  // There already: written by a server started together with this one, or left empty.
  const other = readAdminKey(dir)
  if (other) return other
  const temporary = `${file}.${process.pid}`
  writeFileSync(temporary, key + '\n', { mode: 0o600 })
  renameSync(temporary, file)
  return key
}
