// The paths the server answers itself, never with the app's page: the API, the push channel and
// the news attachments. The server's fallback, the service worker's navigation fallback and the
// dev server's proxy all keep these apart from the app's own addresses.

export const SERVICE_PREFIXES = ['API', 'push', 'files'] as const

/** Matches a path below one of the prefixes, in any letter case ("/api/x", "/Files/k/a.pdf", "/push"). */
export const SERVICE_PATH = new RegExp(`^/(${SERVICE_PREFIXES.join('|')})(/|$)`, 'i')

/** The office console's pages and its API: a page of their own, never the app's. */
export const OFFICE_PATH = /^\/office(\/|$)/i
