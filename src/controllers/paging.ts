// What the paged lists share: taking a page of a reply, and the next page to ask.
import { currentPage, furtherPageRows, totalPage } from '../core/paged'
import { replyRows } from './requests'

/** The fields of a screen that pages through a list. */
export interface PagedFields<Row> {
  items: Row[]
  current_page: number
  total_page: number
  noMoreItemsAvailable: boolean
}

/**
 * The page after the last applied reply, when it is below the page count; undefined otherwise,
 * also when a counter is no number. Counters are read as whole numbers.
 */
export function nextPage(list: Pick<PagedFields<unknown>, 'current_page' | 'total_page'>): number | undefined {
  const next = Math.trunc(list.current_page) + 1
  return next < Math.trunc(list.total_page) ? next : undefined
}

/**
 * Applies a page: its counters become the list's, the trigger shows again, and its rows either
 * replace the rows shown (`replace`: the `data` list as it came) or follow them (`append`: a
 * `data` text holding a JSON list is read as that list).
 */
export function takePage<Row>(list: PagedFields<Row>, reply: unknown, how: 'replace' | 'append'): void {
  list.current_page = currentPage(reply)
  list.total_page = totalPage(reply)
  list.noMoreItemsAvailable = false
  list.items = how === 'replace'
    ? replyRows(reply as { data?: Row[] })
    : list.items.concat(furtherPageRows(reply) as Row[])
}
