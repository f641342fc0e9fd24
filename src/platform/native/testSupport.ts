// Helpers for the adapters' tests: the plugins themselves are replaced by fakes written against
// each plugin's own TypeScript interface.
import type { PluginListenerHandle } from '@capacitor/core'
import type { CopyFileOptions, PickedFile } from '@capawesome/capacitor-file-picker'
import { Directory, type GetUriOptions, type StatOptions } from '@capacitor/filesystem'
import type { FilesPlugin, OpenerPlugin, PickerPlugin } from './files'

/** A rejection as a plugin gives it: an Error with the plugin's code and data. */
export function pluginError(message: string, code?: string, data?: Record<string, unknown>): Error {
  return Object.assign(new Error(message), { code, data })
}

/** The listeners a fake plugin was given, by event name, and a way to fire them. */
export class Listeners {
  readonly byEvent = new Map<string, ((event: never) => void)[]>()

  add(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const list = this.byEvent.get(eventName) ?? []
    list.push(listener)
    this.byEvent.set(eventName, list)
    return Promise.resolve({ remove: async () => { this.byEvent.set(eventName, (this.byEvent.get(eventName) ?? []).filter((l) => l !== listener)) } })
  }

  emit(eventName: string, event: unknown): void {
    for (const listener of this.byEvent.get(eventName) ?? []) (listener as (e: unknown) => void)(event)
  }

  count(eventName: string): number {
    return this.byEvent.get(eventName)?.length ?? 0
  }
}

/** A log that keeps its lines. */
export function keptLog() {
  const lines: unknown[][] = []
  return { lines, log: (...parts: unknown[]) => { lines.push(parts) } }
}

/** Lets the promise callbacks that are already due run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The app's data and cache folders on the phone, as plain paths. */
export const DATA = '/data/user/0/org.varendichemists.dosaro/files'
export const CACHE = '/data/user/0/org.varendichemists.dosaro/cache'

/**
 * A local path as a file: address, the way Android writes one (Uri.fromFile): every character but
 * letters, digits, "_-!.~'()*" and "/" as its UTF-8 escapes, so "a b&c.pdf" is "a%20b%26c.pdf".
 */
export const fileAddress = (path: string) => 'file://' + path.split('/').map(encodeURIComponent).join('/')

/** What Android's Uri.parse(address).getPath() gives: the path of a file: address (or of a bare path), decoded. */
export function decodedPath(address: string): string {
  const path = address.startsWith('file://') ? address.slice('file://'.length) : address
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

/** The phone's files and folders, by plain path. */
export type PhoneFiles = Map<string, 'file' | 'directory'>

/**
 * The file system plugin over the phone's files, as it behaves on Android: it answers addresses
 * percent-encoded, and reads a path in a folder as it is, a file: address decoded and a bare path
 * as it is.
 */
export function fakeFiles(existing: Record<string, 'file' | 'directory'> = {}) {
  const asked: (GetUriOptions | StatOptions)[] = []
  const phone: PhoneFiles = new Map(Object.entries(existing))
  const folder = (directory: unknown) => (directory === Directory.Data ? DATA : directory === Directory.Cache ? CACHE : undefined)
  const plugin: FilesPlugin = {
    async getUri(options) {
      asked.push(options)
      const root = folder(options.directory) ?? ''
      return { uri: fileAddress(options.path ? `${root}/${options.path}` : root) }
    },
    async stat(options) {
      asked.push(options)
      const root = folder(options.directory)
      const path = root ? `${root}/${options.path}` : options.path.startsWith('file:') ? decodedPath(options.path) : options.path
      const type = phone.get(path)
      if (!type) throw pluginError('File does not exist')
      return { type, name: path.slice(path.lastIndexOf('/') + 1), size: 3, ctime: 0, mtime: 0, uri: fileAddress(path) }
    },
  }
  return { plugin, asked, phone }
}

/**
 * The file picker as it behaves on Android: it hands back the documents the member marked, only
 * the first where it lets the member mark one (`limit` 1; any number by default), with their
 * bytes read into the app where asked (`readData`); its copies land on `phone` where given, at the
 * path that Android reads from the target address.
 */
export function fakePicker(marked: PickedFile[] | Error = [], phone?: PhoneFiles) {
  /** What each opening of the picker let the member mark. */
  const offered: ('one document' | 'any number')[] = []
  let bytesRead = 0
  const copies: CopyFileOptions[] = []
  const plugin: PickerPlugin & { failCopy?: Error } = {
    async pickFiles(options) {
      offered.push(options?.limit === 1 ? 'one document' : 'any number')
      if (marked instanceof Error) throw marked
      const files = options?.limit === 1 ? marked.slice(0, 1) : marked
      if (!options?.readData) return { files }
      bytesRead += files.reduce((n, f) => n + f.size, 0)
      return { files: files.map((f) => ({ ...f, data: 'QUJD' })) }
    },
  async copyFile(options) {
      if (plugin.failCopy) throw plugin.failCopy
      copies.push(options)
      phone?.set(decodedPath(options.to), 'file')
    },
  }
  return { plugin, offered, bytesRead: () => bytesRead, copies }
}

/** The apps a phone has for files, by the media type they view. */
export const VIEWERS: Record<string, string> = {
  'application/pdf': 'PDF viewer',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'Sheets',
  'image/jpeg': 'Gallery',
}

/**
 * The file opener as it behaves on Android: it opens the file at the path it reads from the
 * address (decoded), if it is there ("File not found", code 9), in the app the phone has for the
 * media type given ("Activity not found", code 8, when there is none): straight away with
 * `openWithDefault`, else through the "Open File in..." chooser.
 */
export function fakeOpener(phone: PhoneFiles, viewers: Record<string, string> = VIEWERS) {
  const opened: { app: string; path: string; through: 'the default app' | 'the chooser' }[] = []
  const plugin: OpenerPlugin = {
    async open({ filePath, contentType, openWithDefault = true }) {
      const path = decodedPath(filePath)
      if (phone.get(path) !== 'file') throw pluginError('File not found', '9')
      // The app always names the type: the phone's own guess from the name is not modelled.
      const app = contentType ? viewers[contentType] : undefined
      if (!app) throw pluginError(`Activity not found: no activity for ${contentType}`, '8')
      opened.push({ app, path, through: openWithDefault ? 'the default app' : 'the chooser' })
    },
  }
  return { plugin, opened }
}
