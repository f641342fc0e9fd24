/*
 * Checks which outcomes of a request resolve and which reject, and what is handed to fetch. Each
 * test passes its own answer function in place of fetch, so nothing goes over the network. Error
 * statuses resolve like successes; a failure before or during the body rejects.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '../ports'
import { createWebHttp } from './http'

/**
 * Records the address and options of each call before answering, so a test can inspect the request
 * whatever the answer is.
 */
function http(answer: () => Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = []
  const port = createWebHttp((url, init) => { calls.push({ url, init }); return answer() })
  return { port, calls }
}

const get: HttpRequest = { method: 'GET', url: 'https://x.example/API/a?k=a+b/c=&app_type=v', headers: {} }
const post: HttpRequest = {
  method: 'POST', url: 'https://x.example/API/Auth/login',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: 'a=%2B',
}

describe('web http', () => {
  it.each([
    [200, 'application/json', '{"status":1}'],
    [500, 'application/json', '{"status":1}'],
    [404, 'text/html', '<h1>Not found</h1>'],
    [204, '', ''],
  ])('resolves a %d answer with its type and text', async (status, type, body) => {
    const headers = type ? { 'Content-Type': type } : undefined
    // A 204 response may not be built with a body, not even an empty string, so null is passed.
    // With no header either, the content type is missing and the port reports ''.
    const { port } = http(async () => new Response(status === 204 ? null : body, { status, headers }))
    expect(await port.send(get)).toEqual({ status, contentType: type, body })
  })

  it('rejects only when no answer arrives', async () => {
    const { port } = http(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(port.send(get)).rejects.toThrow('Failed to fetch')
  })

  // The status 200 has already arrived here, but reading the text fails. The send must reject
  // then, or a caller would receive half a JSON document as a complete answer.
  it('rejects when the connection breaks in the middle of the body', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"data":[{"Brand_name":"Cro'))
        controller.error(new TypeError('network error'))
      },
    })
    const { port } = http(async () => new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } }))
    await expect(port.send(get)).rejects.toThrow('network error')
  })

  it('sends the address, method, headers and body as given, without cookies or cache', async () => {
    const { port, calls } = http(async () => new Response('{}'))
    await port.send(post)
    await port.send(get)
    expect(calls[0].url).toBe(post.url)
    expect(calls[0].init).toMatchObject({
      method: 'POST', headers: post.headers, body: 'a=%2B', credentials: 'omit', cache: 'no-store',
    })
    // The query's plus, slash and equals signs must arrive unchanged, without a second encoding.
    expect(calls[1].url).toBe(get.url)
    // Fetch refuses a GET request that has a body, so the option stays undefined.
    expect(calls[1].init.body).toBeUndefined()
    // No abort signal means that the port sets no time-out.
    expect(calls[1].init.signal).toBeUndefined()
  })
})
