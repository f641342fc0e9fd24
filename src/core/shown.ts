// Reading reply fields as the texts that screens show. A server may leave a field out, send null,
// or send a number where a text belongs; none of that may reach a screen as "undefined", "null",
// "NaN" or "[object Object]".

/**
 * A field as the text a screen shows: a text as it is, a finite number as its decimal text, and
 * anything else (absent, null, a truth value, a list, a record) as the empty text.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Which fields a row's reader reads, and how: "text" for a field that every row has (read by
 * shownText), "optional" for one that a row may leave out (absent or null stays absent; any other
 * value is read by shownText). The kinds must follow the row type's own optional marks.
 */
export type Fields<T> = { [K in keyof T]-?: object extends Pick<T, K> ? 'optional' : 'text' }

/** A reader of rows of type T; a value that is not a record is no row. */
export type RowReader<T> = (raw: unknown) => T | undefined

export function rowReader<T>(fields: Fields<T>): RowReader<T> {
  const entries = Object.entries(fields) as [string, 'text' | 'optional'][]
  return (raw) => {
    if (!isRecord(raw)) return undefined
    const row: Record<string, string> = {}
    for (const [name, kind] of entries) {
      const value = raw[name]
      if (kind === 'optional' && (value === undefined || value === null)) continue
      row[name] = shownText(value)
    }
    return row as T
  }
}

/** The rows of a list: a list as it is, or the list that a text holds; records only. */
export function readRows<T>(value: unknown, read: RowReader<T>): T[] {
  let list = value
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list.flatMap((raw) => {
    const row = read(raw)
    return row === undefined ? [] : [row]
  })
}

/** The field of a reply, when the reply is a record. */
export function replyField(reply: unknown, name: string): unknown {
  return isRecord(reply) ? reply[name] : undefined
}
