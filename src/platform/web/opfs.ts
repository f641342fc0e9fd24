// The Origin Private File System, seen through the few calls the app needs, so that tests can
// stand a Map in its place.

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
}

export type OpfsRoot = () => Promise<OpfsDirectory>

/** The address of the app data directory: file addresses are this marker followed by the file name. */
export const OPFS_ROOT = 'opfs:/'

export const browserOpfsRoot: OpfsRoot = async () => {
  if (!navigator.storage?.getDirectory) throw new Error('This browser offers no private file system')
  return (await navigator.storage.getDirectory()) as unknown as OpfsDirectory
}

/** The file name within the data directory, from a bare name or an address under OPFS_ROOT. */
export function opfsName(nameOrAddress: string): string {
  return nameOrAddress.startsWith(OPFS_ROOT) ? nameOrAddress.slice(OPFS_ROOT.length) : nameOrAddress
}

/** The file name of an entry of the data directory. */
export function entryName(entry: { name: string; url: string }): string {
  return entry.url.startsWith(OPFS_ROOT) ? opfsName(entry.url) : entry.name
}

/** The handle of an existing file, or null when there is none (or the name cannot name a file). */
export async function findHandle(root: OpfsRoot, nameOrAddress: string): Promise<OpfsFileHandle | null> {
  try {
    return await (await root()).getFileHandle(opfsName(nameOrAddress))
  } catch {
    return null
  }
}
