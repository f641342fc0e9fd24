// The built app's size: JavaScript and CSS, gzip, for what the first page load fetches (the entry
// and the modules it preloads) and for the whole build.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, extname } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface SizeFigures { initialJs: number; initialCss: number; totalJs: number; totalCss: number; files: number }

function gz(file: string) {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

export function measureSize(dist = 'dist'): SizeFigures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const initial = new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => join(dist, m[1])))
  const figures: SizeFigures = { initialJs: 0, initialCss: 0, totalJs: 0, totalCss: 0, files: 0 }
  for (const file of walk(dist)) {
    const ext = extname(file)
    if (ext !== '.js' && ext !== '.css') continue
    const size = gz(file)
    figures.files++
    if (ext === '.js') figures.totalJs += size
    else figures.totalCss += size
    if (initial.has(file)) {
      if (ext === '.js') figures.initialJs += size
      else figures.initialCss += size
    }
  }
  return figures
}

export const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

export interface FolderFigures { files: number; bytes: number; gzip: number }

/** Every file of a folder (those `keep` takes): how many, their bytes, and their bytes gzipped one by one. */
export function measureFolder(dir: string, keep: (file: string) => boolean = () => true): FolderFigures {
  const figures: FolderFigures = { files: 0, bytes: 0, gzip: 0 }
  for (const file of walk(dir).filter(keep)) {
    figures.files++
    figures.bytes += statSync(file).size
    figures.gzip += gz(file)
  }
  return figures
}
