import type { FileEntry, FileOpenerPort, FileSystemPort, Log } from '../ports'
import type { ChosenFiles } from './chosenFiles'
import { mimeTypeFromName } from '../mediaTypes'
import { baseName, entryName, findHandle, OPFS_ROOT, opfsName, type OpfsRoot } from './opfs'

/**
 * The app data directory in the private file system; the local files of uploads are the files
 * the member chose in this page.
 */
export function createWebFiles(root: OpfsRoot, chosen: ChosenFiles): FileSystemPort {
  return {
    dataDirectory: () => OPFS_ROOT,
    async readLocal(address) {
      const file = chosen.read(address)
      if (!file) throw new Error('No chosen file at this address')
      return file
    },
    async find(fileName) {
      const path = opfsName(fileName)
      return (await findHandle(root, path)) ? { name: baseName(path), url: OPFS_ROOT + path } : null
    },
    async mimeType(entry: FileEntry) {
      const handle = await findHandle(root, entryName(entry))
      if (handle) {
        try {
          const type = (await handle.getFile()).type
          if (type) return type
        } catch {
          // the name decides
        }
      }
      return mimeTypeFromName(entry.name)
    },
  }
}

export interface OpenerBrowser {
  createObjectURL(blob: Blob): string
  revokeObjectURL(url: string): void
  /** Opens the address in a new tab; false when the browser blocked it. */
  openTab(url: string): boolean
  /** Hands the address to the browser as a download of the given name. */
  saveAs(url: string, name: string): void
  later(callback: () => void, ms: number): void
}

const browserOpener: OpenerBrowser = {
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  openTab: (url) => window.open(url, '_blank') !== null,
  saveAs: (url, name) => {
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
  later: (callback, ms) => { window.setTimeout(callback, ms) },
}

/** How long an opened file's object address stays valid, so that the new tab can load it. */
const OBJECT_URL_LIFETIME_MS = 60_000

/**
 * Opens a file of the data directory in a new tab, typed with its media type, so that the browser
 * shows it with its own viewer. Where the browser blocks the tab, the file is saved as a download.
 */
export function createWebOpener(root: OpfsRoot, log: Log, browser: OpenerBrowser = browserOpener): FileOpenerPort {
  return {
    async open(entry, mimeType) {
      const handle = await findHandle(root, entryName(entry))
      if (!handle) throw new Error('No such file: ' + entry.name)
      const file = await handle.getFile()
      const url = browser.createObjectURL(file.slice(0, file.size, mimeType))
      if (!browser.openTab(url)) {
        log('opener: the new tab was blocked; saving', entry.name, 'as a download')
        browser.saveAs(url, entry.name)
      }
      browser.later(() => browser.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS)
    },
  }
}
