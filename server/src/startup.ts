// The steps of a server start before it serves: the data folder, the admin key and the demo
// database. Each failure becomes a StartupError whose message names the path, says what went
// wrong in plain words and how to mend it.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs'
import { databaseFault, NOT_A_FILE } from './storage/check'
import { openDatabase } from './db'
import { ensureDemoDatabase, markServing, NotAFile, removeStaleSeedings, type DemoPasswords } from './demo'
import { adminKey, uploadsDir } from './settings'
import { prepareUploadsFolder } from './contributions/files'

export const RESEED = 'npm run admin -- reset-demo'

export class StartupError extends Error {}

interface Failure {
  code?: string
  message?: string
}

/** The cause of an error in plain words and the remedy, for the file or folder at `path`. */
export function explainFailure(error: unknown, path: string): string {
  const { code = '', message = String(error) } = (error ?? {}) as Failure
  const reseed = `if the file is damaged, remove it or reseed it with "${RESEED}"`
  if (code === 'EACCES' || code === 'EPERM') {
    return `${path}: permission denied; this user may not read or write it. Give the user access to it (chmod or chown) or set DATA_DIR to a folder it can write.`
  }
  if (code === 'EROFS' || code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_')) {
    return `${path}: the file or its folder is read-only. Make it writable or set DATA_DIR to a writable folder.`
  }
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL') {
    return `${path}: the disk is full. Free some space and start again.`
  }
  if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR') {
    return `${path}: a file stands where a folder is needed, or a folder where a file is needed (${message}). Set DATA_DIR to a folder, or remove what is in the way.`
  }
  if (code === 'ENOENT') return `${path}: not found (${message}). Check DATA_DIR.`
  if (code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_CANTOPEN_')) {
    return `${path}: the database cannot be opened ("unable to open database file"): its folder is missing or not writable, or the path is not a regular file. Check DATA_DIR and the file's permissions; ${reseed}.`
  }
  if (code === 'SQLITE_IOERR' || code.startsWith('SQLITE_IOERR_')) {
    return `${path}: reading or writing the database failed with a disk I/O error: the disk or file system reported a fault (a failing or removed disk, a full disk, a network folder that went away). Check the disk and start again; ${reseed}.`
  }
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_')) {
    return `${path}: the file is not a valid database (damaged or not SQLite). Reseed it with "${RESEED}".`
  }
  if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED') {
    return `${path}: the database is locked by another program and stayed locked. Stop the program that holds it and start again.`
  }
  return `${path}: ${message}`
}

/** Runs one start-up step on `path`, turning its failure into a StartupError. */
export async function step<T>(path: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    if (error instanceof StartupError) throw error
    throw new StartupError(explainFailure(error, path))
  }
}

/** The message for a listen that failed on `host` at `port`. */
export function explainListenFailure(error: unknown, port: number, host = '127.0.0.1'): string {
  const { code = '', message = String(error) } = (error ?? {}) as Failure
  if (code === 'EADDRINUSE') {
    return `Port ${port} on ${host} is already in use by another program (perhaps a server started before). Stop that program, or choose another port with PORT=<number>.`
  }
  if (code === 'EACCES' || code === 'EPERM') {
    return `Port ${port} on ${host} may not be opened by this user (permission denied; ports below 1024 need special rights). Choose a port from 1024 up with PORT=<number>.`
  }
  if (code === 'EADDRNOTAVAIL') return `The address ${host} is not available on this machine (${message}): set HOST to one of its addresses, or 0.0.0.0 for all.`
  return `Listening on ${host}:${port} failed: ${message}`
}

/** The data folder: made when missing, and it must be a folder that this user can read and write. */
export async function prepareDataDir(dir: string): Promise<void> {
  await step(dir, () => {
    mkdirSync(dir, { recursive: true })
    if (!statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' })
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK)
  })
}

export interface PreparedData {
  adminKey: string
  /** Milliseconds this process spent seeding, or undefined when the database was there. */
  seededMs?: number
}

/**
 * Everything a server needs on disk before it opens the database to serve: the folder, the admin
 * key, a seeded demo database (seeded by one process of several started together) of this
 * server's schema, migrated to its version.
 */
export interface PrepareOptions {
  scale?: number
  log?: (line: string) => void
  serving?: boolean
  /** ADMIN_KEY, when set; else the key of DATA_DIR/admin.key. */
  adminKey?: string
  passwords?: DemoPasswords
}

export async function prepareData(dir: string, file: string, options: PrepareOptions = {}): Promise<PreparedData> {
  const log = options.log ?? (() => {})
  await prepareDataDir(dir)
  // Marked before the seeding lock is looked at, so that a reset-demo either sees the mark or
  // holds the lock that this start then waits for.
  if (options.serving) await step(file, () => markServing(file))
  await step(file, () => removeStaleSeedings(file))
  const key = await step(`${dir}/admin.key`, () => adminKey(dir, options.adminKey))
  // Before any server takes uploads: the partial files of one that stopped mid-upload go.
  const uploads = uploadsDir(dir)
  await step(uploads, () => prepareUploadsFolder(uploads))
  const seededMs = await step(file, () => ensureDemoDatabase(file, {
    scale: options.scale,
    passwords: options.passwords,
    onSeeding: () => log(`Seeding the demo database ${file} ...`),
    onWaiting: (holder) => log(`Waiting for another server${holder ? ` (process ${holder})` : ''} that is seeding ${file} ...`),
  }))
  if (seededMs !== undefined) log(`Seeded in ${(seededMs / 1000).toFixed(1)} s.`)
  await checkDatabase(file)
  // Migrated here once, so that the servers that open it next find it up to date.
  await step(file, () => openDatabase(file).close())
  return { adminKey: key, seededMs }
}

/** Refuses a database file that is not one of this server's. */
export async function checkDatabase(file: string): Promise<void> {
  const fault = await step(file, () => databaseFault(file))
  if (fault === NOT_A_FILE) throw new StartupError(new NotAFile(file).message)
  if (fault !== undefined) {
    throw new StartupError(`The demo database ${file} ${fault}, so the server cannot serve from it. Reseed it with "${RESEED}" (this replaces the file), or set DATA_DIR to another folder.`)
  }
}
