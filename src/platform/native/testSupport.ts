// Helpers for the adapters' tests: the plugins themselves are replaced by fakes written against
// each plugin's own TypeScript interface.
import type { PluginListenerHandle } from '@capacitor/core'
import type { CopyFileOptions, PickFilesOptions, PickedFile } from '@capawesome/capacitor-file-picker'
import { Directory, type GetUriOptions, type StatOptions } from '@capacitor/filesystem'
import type { FilesPlugin, PickerPlugin } from './files'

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

export const DATA = 'file:///data/user/0/org.varendichemists.dosaro/files'
export const CACHE = 'file:///data/user/0/org.varendichemists.dosaro/cache'

/** The file system over a set of existing files of the data directory. */
export function fakeFiles(existing: Record<string, 'file' | 'directory'> = {}) {
  const asked: (GetUriOptions | StatOptions)[] = []
  const plugin: FilesPlugin = {
    async getUri(options) {
      asked.push(options)
      const root = options.directory === Directory.Data ? DATA : CACHE
      return { uri: options.path ? `${root}/${options.path}` : root }
    },
    async stat(options) {
      asked.push(options)
      const type = existing[options.path]
      if (!type) throw pluginError('File does not exist')
      return { type, name: options.path, size: 3, ctime: 0, mtime: 0, uri: `${DATA}/${options.path}` }
    },
  }
  return { plugin, asked }
}

export function fakePicker(picked: PickedFile[] | Error = []) {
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
    },
  }
  return { plugin, picks, copies }
}
