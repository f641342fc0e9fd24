// What the console's screens share: their services, a list read a page at a time from the
// server (a reply for a page asked for earlier never overwrites a later one), and times as shown.
import { inject, reactive, type Ref } from 'vue'
import type { Page } from '../../contract/officeWire'
import { OfficeFailure, type OfficeApi } from './api'
import { API_KEY, SESSION_KEY, type OfficeSession } from './router'

export function useOffice(): { api: OfficeApi; session: OfficeSession } {
  return { api: inject(API_KEY)!, session: inject(SESSION_KEY)! }
}

export function messageOf(error: unknown): string {
  return error instanceof OfficeFailure ? error.message : 'Something went wrong. Please try again.'
}

/**
 * Runs one of the officer's changes: what it did (or why it failed) is told in `outcome`, and the
 * list it changed is read again.
 */
export async function change(outcome: Ref<string>, work: () => Promise<unknown>, done: string, reload: () => Promise<void>): Promise<void> {
  outcome.value = ''
  try {
    await work()
    outcome.value = done
    await reload()
  } catch (error) {
    outcome.value = messageOf(error)
  }
}

export interface PagedState<Row> {
  rows: Row[]
  total: number
  offset: number
  loading: boolean
  error: string
  /** Whether a page has arrived at all (an empty list says so only then). */
  loaded: boolean
}

export function usePaged<Row>(load: (offset: number) => Promise<Page<Row>>) {
  const state = reactive({ rows: [], total: 0, offset: 0, loading: false, error: '', loaded: false }) as PagedState<Row>
  let asked = 0
  async function go(offset: number): Promise<void> {
    const mine = ++asked
    state.loading = true
    try {
      const page = await load(offset)
      if (mine !== asked) return
      Object.assign(state, { rows: page.rows, total: page.total, offset: page.offset, error: '', loaded: true })
    } catch (error) {
      if (mine === asked) state.error = messageOf(error)
    } finally {
      if (mine === asked) state.loading = false
    }
  }
  return { state, go, reload: () => go(state.offset) }
}

const TIME = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' })

export function timeText(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : TIME.format(new Date(ms))
}

/** A UTC time as the news rows give it ("2027-01-04 09:00:00"), shown in local time. */
export function utcText(text: string): string {
  const ms = Date.parse(text.replace(' ', 'T') + 'Z')
  return Number.isNaN(ms) ? text : timeText(ms)
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} kB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}
