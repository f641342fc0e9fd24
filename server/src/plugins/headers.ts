// Headers of every reply, pages and API alike: the security headers (a Content-Security-Policy
// that the built app keeps to) and cross-origin access for the allowed origins only.
import type { FastifyInstance } from 'fastify'
import fastifyCors from '@fastify/cors'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import { IncomingMessage, ServerResponse } from 'node:http'
import { Socket } from 'node:net'
import { PHONE_SHELL_ORIGINS } from '../settings'

/**
 * What the built app loads: its own scripts, styles and files; the style elements and attributes
 * that Ionic's components set at run time; icons given as data: addresses; its installable
 * parts (the service worker and the manifest). Nothing may frame it.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
}

export interface HeaderOptions {
  /** Origins whose pages may call the server; the phone shell's by default. */
  allowedOrigins?: string[]
}

const HELMET_OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // The app is served over plain HTTP on this machine: no upgrade, no HSTS.
  strictTransportSecurity: false,
  referrerPolicy: { policy: 'no-referrer' },
  // The phone shell loads pictures of the API from its own origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
}

/**
 * The security headers for the replies that no route makes (an address that cannot be decoded, a
 * request that cannot be read), where @fastify/helmet's hook never runs: those helmet sets on a
 * response with these options, read once from a response of Node's own.
 */
function securityHeaders(options: FastifyHelmetOptions): [string, string][] {
  const response = new ServerResponse(new IncomingMessage(new Socket()))
  // The same options, in the types of helmet's module build (the plugin's are those of its CommonJS build).
  helmet(options as HelmetOptions)(response.req, response, () => {})
  return Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)])
}

export const SECURITY_HEADERS: readonly (readonly [string, string])[] = securityHeaders(HELMET_OPTIONS)

export const headersPlugin = fp(async (app: FastifyInstance, options: HeaderOptions) => {
  // helmet sets them on the raw reply, so that streams that take the reply over keep them.
  await app.register(fastifyHelmet, HELMET_OPTIONS)
  const allowed = new Set(options.allowedOrigins ?? PHONE_SHELL_ORIGINS)
  if (allowed.has('*')) throw new Error('"*" is not an allowed origin; list the origins')
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    maxAge: 600,
  })
}, { name: 'headers', fastify: '5.x' })
