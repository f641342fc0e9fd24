/*
 * Drives the client from `createHttp` over a fake port and checks what it sends and how its calls
 * settle. A test starts a call, answers it by hand through the port and only then awaits the
 * promise. That order matters: the request is already on the port when `get` or `postForm`
 * returns, so `port.last` is usable at once, while awaiting before the answer would hang.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp } from '../platform/fakes'
import type { HttpResponse } from '../platform/ports'
import { createHttp, FORM_CONTENT_TYPE } from './http'

/**
 * A fresh port and log for each test, so no request or log line carries over; `logged` holds the
 * arguments of one log call per entry.
 */
function setup() {
  const port = new FakeHttp()
  const logged: unknown[][] = []
  const http = createHttp(port, (...parts) => { logged.push(parts) })
  return { port, http, logged }
}

/**
 * The query holds `cHc=`, a value the logging test below searches for in the log.
 */
const url = 'https://api.example.test/API/search/main?Keyword=cHc=&app_type=varendi'

describe('createHttp', () => {
  it('sends a GET with the address as composed and JSON accepted', async () => {
    const { port, http } = setup()
    const reply = http.get(url)
    port.json({ current_page: 0 })
    await expect(reply).resolves.toEqual({ current_page: 0 })
    expect(port.last.request).toEqual({ method: 'GET', url, headers: { Accept: 'application/json' } })
  })

  it('posts a sorted, encoded form with the form content type', async () => {
    const { port, http } = setup()
    const reply = http.postForm('https://api.example.test/API/auth/Login', { user_name: 'cmF2aQ==', app_type: 'varendi', UserIme: undefined })
    port.json({ status: 1 })
    await expect(reply).resolves.toEqual({ status: 1 })
    const { request } = port.last
    expect(request.method).toBe('POST')
    // `UserIme` is missing because undefined fields are left out, `app_type` sorts before
    // `user_name`, and each `=` inside the value becomes `%3D`, so it cannot be taken for a
    // separator.
    expect(request.body).toBe('app_type=varendi&user_name=cmF2aQ%3D%3D')
    expect(request.headers['Content-Type']).toBe(FORM_CONTENT_TYPE)
    expect(request.headers.Accept).toBe('application/json')
    // Lower-casing the names first catches the header in whatever capitals it is written.
    expect(Object.keys(request.headers).map((h) => h.toLowerCase())).not.toContain('x-requested-with')
  })

  const answer = (status: number, body: string): HttpResponse => ({ status, contentType: 'application/json', body })
  // A reply of about 5 MB: a list of 50,000 rows.
  const bigList = JSON.stringify({ data: Array.from({ length: 50_000 }, (_, i) => ({ Brand_name: `Brand ${i}`.padEnd(80, '.') })) })
  it('resolves a whole 5 MB reply, read once', async () => {
    const { port, http } = setup()
    // Each row takes 97 characters and a comma, about 4.9 million in all; the check keeps the list
    // from shrinking unnoticed.
    expect(bigList.length).toBeGreaterThan(4_500_000)
    const reply = http.get<{ data: unknown[] }>(url)
    port.last.reply.resolve(answer(200, bigList))
    expect((await reply).data).toHaveLength(50_000)
  })

  // 299 is the upper edge of success, and JSON `null` is a result like any other. The `text/html`
  // row resolves because only status and body are examined.
  it.each([
    ['200 with a record', answer(200, '{"a":1}'), { a: 1 }],
    ['299 with a list', answer(299, '[1,2]'), [1, 2]],
    ['201 with JSON null', answer(201, 'null'), null],
    ['200 with a JSON text, whatever the declared type', { status: 200, contentType: 'text/html', body: '"ok"' }, 'ok'],
  ])('resolves on %s', async (_name, response, parsed) => {
    const { port, http } = setup()
    const reply = http.get(url)
    port.last.reply.resolve(response)
    await expect(reply).resolves.toEqual(parsed)
  })

  // 199 and 300 sit just outside the accepted range. The status is tested before the body is
  // parsed, so a 500 with good JSON still fails; an empty body at 200 fails because
  // `JSON.parse('')` throws.
  it.each([
    ['500 with a JSON record', answer(500, '{"status":1}')],
    ['199', answer(199, '{}')],
    ['300', answer(300, '{}')],
    ['404 with an empty body', answer(404, '')],
    ['200 with an empty body', answer(200, '')],
    ['200 with a body that is not JSON', answer(200, '<html>')],
    ['200 with broken JSON', answer(200, '{"a":')],
    ['200 with JSON cut off in the middle of a 5 MB list', answer(200, bigList.slice(0, bigList.length / 2))],
    ['200 with an HTML error page of a proxy', { status: 200, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }],
    ['413 of an upload limit', answer(413, '{"message":"too large"}')],
    ['429 (no retry, whatever Retry-After says)', { status: 429, contentType: 'text/plain', body: 'slow down' }],
    ['500', answer(500, '')],
    ['502 of a proxy', { status: 502, contentType: 'text/html', body: '<h1>502</h1>' }],
    ['503 (no retry, whatever Retry-After says)', { status: 503, contentType: 'application/json', body: '{"data":[]}' }],
  ])('rejects with false on %s', async (_name, response) => {
    const { port, http } = setup()
    const reply = http.postForm(url, {})
    port.last.reply.resolve(response)
    await expect(reply).rejects.toBe(false)
  })

  it('rejects with false when no answer arrives', async () => {
    const { port, http } = setup()
    const reply = http.get(url)
    // The port's own error stops in the client: the caller gets the bare `false`, not the
    // TypeError.
    port.last.reply.reject(new TypeError('network down'))
    await expect(reply).rejects.toBe(false)
  })

  it('logs no query value and no body', async () => {
    const { port, http, logged } = setup()
    const a = http.get(url)
    // Must come before the second call, since `port.last` moves on with each request.
    port.json({}, 500)
    const b = http.postForm('https://api.example.test/API/auth/ResetPassword?x=1', { pin: '4321', password: 'secret' })
    port.last.reply.reject(new Error('refused'))
    // Both calls reject, which `Promise.all` would pass on; the log is complete only once both
    // have settled.
    await Promise.allSettled([a, b])
    const text = JSON.stringify(logged)
    // Shows that something was logged, as an empty log would pass the loop below.
    expect(text).toContain('/search/main')
    for (const secret of ['cHc', '4321', 'secret', 'x=1']) expect(text).not.toContain(secret)
  })

  it('keeps every request outstanding and settles each by its own answer', async () => {
    const { port, http } = setup()
    const first = http.get(url + '&n=1')
    const second = http.get(url + '&n=2')
    // The third argument picks the request by its position, so the second call is answered first;
    // a client that matched answers by arrival would swap the results.
    port.json({ n: 2 }, 200, 1)
    port.json({ n: 1 }, 200, 0)
    await expect(Promise.all([first, second])).resolves.toEqual([{ n: 1 }, { n: 2 }])
  })
})
