/*
 * Checks, by injecting requests into one server, how a built app's files are served beside the
 * API, and that push messages are refused while no admin key is set. A temporary folder is first
 * filled with a page, a plain script and a script with a hash in its name, the last also as brotli
 * and gzip copies. The server is then made on that folder, the tests only read from it, and it is
 * removed after the last one.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { useTestServer } from './testkit'

// A server with the defaults but for a built app: no admin key, an empty database.
const dir = mkdtempSync(join(tmpdir(), 'dosaro-static-'))
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
writeFileSync(join(dir, 'main.js'), 'console.log(1)')
mkdirSync(join(dir, 'assets'))
/**
 * 200 similar strings make 2111 bytes of very repetitive text, so a compressed copy falls far
 * below the half that the compression test asks for.
 */
const BUNDLE = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"row ${i}"`).join(', ')}]\n`
writeFileSync(join(dir, 'assets', 'index-AbC123.js'), BUNDLE)
// The compressed copies that the build writes beside its text files.
writeFileSync(join(dir, 'assets', 'index-AbC123.js.br'), brotliCompressSync(BUNDLE))
writeFileSync(join(dir, 'assets', 'index-AbC123.js.gz'), gzipSync(BUNDLE))
/**
 * buildServer looks for index.html once, while it builds the server, so the folder has to be
 * filled before this call; otherwise the app's addresses would answer 404.
 */
const server = useTestServer({ seeded: false, staticDir: dir })

afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('serving the built app beside the API', () => {
  // The not-found handler sends the page only for a GET whose path is no service path and has no
  // file extension. So "/app/brand_search" gets the page, while "/missing.js" gets a JSON 404
  // instead of HTML that a browser would try to run as a script.
  it.each([
    ['the start page', '/', 200, 'text/html'],
    ['a file of the build', '/main.js', 200, 'javascript'],
    ['an address of the app', '/app/brand_search', 200, 'text/html'],
    ['a missing file', '/missing.js', 404, 'application/json'],
    ['an unknown API path', '/API/unknown', 404, 'application/json'],
    ['an API path in another letter case', '/API/Search/main', 404, 'application/json'],
    ['the API prefix in lower case', '/api/search/main', 404, 'application/json'],
    ['the API prefix in mixed case', '/Api/search/main', 404, 'application/json'],
    ['the API prefix alone', '/API', 404, 'application/json'],
    ['the API prefix alone in lower case', '/api', 404, 'application/json'],
    ['the push prefix in capitals', '/PUSH/topic/varendi', 404, 'application/json'],
    ['the push prefix alone', '/push', 404, 'application/json'],
    ['an unknown push path', '/push/other', 404, 'application/json'],
  ])('%s', async (_title, url, status, type) => {
    const reply = await server.app.inject({ url })
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-type']).toContain(type)
  })

  it('serves the files with weak ETags and the security headers, and the page at the app\'s addresses', async () => {
    const first = await server.app.inject({ url: '/main.js' })
    expect(first.body).toBe('console.log(1)')
    expect(first.headers.etag).toMatch(/^W\/"[^"]+"$/)
    expect(first.headers['last-modified']).toBeDefined()
    expect(first.headers['content-security-policy']).toContain("default-src 'self'")
    // The client sends back the tag it was given; an unchanged file is then answered by the status
    // alone, without its body.
    const again = await server.app.inject({ url: '/main.js', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // The folder holds no brotli copy of index.html, so the page must arrive readable although the
    // client accepts brotli.
    const page = await server.app.inject({ url: '/app/brand_search', headers: { 'accept-encoding': 'br' } })
    expect(page.body).toContain('<title>app</title>')
    expect(page.headers['cache-control']).toBe('public, max-age=0')
  })

  it.each([
    ['brotli where both are accepted', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip where brotli is not', 'gzip', 'gzip', gunzipSync],
    ['gzip where the client prefers it', 'br;q=0.5, gzip', 'gzip', gunzipSync],
    ['as it is where nothing is accepted', '', undefined, (b: Buffer) => b],
    ['as it is where compression is refused', 'br;q=0, gzip;q=0', undefined, (b: Buffer) => b],
  ])('sends a hashed file compressed with %s, kept by the client for good', async (_title, accept, encoding, decode) => {
    const reply = await server.app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': accept } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Caches must keep one copy per accepted encoding, or a client without brotli could be handed
    // the brotli bytes.
    expect(reply.headers.vary).toBe('Origin, Accept-Encoding')
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(reply.rawPayload).toString()).toBe(BUNDLE)
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(BUNDLE.length / 2)
  })

  it('matches If-None-Match as HTTP does: weak tags, lists, "*"; the page is asked for again each time', async () => {
    const first = await server.app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'br' } })
    const tag = String(first.headers.etag)
    const status = async (ifNoneMatch: string) => (await server.app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'br', 'if-none-match': ifNoneMatch } })).statusCode
    expect(await status(tag)).toBe(304)
    // The tag without its "W/" must match too, because If-None-Match compares weakly: only the
    // quoted part counts.
    expect(await status(tag.replace(/^W\//, ''))).toBe(304)
    expect(await status(`"other", ${tag}`)).toBe(304)
    expect(await status('*')).toBe(304)
    expect(await status('"other"')).toBe(200)
    // The name main.js carries no hash and stays the same when the content changes, so the client
    // has to ask again each time.
    expect((await server.app.inject({ url: '/main.js' })).headers['cache-control']).toBe('public, max-age=0')
  })

  it('lets the phone shell read API replies, and no other origin', async () => {
    const from = async (origin: string) => (await server.app.inject({ url: '/API/search/main', headers: { origin } })).headers
    expect((await from('capacitor://localhost'))['access-control-allow-origin']).toBe('capacitor://localhost')
    expect((await from('https://elsewhere.example'))['access-control-allow-origin']).toBeUndefined()
  })
})

describe('a server without an admin key', () => {
  // The text "undefined" is among the keys because a missing key turned into a string would equal
  // it.
  it.each([[''], ['undefined'], ['anything']])('refuses to send a push message with the key %j', async (key) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/push/send',
      headers: { 'x-admin-key': key },
      payload: { topic: 'varendi', data: {} },
    })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ status: 0, error: expect.any(String) })
  })
})
