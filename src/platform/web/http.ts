import type { HttpPort, HttpRequest, HttpResponse } from '../ports'

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/**
 * HTTP over fetch. Every answer resolves, whatever its status; only a request that gets no answer
 * (network down, connection refused, blocked by the browser) rejects. No cookies, no cache and no
 * time-out: the app applies each reply when it arrives.
 */
export function createWebHttp(fetchImpl: FetchLike = (input, init) => fetch(input, init)): HttpPort {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'POST' ? request.body : undefined,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
      })
      const body = await response.text()
      return { status: response.status, contentType: response.headers.get('Content-Type') ?? '', body }
    },
  }
}
