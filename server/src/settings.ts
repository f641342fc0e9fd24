// Settings of the server, the seeding and the admin command line: the one place where the
// environment is read.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { availableParallelism, networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { LOG_LEVELS, type LogLevel } from './plugins/logging'

const projectDir = fileURLToPath(new URL('../..', import.meta.url))

function setting(name: string): string | undefined {
  const value = process.env[name]
  return value === undefined || value === '' ? undefined : value
}

export function port(): number {
  const text = setting('PORT') ?? '8100'
  const value = Number(text)
  if (!/^[0-9]+$/.test(text) || value < 1 || value > 65535) throw new Error(`PORT must be a port number, not "${text}"`)
  return value
}

/** HOST, the address to listen on: 127.0.0.1 (this machine only) unless set; 0.0.0.0 for every network. */
export function host(): string {
  const value = setting('HOST') ?? '127.0.0.1'
  if (isIP(value) === 0) throw new Error(`HOST must be an IP address such as 127.0.0.1 or 0.0.0.0 (every network), not "${value}"`)
  return value
}

/** The addresses of this machine on its networks (IPv4, not the loopback), for the addresses to open from a phone. */
export function networkAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).filter((i) => i.family === 'IPv4' && !i.internal).map((i) => i.address))
}

/** LOG_LEVEL: one of pino's levels, "info" unless set. */
export function logLevel(): LogLevel {
  const value = setting('LOG_LEVEL') ?? 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(value)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`)
  return value as LogLevel
}

/** DATA_DIR (relative to the working folder), else "data" in the project folder. */
export function dataDir(): string {
  const configured = setting('DATA_DIR')
  return configured ? resolve(configured) : join(projectDir, 'data')
}

export function databaseFile(dir = dataDir()): string {
  return join(dir, 'demo.sqlite')
}

/** The folder of the files that members send: "uploads" in DATA_DIR. */
export function uploadsDir(dir = dataDir()): string {
  return join(dir, 'uploads')
}

/** UPLOADS_QUOTA_MB, the megabytes that all stored uploads may take together (1024 unless set). */
export function uploadsQuotaBytes(): number {
  const text = setting('UPLOADS_QUOTA_MB') ?? '1024'
  if (!/^[0-9]+$/.test(text)) throw new Error(`UPLOADS_QUOTA_MB must be a whole number of megabytes, not "${text}"`)
  return Number(text) * 1024 * 1024
}

/** The folder of the backups that the office console takes: "backups" in DATA_DIR. */
export function backupsDir(dir = dataDir()): string {
  return join(dir, 'backups')
}

/** The folder of the news attachments' files, beside the database. */
export function filesDir(dir = dataDir()): string {
  return join(dir, 'files')
}

/**
 * PUBLIC_ADDRESS, the origin by which members reach this server ("https://news.example.org"):
 * the attachment addresses in replies begin with it. By default the address the server listens on.
 */
export function publicAddress(ownPort = port()): string {
  const configured = setting('PUBLIC_ADDRESS')
  if (configured === undefined) return `http://127.0.0.1:${ownPort}`
  const address = configured.replace(/\/+$/, '')
  if (!/^https?:\/\/[^/\s?#]+$/i.test(address)) {
    throw new Error(`PUBLIC_ADDRESS must be an origin such as "https://example.org" (no path), not "${configured}"`)
  }
  return address
}

/** The SMS outbox's folder: DATA_DIR/sms. */
export function smsDir(dir = dataDir()): string {
  return join(dir, 'sms')
}

export function staticDir(): string {
  return join(projectDir, 'dist')
}

/** ADMIN_KEY, else the key kept in DATA_DIR/admin.key. */
export function readAdminKey(dir = dataDir()): string | undefined {
  const configured = setting('ADMIN_KEY')
  if (configured) return configured
  const file = join(dir, 'admin.key')
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined
}

/**
 * As readAdminKey, generating DATA_DIR/admin.key (readable by its owner only) at first start. A
 * key file left empty (a start that stopped while writing it) is replaced by a new key.
 */
export function adminKey(dir = dataDir()): string {
  const known = readAdminKey(dir)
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

/**
 * FCM_SERVICE_ACCOUNT, the service-account file (JSON) of the Firebase project of the Android app:
 * when set, push messages go to the phones through Firebase Cloud Messaging as well.
 */
export function fcmServiceAccount(): string | undefined {
  const file = setting('FCM_SERVICE_ACCOUNT')
  return file === undefined ? undefined : resolve(file)
}

/** The phone shell's origins (Capacitor on iOS and on Android, plain and secure). */
export const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

/**
 * ALLOWED_ORIGINS (comma-separated), the origins whose pages may call the API and the push
 * channel; by default the server's own origin and the phone shell's. "*" is refused.
 */
export function allowedOrigins(ownPort = port()): string[] {
  const configured = setting('ALLOWED_ORIGINS')
  if (configured === undefined) return [`http://127.0.0.1:${ownPort}`, `http://localhost:${ownPort}`, ...PHONE_SHELL_ORIGINS]
  const origins = configured.split(',').map((o) => o.trim()).filter((o) => o !== '')
  for (const origin of origins) {
    if (origin === '*' || !/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new Error(`ALLOWED_ORIGINS must list origins such as "https://example.org" (no "*", no path), not "${origin}"`)
    }
  }
  return origins
}

/** REPLY_CACHE, "on" (the default) or "off": whether catalogue replies are kept until the data changes. */
export function replyCache(): boolean {
  const text = setting('REPLY_CACHE') ?? 'on'
  if (text !== 'on' && text !== 'off') throw new Error(`REPLY_CACHE must be "on" or "off", not "${text}"`)
  return text === 'on'
}

/** WORKERS, the number of server processes; by default one per core, at most 8. */
export function workers(): number {
  const text = setting('WORKERS')
  if (text === undefined) return Math.min(8, Math.max(1, availableParallelism()))
  const value = Number(text)
  if (!/^[0-9]+$/.test(text) || value < 1 || value > 64) throw new Error(`WORKERS must be a number from 1 to 64, not "${text}"`)
  return value
}

/** DEMO_MEMBER_PASSWORD and DEMO_GUEST_PASSWORD, the demo accounts' passwords when seeding. */
export function demoPasswords(): { member: string; guest: string } {
  return { member: setting('DEMO_MEMBER_PASSWORD') ?? 'varendi-demo', guest: setting('DEMO_GUEST_PASSWORD') ?? 'varendi-guest' }
}

/** UV_THREADPOOL_SIZE, Node's own setting: the threads of libuv's pool (4 unless set). */
export function threadPoolSize(): number {
  return Number(setting('UV_THREADPOOL_SIZE')) || 4
}

/**
 * TRUST_PROXY (comma-separated): the addresses or ranges ("10.0.0.0/8", or proxy-addr's names
 * "loopback", "linklocal", "uniquelocal") of the reverse proxies in front of the server, whose
 * X-Forwarded-For then names the client. Off unless set: the connection's address is the client.
 */
export function trustProxy(): string[] | undefined {
  const configured = setting('TRUST_PROXY')
  if (configured === undefined) return undefined
  const entries = configured.split(',').map((e) => e.trim()).filter((e) => e !== '')
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/')
    const ok = ['loopback', 'linklocal', 'uniquelocal'].includes(entry)
      || (isIP(address) !== 0 && extra === undefined && (bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 4 ? 32 : 128))))
    if (!ok) throw new Error(`TRUST_PROXY must list addresses or ranges of proxies such as "127.0.0.1" or "10.0.0.0/8", not "${entry}"`)
  }
  return entries.length > 0 ? entries : undefined
}
