// What one list row shows.

/** A row's title, the line in small type under it and the text at its right end, each when given. */
export interface RowTexts {
  title: string
  sub?: string
  end?: string
}
