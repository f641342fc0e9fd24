// Reading paged replies: `current_page`, `total_page` and the rows in `data`.

/** A page counter as a number: a JSON number, or a text holding one ("3" reads 3); NaN otherwise. */
export function pageNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      if (typeof parsed === 'number') return parsed
    } catch {
      // not a number
    }
  }
  return NaN
}

function field(reply: unknown, name: string): unknown {
  return reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined
}

export function currentPage(reply: unknown): number {
  return pageNumber(field(reply, 'current_page'))
}

export function totalPage(reply: unknown): number {
  return pageNumber(field(reply, 'total_page'))
}

/**
 * The rows of a further page, to append to those shown: the `data` list, or the list that a text
 * in `data` holds. Anything else gives no rows.
 */
export function furtherPageRows(reply: unknown): unknown[] {
  let data = field(reply, 'data')
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data)
    } catch {
      return []
    }
  }
  return Array.isArray(data) ? data : []
}
