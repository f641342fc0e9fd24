// An in-memory stand-in for the private file system, for tests of the adapters that use it.
import type { OpfsDirectory, OpfsFileHandle, OpfsRoot, OpfsWritable } from './opfs'

export interface MemoryOpfs {
  root: OpfsRoot
  /** The files by their path ("news-12/report.pdf"). */
  files: Map<string, Blob>
  /** Makes the next write fail, as a full disk does. */
  failWrites: boolean
}

export function memoryOpfs(initial: Record<string, Blob> = {}): MemoryOpfs {
  const files = new Map(Object.entries(initial))
  const folders = new Set<string>([''])
  const state: MemoryOpfs = { root: async () => directory(''), files, failWrites: false }

  const handle = (name: string): OpfsFileHandle => ({
    getFile: async () => files.get(name) ?? new Blob([]),
    createWritable: async (): Promise<OpfsWritable> => {
      const chunks: Uint8Array[] = []
      return {
        write: async (chunk) => {
          if (state.failWrites) throw new Error('disk full')
          chunks.push(chunk.slice())
        },
        // Like the browser's, the file changes only when the stream is closed.
        close: async () => { files.set(name, new Blob(chunks as BlobPart[])) },
        abort: async () => { chunks.length = 0 },
      }
    },
  })

  const checked = (name: string) => {
    if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) throw new TypeError('Name is not allowed.')
    return name
  }
  const directory = (prefix: string): OpfsDirectory => ({
    async getFileHandle(name, options) {
      const path = prefix + checked(name)
      if (!files.has(path) && !options?.create) throw new DOMException('A requested file could not be found.', 'NotFoundError')
      return handle(path)
    },
    async getDirectoryHandle(name, options) {
      const path = `${prefix}${checked(name)}/`
      const exists = folders.has(path) || [...files.keys()].some((f) => f.startsWith(path))
      if (!exists && !options?.create) throw new DOMException('A requested folder could not be found.', 'NotFoundError')
      folders.add(path)
      return directory(path)
    },
  })
  return state
}
