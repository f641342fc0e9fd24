// The page's own Content-Security-Policy (the Android shell's, which has no server to send one)
// against the reference server's header: as strict, directive by directive.
import { describe, expect, it } from 'vitest'
import { CONTENT_SECURITY_POLICY } from '../server/src/plugins/headers'
import { policyText, serviceOrigin, shellPolicy } from '../vite.config'

/**
 * Turns the camel-case keys into directive names: frameAncestors becomes frame-ancestors.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
const server = Object.fromEntries(Object.entries(CONTENT_SECURITY_POLICY).map(([name, sources]) => [kebab(name), sources]))

describe('the page\'s Content-Security-Policy', () => {
  it('holds every directive of the server\'s but frame-ancestors, with the same sources', () => {
    // Browsers ignore frame-ancestors in a meta element, so the page's policy leaves it out while
    // everything else must match.
    const expected = Object.fromEntries(Object.entries(server).filter(([name]) => name !== 'frame-ancestors'))
    expect(shellPolicy(undefined)).toEqual(expected)
  })

  it('adds the origin of a configured service root to requests and pictures only', () => {
    // Only the origin is expected in the policy: the path /API of the service root is dropped.
    const page = shellPolicy(serviceOrigin('https://catalogue.example.org/API'))
    for (const [name, sources] of Object.entries(page)) {
      // Compares each directive with the server's and keeps what was added, so an origin that
      // slips into script-src, for example, fails the test.
      const added = sources.filter((s) => !server[name].includes(s))
      expect(added).toEqual(name === 'connect-src' || name === 'img-src' ? ['https://catalogue.example.org'] : [])
    }
  })

  it('reads as one meta content text', () => {
    // Sources are joined by spaces and directives by "; ", with none after the last.
    expect(policyText({ 'default-src': ["'self'"], 'img-src': ["'self'", 'data:'] })).toBe("default-src 'self'; img-src 'self' data:")
  })
})
