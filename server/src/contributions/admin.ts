// The officer's commands for contributions: the list of what arrived, and one file written out.
import { copyFileSync, constants } from 'node:fs'
import { join } from 'node:path'
import type { Store } from '../db'
import type { Contribution } from '../storage/contributions'

/** A date ("2026-12-24") or a date and time; the start of that day or that moment, in UTC. */
export function parseSince(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2})?(\.\d+)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return undefined
  const plainDate = text.length === 10
  const ms = Date.parse(plainDate ? `${text}T00:00:00Z` : text.replace(' ', 'T'))
  return Number.isNaN(ms) ? undefined : ms
}

/** A text as one line: control characters (a file name can hold any) shown as "?". */
function shown(text: string | null): string {
  // eslint-disable-next-line no-control-regex
  return text === null ? '' : text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?')
}

function line(c: Contribution): string {
  const fields = c.kind === 'stockist'
    ? `firm "${shown(c.firm_name)}", city "${shown(c.city)}", mobile "${shown(c.mobile_no)}"`
    : 'product list'
  return `${c.id}\t${new Date(c.received_at).toISOString()}\t${c.kind}\t${c.edition}\t${shown(c.user_name)}\t${fields}\t` +
    `"${shown(c.file_name)}" (${shown(c.media_type)}, ${c.size} bytes)`
}

/** The lines of the list: a heading, then one line per contribution received from `since` on. */
export function contributionLines(store: Store, since?: number): string[] {
  const found = store.contributions.list(since)
  if (found.length === 0) return [since === undefined ? 'No contributions yet.' : `No contributions since ${new Date(since).toISOString()}.`]
  return ['id\treceived\tkind\tedition\tuser name\tfields\tfile', ...found.map(line)]
}

/**
 * The name a file is written out under by default: "contribution-<id>-" and the sent name,
 * reduced to letters, digits, dots, dashes and underscores (the sent name is never a path).
 */
export function outputName(c: Contribution): string {
  const safe = Array.from(c.file_name).map((ch) => (/[A-Za-z0-9._-]/.test(ch) ? ch : '_')).join('').replace(/^\.+/, '')
  return `contribution-${c.id}${safe ? `-${safe}` : ''}`
}

/** Copies contribution `id`'s file to `out` (never over an existing file); gives the path written. */
export function writeContributionFile(store: Store, uploads: string, id: number, out?: string): string {
  const found = store.contributions.byId(id)
  if (!found) throw new Error(`There is no contribution ${id}; "npm run admin -- contributions" lists them.`)
  const target = out ?? outputName(found)
  try {
    copyFileSync(join(uploads, found.stored_name), target, constants.COPYFILE_EXCL)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EEXIST') throw new Error(`${target} exists already; choose another name with --out.`, { cause: error })
    if (code === 'ENOENT') throw new Error(`The file of contribution ${id} is missing from ${uploads} (or the folder of ${target} does not exist).`, { cause: error })
    throw error
  }
  return target
}
