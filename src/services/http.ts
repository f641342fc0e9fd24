// The one HTTP module through which every request of the app goes. It applies the reply rule:
// HTTP 200..299 with a body that reads as JSON resolves with the parsed body; every other outcome
// rejects with `false`. No time-out, no retry, no cache.
import type { HttpPort, HttpRequest } from '../platform/ports'
import { encodeForm } from '../core/form'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

/**
 * A reply is taken to have the shape that its caller names from contract/wire: this is the one place
 * where the app trusts the server's JSON, and the readers of loose fields (core/paged,
 * core/status) take it from there.
 */
export interface Http {
  /** GET of a composed address (see core/query), with the headers given beside the module's own. */
  get<T>(url: string, headers?: Readonly<Record<string, string>>): Promise<T>
  /** POST of the fields as a form body (see core/form); absent and null fields are left out. */
  postForm<T>(url: string, fields: Readonly<Record<string, unknown>>, headers?: Readonly<Record<string, string>>): Promise<T>
}

/** The session's token, when the server issued one, as the header of what only a member may do; nothing otherwise. */
export function bearer(token: string | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {}
}

/** The address without its query, so that no value sent ever reaches the log. */
function logged(url: string): string {
  const cut = url.search(/[?#]/)
  return cut < 0 ? url : url.slice(0, cut)
}

export function createHttp(port: HttpPort, log: (...parts: unknown[]) => void): Http {
  async function exchange(request: HttpRequest): Promise<unknown> {
    const where = `${request.method} ${logged(request.url)}`
    let response
    try {
      response = await port.send(request)
    } catch {
      log(where, 'no answer')
      throw false
    }
    if (response.status < 200 || response.status > 299) {
      log(where, response.status)
      throw false
    }
    try {
      return JSON.parse(response.body)
    } catch {
      log(where, response.status, 'reply is not JSON')
      throw false
    }
  }

  return {
    get<T>(url: string, headers: Readonly<Record<string, string>> = {}) {
      return exchange({ method: 'GET', url, headers: { ...headers, Accept: 'application/json' } }) as Promise<T>
    },
    postForm<T>(url: string, fields: Readonly<Record<string, unknown>>, headers: Readonly<Record<string, string>> = {}) {
      return exchange({
        method: 'POST',
        url,
        headers: { ...headers, Accept: 'application/json', 'Content-Type': FORM_CONTENT_TYPE },
        body: encodeForm(fields),
      }) as Promise<T>
    },
  }
}
