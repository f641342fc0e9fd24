import type { FileEntry, FileOpenerPort, FileSystemPort, Log } from '../ports'
import type { ChosenFiles } from './chosenFiles'
import { mimeTypeFromName } from '../mediaTypes'
import { baseName, entryName, findHandle, opfsName, type OpfsRoot } from './opfs'
import { OPFS_ROOT } from './opfsRoot'

/**
 * The app data directory in the private file system; the local files of uploads are the files
 * the member chose in this page.
 */
export function createWebFiles(root: OpfsRoot, chosen: ChosenFiles): FileSystemPort {
  return {
    dataDirectory: () => OPFS_ROOT,
    // Typed by its name when the browser gives the file no type.
    async readLocal(address) {
      const file = chosen.file(address)
      if (!file) throw new Error('No chosen file at this address')
      return { url: address, name: file.name, mimeType: file.type || mimeTypeFromName(file.name), size: file.size, blob: file }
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
  /** The scope of the service worker that controls the page, or undefined when none does. */
  workerScope(): Promise<string | undefined>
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
  workerScope: async () => (navigator.serviceWorker?.controller ? (await navigator.serviceWorker.ready).scope : undefined),
}

/** How long an opened file's object address stays valid, so that the new tab can load it. */
const OBJECT_URL_LIFETIME_MS = 60_000

/**
 * The address below the service worker's scope where it answers with a file of the data
 * directory: "opened/", the file's path with each part percent-encoded, and the name the browser
 * shows and saves it under as the last part.
 */
export function openedAddress(scope: string, path: string, name: string): string {
  const parts = [...path.split('/'), name].map(encodeURIComponent)
  return new URL(`opened/${parts.join('/')}`, scope).href
}

/**
 * Opens a file of the data directory in a new tab, so that the browser shows it with its own
 * viewer. Under the service worker the tab gets an address of the app's own that ends in the
 * file's name, which the viewer shows and saves it under; without one, an object address of the
 * file typed with its media type. Where the browser blocks the tab, the file is saved as a
 * download of its name.
 */
export function createWebOpener(root: OpfsRoot, log: Log, browser: OpenerBrowser = browserOpener): FileOpenerPort {
  return {
    async open(entry, mimeType) {
      const path = entryName(entry)
      const handle = await findHandle(root, path)
      if (!handle) throw new Error('No such file: ' + entry.name)
      const scope = await browser.workerScope()
      if (scope && browser.openTab(openedAddress(scope, path, entry.name))) return
      const file = await handle.getFile()
      const url = browser.createObjectURL(file.slice(0, file.size, mimeType))
      if (scope || !browser.openTab(url)) {
        log('opener: the new tab was blocked; saving', entry.name, 'as a download')
        browser.saveAs(url, entry.name)
      }
      browser.later(() => browser.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS)
    },
  }
}

/** Whether the service worker answers a request with a file of the data directory (see `answerOpenedFile`). */
export function isOpenedFile({ url, sameOrigin }: { url: URL; sameOrigin: boolean }): boolean {
  const scope = (self as unknown as { registration: { scope: string } }).registration.scope
  return sameOrigin && url.pathname.startsWith(new URL('opened/', scope).pathname)
}

/**
 * The service worker's answer for an address of `openedAddress`: the file read from the private
 * file system, with the media type the file system keeps for it (the one the page's own opening
 * takes first, see `mimeTypeFromName`) and the name of the address's last part for the browser's
 * viewer and its saving. A path with an empty part, ".", "..", a slash in a part or a file that
 * is not there is answered 404, so that no address reaches outside the data directory.
 *
 * The worker holds this function as its own text, not as part of the app's modules: it names no
 * other function or constant of this file.
 */
export async function answerOpenedFile({ url }: { url: URL }): Promise<Response> {
  const notFound = () => new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
  const scope = (self as unknown as { registration: { scope: string } }).registration.scope
  const prefix = new URL('opened/', scope).pathname
  if (!url.pathname.startsWith(prefix)) return notFound()
  let parts: string[]
  try {
    parts = url.pathname.slice(prefix.length).split('/').map(decodeURIComponent)
  } catch {
    return notFound()
  }
  const name = parts.pop() ?? ''
  if (parts.length === 0 || name === '' || parts.some((p) => p === '' || p === '.' || p === '..' || /[/\\]/.test(p))) return notFound()
  let file: Blob
  try {
    let folder = await navigator.storage.getDirectory()
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part)
    file = await (await folder.getFileHandle(parts[parts.length - 1])).getFile()
  } catch {
    return notFound()
  }
  // An RFC 8187 value holds ' ( ) * only percent-encoded, which encodeURIComponent leaves bare.
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
  return new Response(file, {
    headers: {
      'Content-Type': file.type || 'application/octet-stream',
      'Content-Length': String(file.size),
      'Content-Disposition': `inline; filename*=UTF-8''${encoded}`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    },
  })
}
