// The server: the API below "/API", the push channel below "/push" and, when given, the built app.
// Each area is a plugin; the store is decorated on the instance before them.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyError } from 'fastify'
import fastifyStatic from '@fastify/static'
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { authPlugin } from './auth'
import { cataloguePlugin } from './catalogue'
import type { Database } from './db'
import { pushPlugin } from './push'
import { parseForm, parseRawQuery, refusalOf } from './query'
import { storePlugin } from './storePlugin'

export interface ServerOptions {
  db: Database
  /** Folder of the built app, served at "/". */
  staticDir?: string
  logger?: boolean
  /** Key that "/push/send" asks for in the header "x-admin-key"; without one nothing can be sent. */
  adminKey?: string
  /** Clock of the login limiter (milliseconds); the system clock by default. */
  now?: () => number
  /** Interval of the push channel's heartbeat comments. */
  heartbeatMs?: number
}

export async function buildServer(options: ServerOptions) {
  const app = Fastify({
    // The default request log lines carry method, address and status; no bodies are logged.
    logger: options.logger ?? false,
    routerOptions: { querystringParser: parseRawQuery, caseSensitive: true },
    bodyLimit: 1024 * 1024,
    schemaErrorFormatter: refusalOf,
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(TypeBoxValidatorCompiler)

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
    done(null, parseForm(body as string))
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (code === 500) request.log.error(error)
    return reply.code(code).send({ status: 0, error: code === 500 ? 'internal error' : error.message })
  })

  // The app may be served from another origin (a phone build); the API carries no cookies.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/API/')) reply.header('Access-Control-Allow-Origin', '*')
  })

  await app.register(storePlugin, { db: options.db })
  await app.register(authPlugin, { now: options.now })
  await app.register(cataloguePlugin)
  await app.register(pushPlugin, { adminKey: options.adminKey, heartbeatMs: options.heartbeatMs })

  const staticDir = options.staticDir
  const index = staticDir !== undefined && existsSync(join(staticDir, 'index.html'))
  if (staticDir !== undefined) await app.register(fastifyStatic, { root: staticDir, prefix: '/' })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const api = path.startsWith('/API/') || path.startsWith('/push/')
    if (index && request.method === 'GET' && !api && !/\.[A-Za-z0-9]+$/.test(path)) {
      return reply.type('text/html').sendFile('index.html')
    }
    return reply.code(404).send({ status: 0, error: 'not found' })
  })

  return app
}

export type Server = Awaited<ReturnType<typeof buildServer>>
