// What the office console and its routes agree on besides the shapes of the wire (officeWire.ts).

/** Where the console's requests go, below the server's origin. */
export const OFFICE_API = '/office/api'
/** The header that carries the session's CSRF token on every changing request. */
export const CSRF_HEADER = 'x-csrf-token'
/** Rows of a page of the console's lists. */
export const OFFICE_PAGE_SIZE = 50
