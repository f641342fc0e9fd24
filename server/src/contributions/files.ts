// The uploads folder: a file arrives under a temporary name and is renamed to its generated name
// only when its row is written, so that an upload that breaks off leaves neither file nor row.
// The temporary name carries the id of the process that writes it: several server processes
// share the folder, and the partial files of one that stopped mid-upload are removed when the
// next starts, while those of the others, still being written, stay.
import { randomUUID } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { isRunning } from '../processes'

const PARTIAL_PREFIX = '.partial-'
const PARTIAL_NAME = /^\.partial-([0-9]+)-/

/** The partial files of the folder, with the id of the process that writes each (0: unknown). */
function partials(dir: string): { path: string; pid: number }[] {
  return readdirSync(dir).filter((name) => name.startsWith(PARTIAL_PREFIX)).map((name) => ({
    path: join(dir, name),
    pid: Number(PARTIAL_NAME.exec(name)?.[1] ?? 0),
  }))
}

/**
 * The folder made when missing, and the partial files of processes that stopped mid-upload
 * removed: done by every server process as it starts.
 */
export function prepareUploadsFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  for (const partial of partials(dir)) {
    if (partial.pid === 0 || partial.pid === process.pid || !isRunning(partial.pid)) rmSync(partial.path, { force: true })
  }
}

/**
 * Bytes that the partial files take, being written or left by a process that stopped (until the
 * next start removes them), but for the one at `except`.
 */
export function partialBytes(dir: string, except?: string): number {
  let bytes = 0
  for (const { path } of partials(dir)) {
    if (path === except) continue
    try {
      bytes += statSync(path).size
    } catch {
      // Renamed or removed meanwhile: it takes no room as a partial file.
    }
  }
  return bytes
}

/** A generated name for a stored file: nothing of what the client sent. */
export function generatedName(): string {
  return randomUUID()
}

export interface PartialFile {
  path: string
  size: number
}

/**
 * Writes the stream into a new partial file of the folder. When the stream fails or `signal`
 * aborts, the partial file is removed and the failure goes on up.
 */
export async function writePartial(dir: string, stream: Readable, signal: AbortSignal): Promise<PartialFile> {
  const path = join(dir, `${PARTIAL_PREFIX}${process.pid}-${randomUUID()}`)
  const out = createWriteStream(path, { flags: 'wx', mode: 0o600 })
  try {
    await pipeline(stream, out, { signal })
  } catch (error) {
    out.destroy()
    removeFile(path)
    throw error
  }
  return { path, size: out.bytesWritten }
}

/** Gives the partial file its stored name. */
export function keep(partial: PartialFile, dir: string, storedName: string): string {
  const path = join(dir, storedName)
  renameSync(partial.path, path)
  return path
}

export function removeFile(path: string): void {
  rmSync(path, { force: true })
}
