// Helpers for the adapters' tests: the plugins themselves are replaced by fakes written against
// each plugin's own TypeScript interface.
import type { PluginListenerHandle } from '@capacitor/core'
import type { CopyFileOptions, PickFilesOptions, PickedFile } from '@capawesome/capacitor-file-picker'
import { Directory, type GetUriOptions, type StatOptions } from '@capacitor/filesystem'
import type { FileOpenerOptions } from '@capacitor-community/file-opener'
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

/** The file picker; its copies land on `phone` where given, at the path that Android reads from the target address. */
export function fakePicker(picked: PickedFile[] | Error = [], phone?: PhoneFiles) {
  const picks: (PickFilesOptions | undefined)[] = []
  const copies: CopyFileOptions[] = []
  const plugin: PickerPlugin & { failCopy?: Error } = {
    async pickFiles(options) {
      picks.push(options)
      if (picked instanceof Error) throw picked
      return { files: picked }
    },
    async copyFile(options) {
      if (plugin.failCopy) throw plugin.failCopy
      copies.push(options)
      phone?.set(decodedPath(options.to), 'file')
    },
  }
  return { plugin, picks, copies }
}

/** The file opener, which opens a file at the path Android reads from its address, if it is there. */
export function fakeOpener(phone: PhoneFiles) {
  const opened: FileOpenerOptions[] = []
  const plugin: OpenerPlugin = {
    async open(options) {
      if (phone.get(decodedPath(options.filePath)) !== 'file') throw pluginError('File not found', '9')
      opened.push(options)
    },
  }
  return { plugin, opened }
}
