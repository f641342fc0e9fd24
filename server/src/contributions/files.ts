// The uploads folder: a file arrives under a temporary name and is renamed to its generated name
// only when its row is written, so that an upload that breaks off leaves neither file nor row.
import { randomUUID } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

const PARTIAL_PREFIX = '.partial-'

/** The folder made when missing, and the partial files of a server that stopped mid-upload removed. */
export function prepareUploadsFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  for (const name of readdirSync(dir)) {
    if (name.startsWith(PARTIAL_PREFIX)) rmSync(join(dir, name), { force: true })
  }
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
  const path = join(dir, PARTIAL_PREFIX + randomUUID())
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
