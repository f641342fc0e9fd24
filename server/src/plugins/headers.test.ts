/*
 * Sends requests through Fastify's `inject` to a test server and checks the headers of the
 * replies: the security headers on pages, API replies and refusals, then cross-origin access for
 * two allowed origins. The server gets a temporary build directory of one page, so that it runs
 * with a static root. The expected directives repeat the policy in headers.ts, so a change there
 * needs one here.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { useTestServer } from '../testkit'

/**
 * Made while the module loads, not in a hook, because the call of useTestServer below already
 * needs the path.
 */
const dir = mkdtempSync(join(tmpdir(), 'dosaro-headers-'))
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
const ALLOWED = ['https://catalogue.example.org', 'capacitor://localhost']
const server = useTestServer({ staticDir: dir, allowedOrigins: ALLOWED, adminKey: 'k' })

afterAll(() => rmSync(dir, { recursive: true, force: true }))
afterEach(() => { vi.unstubAllEnvs() })

/**
 * Turns "default-src 'self'; img-src 'self' data:" into default-src → "'self'" and img-src →
 * "'self' data:". Sources stay joined, so an added source fails a `toBe`. A missing header gives
 * an empty map.
 */
function directives(policy: string | undefined): Map<string, string> {
  return new Map((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name, values.join(' ')]))
}

describe('security headers', () => {
  it.each([
    ['the start page', 'GET', '/'],
    ['an address of the app', 'GET', '/app/brand_search'],
    ['an API reply', 'GET', '/API/search/main?mod=0'],
    ['a refused push message', 'POST', '/push/send'],
    ['an unknown path', 'GET', '/API/nothing'],
  ] as const)('are sent with %s', async (_title, method, url) => {
    const reply = await server.app.inject({ method, url })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
    const csp = directives(reply.headers['content-security-policy'] as string)
    expect(csp.get('frame-ancestors')).toBe("'none'")
    expect(csp.get('default-src')).toBe("'self'")
    expect(csp.get('script-src')).toBe("'self'")
    expect(csp.get('worker-src')).toBe("'self'")
    expect(csp.get('manifest-src')).toBe("'self'")
    expect(csp.get('object-src')).toBe("'none'")
    // helmet's default policy has this directive; on plain HTTP a browser would then ask for the
    // app's files over HTTPS.
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
  })
})

describe('cross-origin access', () => {
  // Origins are matched as whole strings, so another port makes another origin, and "null" is a
  // value like any other.
  it.each([
    ['an allowed origin', 'https://catalogue.example.org', 'https://catalogue.example.org'],
    ['the phone shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['another origin', 'https://elsewhere.example', undefined],
    ['an allowed origin with another port', 'https://catalogue.example.org:8443', undefined],
    ['the "null" origin', 'null', undefined],
  ])('answers %s', async (_title, origin, expected) => {
    const reply = await server.app.inject({ url: '/API/search/main?mod=0', headers: { origin } })
    expect(reply.headers['access-control-allow-origin']).toBe(expected)
  })

  it('answers a preflight of an allowed origin, and of no other', async () => {
    const preflight = (origin: string) => server.app.inject({
      method: 'OPTIONS',
      url: '/API/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    const allowed = await preflight('capacitor://localhost')
    expect(allowed.statusCode).toBe(204)
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(allowed.headers['access-control-allow-methods']).toContain('POST')
    expect((await preflight('https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined()
  })
})
