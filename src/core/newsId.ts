// News ids as the news screens read them.

/** The whole number at the start of a text ("12abc" reads 12, "-3" reads -3); NaN when there is none. */
export function leadingInteger(text: string): number {
  return Number.parseInt(text, 10)
}

/** Whether the news detail opens an item of this id: one that starts with a whole number above 0. */
export function opensNews(id: string): boolean {
  return leadingInteger(id) > 0
}

/** The list without any occurrence of the id. */
export function withoutId(ids: readonly string[], id: string): string[] {
  return ids.filter((one) => one !== id)
}
