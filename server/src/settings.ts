// Settings of the server and the admin command line, read from the environment.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { LOG_LEVELS, type LogLevel } from './logging'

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

/** As readAdminKey, generating DATA_DIR/admin.key (readable by its owner only) at first start. */
export function adminKey(dir = dataDir()): string {
  const known = readAdminKey(dir)
  if (known) return known
  mkdirSync(dir, { recursive: true })
  const key = randomBytes(32).toString('base64url')
  writeFileSync(join(dir, 'admin.key'), key + '\n', { mode: 0o600, flag: 'wx' })
  return key
}
