import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker'
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { ChosenDocument, DocumentChooserPort, FileOpenerPort, FileSystemPort, PathResolverPort } from '../ports'
import { mimeTypeFromName } from '../mediaTypes'

export type PickerPlugin = Pick<FilePickerPlugin, 'pickFiles' | 'copyFile'>
export type FilesPlugin = Pick<FilesystemPlugin, 'getUri' | 'stat'>
export type OpenerPlugin = Pick<FileOpenerPlugin, 'open'>

/**
 * A name that names one file in a folder: no folder separators or control characters (each becomes
 * "_"), never "" nor "." nor "..". Anything else a name holds stays (a query part, an escape).
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, '_')
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'file' : cleaned
}

/** The file name a content address stands for: its last part, decoded where it can be. */
export function nameFromAddress(uri: string): string {
  let path = uri.replace(/[?#].*$/, '')
  try {
    path = decodeURIComponent(path)
  } catch {
    // kept as written
  }
  return safeFileName(path.slice(path.lastIndexOf('/') + 1))
}

const isContentAddress = (uri: string) => uri.startsWith('content://')

/**
 * The plain path of a local file address. The file system plugin answers file: addresses written
 * as Android writes them, percent-encoded (a space is "%20", "&" is "%26"), and reads them back
 * decoded; the file transfer only cuts the "file://" off and would take "%20" as part of the name.
 * So the app keeps plain paths, and plugins that read addresses get ones the plugin itself wrote.
 */
export function plainPath(address: string): string {
  if (!address.startsWith('file://')) return address
  try {
    return decodeURIComponent(address.slice('file://'.length))
  } catch {
    return address.slice('file://'.length)
  }
}

/** The names of the documents chosen, by their content address, for the copies made of them. */
export type ChosenNames = Map<string, string>

/**
 * The document chooser: the phone's picker of one document of any type. The address it gives is a
 * content address on Android; the document's bytes are not read. Rejects when the member closes
 * the picker or the choice fails.
 */
export function createNativeDocuments(picker: PickerPlugin, names: ChosenNames = new Map()): DocumentChooserPort {
  return {
    async choose(): Promise<ChosenDocument> {
      let file
      try {
        file = (await picker.pickFiles({ limit: 1, readData: false })).files[0]
      } catch (error) {
        throw new Error('cancelled', { cause: error })
      }
      if (!file?.path) throw new Error('cancelled')
      if (file.name) names.set(file.path, file.name)
      return { uri: file.path, name: file.name, mimeType: file.mimeType, size: file.size }
    },
  }
}

/**
 * Copies what a content address holds into the app's cache under the given name and gives the
 * copy's plain path; any other address is given back as its plain path.
 */
export async function localCopy(picker: PickerPlugin, files: FilesPlugin, uri: string, name: string): Promise<string> {
  if (!isContentAddress(uri)) return plainPath(uri)
  const target = (await files.getUri({ directory: Directory.Cache, path: safeFileName(name) })).uri
  await picker.copyFile({ from: uri, to: target, overwrite: true })
  return plainPath(target)
}

/**
 * Resolves a chooser address to a local file: a copy in the app's cache, named as the document
 * was when chosen (a content address often ends in an id such as "msf:1034"), else after the
 * address's last part.
 */
export function createNativePaths(picker: PickerPlugin, files: FilesPlugin, names: ChosenNames = new Map()): PathResolverPort {
  return { resolve: (uri) => localCopy(picker, files, uri, names.get(uri) ?? nameFromAddress(uri)) }
}

export interface NativeFiles {
  /** Reads the address of the data directory; give it as part of the platform's ready work. */
  load(): Promise<void>
  port: FileSystemPort
}

/** The file name within the data directory, from a bare name or an address under it. */
export function nameInDirectory(directory: string, nameOrAddress: string): string {
  return directory && nameOrAddress.startsWith(directory) ? nameOrAddress.slice(directory.length) : nameOrAddress
}

/** The app's data directory (the app's own files folder on the phone), as a plain path. */
export function createNativeFiles(files: FilesPlugin): NativeFiles {
  let directory = ''
  return {
    async load() {
      const uri = (await files.getUri({ directory: Directory.Data, path: '' })).uri
      const path = plainPath(uri)
      directory = path.endsWith('/') ? path : path + '/'
    },
    port: {
      dataDirectory: () => directory,
      async find(fileName) {
        const name = nameInDirectory(directory, plainPath(fileName))
        try {
          const info = await files.stat({ directory: Directory.Data, path: name })
          return info.type === 'file' ? { name, url: info.uri } : null
        } catch {
          return null
        }
      },
      mimeType: async (entry) => mimeTypeFromName(entry.name),
      // A local file of an upload: the copy of a chosen document in the cache, named as it was.
      async readLocal(address) {
        const info = await files.stat({ path: address })
        if (info.type !== 'file') throw new Error('not a file: ' + address)
        const path = plainPath(address)
        return { url: address, mimeType: mimeTypeFromName(path.slice(path.lastIndexOf('/') + 1)), size: info.size }
      },
    },
  }
}

/**
 * Opens a file in the app the phone has for its media type (the phone asks when there are
 * several). The opener decodes what it is given: an entry's address as the file system wrote it.
 */
export function createNativeOpener(opener: OpenerPlugin): FileOpenerPort {
  return {
    open: (entry, mimeType) => opener.open({ filePath: entry.url, contentType: mimeType, openWithDefault: true }),
  }
}
