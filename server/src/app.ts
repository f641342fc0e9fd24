// The server: the API below "/API", the push channel below "/push" and, when given, the built app.
// Each area is a plugin; the store is decorated on the instance before them.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify from 'fastify'
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { appFilesPlugin } from './appFiles'
import { authPlugin } from './auth'
import { cataloguePlugin } from './catalogue'
import type { Database } from './db'
import { errorHandler } from './failures'
import { loggingOptions, type LogOptions } from './logging'
import { type HashingLimits, passwordsPlugin } from './passwords'
import { pushPlugin } from './push'
import { parseForm, parseRawQuery, refusalOf } from './query'
import { storePlugin } from './storePlugin'

export interface ServerOptions {
  db: Database
  /** Folder of the built app, served at "/". */
  staticDir?: string
  /** The log: silent unless a level is given. */
  log?: LogOptions
  /** Password hashes at once and waiting. */
  hashing?: HashingLimits
  /** Key that "/push/send" asks for in the header "x-admin-key"; without one nothing can be sent. */
  adminKey?: string
  /** Clock of the login limiter (milliseconds); the system clock by default. */
  now?: () => number
  /** Interval of the push channel's heartbeat comments. */
  heartbeatMs?: number
}

export async function buildServer(options: ServerOptions) {
  const app = Fastify({
    ...loggingOptions(options.log),
    routerOptions: { querystringParser: parseRawQuery, caseSensitive: true },
    bodyLimit: 1024 * 1024,
    schemaErrorFormatter: refusalOf,
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(TypeBoxValidatorCompiler)

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
    done(null, parseForm(body as string))
  })

  app.setErrorHandler(errorHandler)

  // The app may be served from another origin (a phone build); the API carries no cookies.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/API/')) reply.header('Access-Control-Allow-Origin', '*')
  })

  await app.register(storePlugin, { db: options.db })
  await app.register(passwordsPlugin, { hashing: options.hashing })
  await app.register(authPlugin, { now: options.now })
  await app.register(cataloguePlugin)
  await app.register(pushPlugin, { adminKey: options.adminKey, heartbeatMs: options.heartbeatMs })

  const staticDir = options.staticDir
  const index = staticDir !== undefined && existsSync(join(staticDir, 'index.html'))
  await app.register(appFilesPlugin, { root: staticDir })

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
