// Creating the demo database file: seeded into a temporary file first, so that an interrupted
// seeding never leaves a half-filled database behind.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { openDatabase } from './db'
import { seedDemo } from './seed'

export function removeDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
}

/** Seeds a new demo database at `file`; gives the time it took in milliseconds. */
export function createDemoDatabase(file: string, scale?: number): number {
  const started = performance.now()
  mkdirSync(dirname(file), { recursive: true })
  const temporary = `${file}.seeding`
  removeDatabase(temporary)
  const db = openDatabase(temporary)
  try {
    seedDemo(db, { scale })
  } catch (error) {
    db.close()
    removeDatabase(temporary)
    throw error
  }
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  removeDatabase(file)
  renameSync(temporary, file)
  removeDatabase(temporary)
  return performance.now() - started
}

export function demoDatabaseExists(file: string): boolean {
  return existsSync(file)
}
