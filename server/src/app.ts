// The server: the API below "/API", the push channel below "/push", news attachments below
// "/files", the office console's API below "/office/api" and, when given, the built app (the
// console's pages at "/office/").
// The infrastructure plugins (plugins/) come first, each naming the ones it needs before it; then
// the areas, one folder each (auth/, accounts/, catalogue/, news/, push/, contributions/, office/),
// each in its own scope.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify from 'fastify'
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { appFilesPlugin } from './plugins/appFiles'
import { accountsPlugin } from './accounts/routes'
import type { SmsSender } from './accounts/sms'
import { authPlugin } from './auth/routes'
import { cataloguePlugin } from './catalogue/routes'
import { contributionsPlugin, type ContributionsOptions } from './contributions/routes'
import type { Database } from './db'
import { clientErrorHandler, errorHandler, frameworkErrors } from './plugins/failures'
import { headersPlugin } from './plugins/headers'
import { limitsPlugin, resolveLimits, serverTimeouts, type Limits, type SharedStreamCount } from './plugins/limits'
import { loggingOptions, type LogOptions } from './plugins/logging'
import { type HashingLimits, passwordsPlugin } from './plugins/passwords'
import { OFFICE_PATH, SERVICE_PATH } from '../../contract/servicePaths'
import { newsPlugin } from './news/routes'
import { officePlugin } from './office/routes'
import { DEMO_EDITION } from './seed'
import { pushPlugin, type PushChannel } from './push/routes'
import type { TopicSender } from './push/phones'
import { parseForm, parseRawQuery, refusalOf } from './plugins/query'
import { replyCachePlugin } from './plugins/replyCache'
import { sessionsPlugin } from './plugins/sessions'
import { storePlugin } from './plugins/store'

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
  /** Time limits and stream caps (see limits.ts); sensible ones by default. */
  limits?: Partial<Limits>
  /** Origins whose pages may call the server; the phone shell's by default. */
  allowedOrigins?: string[]
  /** The push channel's path between server processes; one process alone by default. */
  pushChannel?: PushChannel
  /** Where the open streams per client address are counted when several processes serve; this process alone by default. */
  sharedStreams?: SharedStreamCount
  /** Push messages to the phones (Firebase Cloud Messaging); the event streams only without it. */
  phones?: TopicSender
  /** Whether catalogue replies are kept until the data changes; on by default. */
  replyCache?: boolean
  /**
   * The reverse proxies in front of the server (addresses or ranges): their X-Forwarded-For names
   * the client, whose address the limits and the log then use. None by default.
   */
  trustProxy?: string[]
  /** The uploads folder and its quota; without them the server takes no uploads. */
  contributions?: Omit<ContributionsOptions, 'now'>
  /** Origin that attachment addresses begin with (PUBLIC_ADDRESS); a function when it is known only once listening. */
  publicAddress?: string | (() => string)
  /** Folder of the news attachments' files. */
  filesDir?: string
  /** Key of the reset PINs' hashes, the same in every process; a random one by default. */
  pinKey?: Buffer
  /** Where reset PINs are sent by SMS; without one, none can be sent. */
  sms?: SmsSender
  /** Folder of the backups that the office console takes; without one it takes none. */
  backupsDir?: string
}


export async function buildServer(options: ServerOptions) {
  const limits = resolveLimits(options.limits)
  const app = Fastify({
    ...serverTimeouts(limits),
    ...loggingOptions(options.log),
    routerOptions: { querystringParser: parseRawQuery, caseSensitive: true },
    bodyLimit: 1024 * 1024,
    schemaErrorFormatter: refusalOf,
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
    frameworkErrors,
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.setValidatorCompiler(TypeBoxValidatorCompiler)

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
    done(null, parseForm(body as string))
  })

  app.setErrorHandler(errorHandler)

  // Infrastructure (plugins/): each declares by name the plugins it needs registered before it.
  await app.register(limitsPlugin, { limits, sharedStreams: options.sharedStreams })
  await app.register(headersPlugin, { allowedOrigins: options.allowedOrigins })
  await app.register(storePlugin, { db: options.db })
  await app.register(replyCachePlugin, { enabled: options.replyCache !== false })
  await app.register(passwordsPlugin, { hashing: options.hashing })
  await app.register(sessionsPlugin, { now: options.now })
  // The areas, one folder each: their hooks stay inside them.
  await app.register(authPlugin, { now: options.now })
  await app.register(accountsPlugin, { now: options.now, pinKey: options.pinKey, sms: options.sms })
  await app.register(cataloguePlugin)
  await app.register(newsPlugin, { publicAddress: options.publicAddress ?? 'http://127.0.0.1', filesDir: options.filesDir })
  await app.register(pushPlugin, { now: options.now, adminKey: options.adminKey, heartbeatMs: options.heartbeatMs, channel: options.pushChannel, phones: options.phones })
  if (options.contributions) await app.register(contributionsPlugin, { ...options.contributions, now: options.now })
  await app.register(officePlugin, {
    db: options.db, edition: DEMO_EDITION.key, filesDir: options.filesDir, uploadsDir: options.contributions?.dir,
    backupsDir: options.backupsDir, adminKey: options.adminKey, now: options.now,
  })

  const staticDir = options.staticDir
  const index = staticDir !== undefined && existsSync(join(staticDir, 'index.html'))
  await app.register(appFilesPlugin, { root: staticDir })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const api = SERVICE_PATH.test(path) || OFFICE_PATH.test(path)
    if (index && request.method === 'GET' && !api && !/\.[A-Za-z0-9]+$/.test(path)) {
      return reply.type('text/html').sendFile('index.html')
    }
    return reply.code(404).send({ status: 0, error: 'not found' })
  })

  return app
}

export type Server = Awaited<ReturnType<typeof buildServer>>
