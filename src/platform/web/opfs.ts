// The Origin Private File System, seen through the few calls the app needs, so that tests can
// stand a Map in its place.
import { OPFS_ROOT } from './opfsRoot'

export interface OpfsWritable {
  write(chunk: Uint8Array): Promise<void>
  close(): Promise<void>
  abort(): Promise<void>
}

export interface OpfsFileHandle {
  getFile(): Promise<Blob>
  createWritable?(): Promise<OpfsWritable>
}

export interface OpfsDirectory {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>
}

export type OpfsRoot = () => Promise<OpfsDirectory>

export { OPFS_ROOT }

export const browserOpfsRoot: OpfsRoot = async () => {
  if (!navigator.storage?.getDirectory) throw new Error('This browser offers no private file system')
  return (await navigator.storage.getDirectory()) as unknown as OpfsDirectory
}

/**
 * The path within the data directory, from a bare name or an address under OPFS_ROOT: a file
 * name, or folders and a file name joined by "/" ("news-12/report.pdf").
 */
export function opfsName(nameOrAddress: string): string {
  return nameOrAddress.startsWith(OPFS_ROOT) ? nameOrAddress.slice(OPFS_ROOT.length) : nameOrAddress
}

/** The file name at the end of a path within the data directory. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** The path of an entry of the data directory. */
export function entryName(entry: { name: string; url: string }): string {
  return entry.url.startsWith(OPFS_ROOT) ? opfsName(entry.url) : entry.name
}

/**
 * The handle of the file at a path of the data directory, its folders made on the way when
 * `create` is set. A path with an empty part, "." or ".." is refused.
 */
export async function fileHandle(root: OpfsRoot, path: string, create: boolean): Promise<OpfsFileHandle> {
  const parts = path.split('/')
  if (parts.some((p) => p === '' || p === '.' || p === '..')) throw new TypeError(`Not a file path: ${path}`)
  let folder = await root()
  for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create })
  return folder.getFileHandle(parts[parts.length - 1], { create })
}

/** The handle of an existing file, or null when there is none (or the path cannot name a file). */
export async function findHandle(root: OpfsRoot, nameOrAddress: string): Promise<OpfsFileHandle | null> {
  try {
    return await fileHandle(root, opfsName(nameOrAddress), false)
  } catch {
    return null
  }
}
