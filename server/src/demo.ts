// Creating the demo database file. One process at a time seeds, under an exclusive lock file
// beside the database; it seeds into a file of its own and renames it into place, so that an
// interrupted seeding never leaves a half-filled database behind and a server that has the file
// open never sees it change under it. A second server started meanwhile waits for the first.
// A server marks the file as served (a file "<database>.serving-<pid>" beside it) for as long as
// it runs, and the file is never replaced while one does.
import { chmodSync, closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { filesDir } from './settings'
import { setTimeout as sleep } from 'node:timers/promises'
import { openDatabase } from './db'
import { isRunning } from './processes'
import { seedDemo } from './seed'
import { settleJournal } from './storage/backup'
import { databaseFault } from './storage/check'

export function removeDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
}

export function seedingLockFile(file: string): string {
  return `${file}.lock`
}

/** Raised when another process holds the seeding lock of the file. */
export class SeedingBusy extends Error {
  constructor(readonly file: string, readonly holder: number | undefined) {
    super(`Another process${holder ? ` (${holder})` : ''} is seeding ${file} (lock file ${seedingLockFile(file)}).`)
  }
}

function lockHolder(lock: string): number | undefined {
  try {
    const pid = Number(readFileSync(lock, 'utf8').trim())
    return Number.isInteger(pid) && pid > 0 ? pid : undefined
  } catch {
    return undefined
  }
}

function modifiedAt(path: string): number {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

/**
 * Takes the seeding lock of `file`, or throws SeedingBusy while a live process holds it. A lock
 * left by a process that has gone (or one that names none, being written just now by a process
 * that died at once, once it is a few seconds old) is taken over.
 */
function takeLock(file: string): () => void {
  const lock = seedingLockFile(file)
  for (;;) {
    try {
      const fd = openSync(lock, 'wx', 0o600)
      writeSync(fd, `${process.pid}\n`)
      closeSync(fd)
      return () => rmSync(lock, { force: true })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    const holder = lockHolder(lock)
    if (holder !== undefined && isRunning(holder)) throw new SeedingBusy(file, holder)
    if (holder === undefined && Date.now() - modifiedAt(lock) < 5_000) throw new SeedingBusy(file, undefined)
    rmSync(lock, { force: true })
  }
}

/** The files of this kind beside `file` ("<file>.<kind>-<pid>", with their journals) and their processes. */
function marked(file: string, kind: string): { path: string; pid: number }[] {
  const prefix = `${basename(file)}.${kind}-`
  let names: string[]
  try {
    names = readdirSync(dirname(file))
  } catch {
    return []
  }
  return names.flatMap((name) => {
    if (!name.startsWith(prefix)) return []
    const pid = Number(/^(\d+)/.exec(name.slice(prefix.length))?.[1])
    return Number.isInteger(pid) && pid > 0 ? [{ path: join(dirname(file), name), pid }] : []
  })
}

/** Removes what seedings that were killed midway left beside `file` (their processes have gone). */
export function removeStaleSeedings(file: string): void {
  for (const { path, pid } of marked(file, 'seeding')) if (!isRunning(pid)) rmSync(path, { force: true })
}

/**
 * When the process began, as the system tells it (Linux: the boot and the start time in clock
 * ticks since it), or undefined where the system does not tell.
 */
function startedAt(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The name in parentheses may hold spaces; the fields after it are plain. The start time is field 22.
    const start = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim()
    return start ? `${boot} ${start}` : undefined
  } catch {
    return undefined
  }
}

/**
 * Whether the process that wrote a mark still runs: its number must be alive and, where the mark
 * holds its start time, have begun then, so that a mark of a killed server whose number went to
 * another process (after a restart, in a container, where numbers repeat) counts as stale.
 */
function markerAlive(path: string, pid: number): boolean {
  if (!isRunning(pid)) return false
  let recorded: string | undefined
  try {
    recorded = readFileSync(path, 'utf8').split('\n')[1]?.trim() || undefined
  } catch {
    return false
  }
  if (recorded === undefined) return true
  const now = startedAt(pid)
  return now === undefined || now === recorded
}

/**
 * Marks `file` as served by this process until it exits; gives the removal of the mark. The
 * processes of a cluster share the primary's mark.
 */
export function markServing(file: string): () => void {
  const mark = `${file}.serving-${process.pid}`
  writeFileSync(mark, `${process.pid}\n${startedAt(process.pid) ?? ''}\n`)
  const remove = () => rmSync(mark, { force: true })
  process.once('exit', remove)
  return remove
}

/** The processes serving `file` now; marks left by processes that have gone are removed. */
export function servingProcesses(file: string): number[] {
  return marked(file, 'serving').flatMap(({ path, pid }) => {
    if (markerAlive(path, pid)) return [pid]
    rmSync(path, { force: true })
    return []
  })
}

/** Raised when the file to replace is served by a running server. */
export class ServedFile extends Error {
  constructor(readonly file: string, readonly servers: number[]) {
    super(`${file} is served by a running server (process ${servers.join(', ')}): replacing it now would lose that server's writes. Stop the server (Ctrl-C where it runs, or "systemctl stop dosaro-varendi" for the service) and try again.`)
  }
}

/** Raised when a folder or another file that is not a database stands where the database goes. */
export class NotAFile extends Error {
  constructor(readonly file: string) {
    super(`${file} is not a regular file (a folder?). Remove it ("rm -r ${file}") and start the server again, which seeds a new one.`)
  }
}

/** Seeds the demo into a file of this process and renames it over `file`; holds the lock meanwhile. */
function seedLocked(file: string, scale: number | undefined, passwords?: DemoPasswords): number {
  const started = performance.now()
  removeStaleSeedings(file)
  if (existsSync(file) && !statSync(file).isFile()) throw new NotAFile(file)
  const temporary = `${file}.seeding-${process.pid}`
  removeDatabase(temporary)
  try {
    const db = openDatabase(temporary)
    try {
      seedDemo(db, { scale, filesDir: filesDir(dirname(file)), memberPassword: passwords?.member, guestPassword: passwords?.guest })
      db.pragma('wal_checkpoint(TRUNCATE)')
    } finally {
      db.close()
    }
    // The journal files of an older database must not be read as the new one's.
    for (const suffix of ['-wal', '-shm']) rmSync(file + suffix, { force: true })
    renameSync(temporary, file)
  } finally {
    removeDatabase(temporary)
  }
  return performance.now() - started
}

/**
 * Seeds a new demo database at `file`, replacing one that is there; gives the time it took in
 * milliseconds. Refuses (ServedFile) while a server serves the file.
 */
export function createDemoDatabase(file: string, scale?: number, passwords?: DemoPasswords): number {
  mkdirSync(dirname(file), { recursive: true })
  const release = takeLock(file)
  try {
    // Under the lock: a server that starts now marks the file first, then waits for the lock.
    const servers = servingProcesses(file).filter((pid) => pid !== process.pid)
    if (servers.length > 0) throw new ServedFile(file, servers)
    return seedLocked(file, scale, passwords)
  } finally {
    release()
  }
}

/** Raised for a copy that cannot be restored; nothing was changed. */
export class NotRestorable extends Error {}

/**
 * Puts the copy at `copy` in place of the database `file`; gives the name under which the file it
 * replaced is kept beside it ("<file>.replaced-<time>"), or undefined when there was none. The copy
 * must pass SQLite's integrity check and be a database of this server's schema (an older one is
 * migrated when a server opens it). Refused (ServedFile) while a server serves the file; holds the
 * seeding lock meanwhile, so that no server starts on it halfway.
 */
export function restoreDatabase(file: string, copy: string, now = Date.now()): string | undefined {
  if (!existsSync(copy)) throw new NotRestorable(`${copy}: no such file; nothing was restored.`)
  let fault: string | undefined
  try {
    fault = databaseFault(copy, { thorough: true })
  } catch (error) {
    const { code = '', message } = error as { code?: string; message: string }
    if (!code.startsWith('SQLITE_')) throw error
    fault = `is damaged (${message.trim()})`
  }
  if (fault !== undefined) throw new NotRestorable(`${copy} ${fault}; nothing was restored.`)
  mkdirSync(dirname(file), { recursive: true })
  const release = takeLock(file)
  try {
    const servers = servingProcesses(file).filter((pid) => pid !== process.pid)
    if (servers.length > 0) throw new ServedFile(file, servers)
    const incoming = `${file}.restoring-${process.pid}`
    removeDatabase(incoming)
    try {
      copyFileSync(copy, incoming)
      chmodSync(incoming, 0o600)
      const fd = openSync(incoming, 'r+')
      try {
        fsyncSync(fd)
      } finally {
        closeSync(fd)
      }
      let kept: string | undefined
      if (existsSync(file)) {
        // What a server that was killed left in the write-ahead log goes into the file kept.
        settleJournal(file)
        kept = `${file}.replaced-${new Date(now).toISOString().replace(/[:.]/g, '-')}`
        for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) renameSync(file + suffix, kept + suffix)
      }
      renameSync(incoming, file)
      return kept
    } finally {
      removeDatabase(incoming)
    }
  } finally {
    release()
  }
}

/** Whether a live process holds the seeding lock of `file`. */
function seedingNow(file: string): boolean {
  const holder = lockHolder(seedingLockFile(file))
  return holder !== undefined && holder !== process.pid && isRunning(holder)
}

export function demoDatabaseExists(file: string): boolean {
  return existsSync(file)
}

/** The demo accounts' passwords (the settings'); DEMO_PASSWORDS unless given. */
export interface DemoPasswords { member: string; guest: string }

export interface EnsureOptions {
  scale?: number
  passwords?: DemoPasswords
  /** How long to wait for another process that is seeding (milliseconds). */
  waitMs?: number
  /** Told once when this process starts seeding, and once when it waits for another. */
  onSeeding?: () => void
  onWaiting?: (holder: number | undefined) => void
}

/**
 * Makes sure that the demo database exists, seeding it when it does not. Of several processes
 * calling this together exactly one seeds; the others wait until its file is in place. Gives the
 * time spent seeding in milliseconds, or undefined when this process did not seed.
 */
export async function ensureDemoDatabase(file: string, options: EnsureOptions = {}): Promise<number | undefined> {
  const { waitMs = 10 * 60_000 } = options
  const deadline = Date.now() + waitMs
  let told = false
  mkdirSync(dirname(file), { recursive: true })
  for (;;) {
    // There, and not being replaced just now (reset-demo holds the lock while it seeds).
    if (existsSync(file) && !seedingNow(file)) return undefined
    try {
      const release = takeLock(file)
      try {
        // Seeded by another process between the look and the lock?
        if (existsSync(file)) return undefined
        options.onSeeding?.()
        return seedLocked(file, options.scale, options.passwords)
      } finally {
        release()
      }
    } catch (error) {
      if (!(error instanceof SeedingBusy)) throw error
      if (Date.now() > deadline) {
        throw new Error(`${error.message} It has not finished within ${Math.round(waitMs / 1000)} s: stop that process, or remove the lock file if no process is seeding.`, { cause: error })
      }
      if (!told) options.onWaiting?.(error.holder)
      told = true
      await sleep(100)
    }
  }
}
