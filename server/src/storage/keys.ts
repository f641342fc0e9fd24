// The keys that names are looked up by. Both are kept in columns beside each name, so that
// SQLite compares plain texts and serves every lookup from an index.

/** The exact-name key: the name in lower case (Latin-1 letters included). */
export function nameKey(text: string): string {
  return text.toLowerCase()
}

// Letters that Unicode does not decompose into a base letter and an accent.
const UNDECOMPOSED: Record<string, string> = { æ: 'ae', œ: 'oe', ø: 'o', ß: 'ss', ð: 'd', đ: 'd', þ: 'th', ł: 'l', ı: 'i' }
const UNDECOMPOSED_LETTER = new RegExp(`[${Object.keys(UNDECOMPOSED).join('')}]`, 'g')

/**
 * The folded search key: lower case, accents dropped ("Sélkö" and "SELKO" both give "selko").
 * Each character folds on its own, so the key of a prefix is a prefix of the key of the name.
 */
export function foldKey(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(UNDECOMPOSED_LETTER, (c) => UNDECOMPOSED[c])
}

/**
 * The folded form of a user name: spaces around it dropped, then folded as the search folds
 * names, so that " demo", "Démo" and "DEMO" are one name.
 */
export function userFold(text: string): string {
  return foldKey(text.trim())
}

/**
 * The folded-key range of every name that starts with the keyword, spaces around it ignored:
 * [key, key + U+10FFFF), which SQLite serves from an index on the folded key. "%" and "_" stay
 * ordinary characters.
 */
export function keywordRange(keyword: string): { lo: string; hi: string } {
  const lo = foldKey(keyword.trim())
  return { lo, hi: lo + '\u{10FFFF}' }
}
