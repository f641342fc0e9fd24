// Runs the reference server with the demo database and the built app on HOST (127.0.0.1): one process
// per worker (WORKERS), the first of which, the primary, prepares the data before forking.
import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { buildServer } from './app'
import { pinKeyFrom } from './accounts/pins'
import { FileOutbox, GatewaySender } from './accounts/sms'
import { openDatabase } from './db'
import type { SharedStreamCount } from './plugins/limits'
import type { PushChannel } from './push/routes'
import { connectFcm } from './push/phones'
import { hashingLimits } from './plugins/passwords'
import { adminKey, backupsDir, databaseFile, filesDir, networkAddresses, readSettings, smsDir, staticDir, uploadsDir, type Settings } from './settings'
import { explainListenFailure, prepareData, step, StartupError } from './startup'
import { reportFailed, reportReady, runPrimary, workerChannel, workerStreamCount } from './workers'

/** Opens the database and serves it in this process until SIGINT or SIGTERM. */
async function serve(settings: Settings, file: string, key: string, pushChannel?: PushChannel, sharedStreams?: SharedStreamCount): Promise<void> {
  const db = await step(file, () => openDatabase(file))
  const account = settings.fcmServiceAccount
  const phones = account === undefined ? undefined
    : await connectFcm(account).catch((error: Error) => { throw new StartupError(error.message) })
  const dist = staticDir()
  const dir = settings.dataDir
  const app = await buildServer({
    db,
    staticDir: existsSync(dist) ? dist : undefined,
    adminKey: key,
    allowedOrigins: settings.allowedOrigins,
    pushChannel,
    sharedStreams,
    phones,
    log: { level: settings.logLevel },
    hashing: hashingLimits(settings.threadPoolSize),
    replyCache: settings.replyCache,
    trustProxy: settings.trustProxy,
    contributions: { dir: uploadsDir(dir), quotaBytes: settings.uploadsQuotaBytes, memberQuotaBytes: settings.uploadsMemberQuotaBytes },
    publicAddress: settings.publicAddress,
    filesDir: filesDir(dir),
    pinKey: pinKeyFrom(key),
    sms: settings.smsGateway ? new GatewaySender(settings.smsGateway) : new FileOutbox(smsDir(dir)),
    backupsDir: backupsDir(dir),
  })

  let closing = false
  const stop = async () => {
    if (closing) return
    closing = true
    // Requests in flight (an upload on a slow line) have the stop wait to finish; then their
    // connections are ended (a partial upload file left behind is removed at the next start).
    const cut = setTimeout(() => {
      app.log.warn(`stopping: requests still in flight after ${settings.stopWaitMs / 1000} s are ended`)
      app.server.closeAllConnections()
      setTimeout(() => process.exit(1), 5_000).unref()
    }, settings.stopWaitMs)
    await app.close()
    clearTimeout(cut)
    db.close()
    if (cluster.isPrimary) console.log('Stopped.')
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())

  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (error) {
    throw new StartupError(explainListenFailure(error, settings.port, settings.host))
  }
}

/** The addresses to open the app at: this machine's own, and with HOST=0.0.0.0 (or ::) those of its networks, for a phone. */
function addresses({ host: h, port: p }: Settings): string[] {
  const all = h === '0.0.0.0' || h === '::'
  const hosts = all ? ['127.0.0.1', ...networkAddresses()] : [h.includes(':') ? `[${h}]` : h]
  return hosts.map((a) => `http://${a}:${p}/`)
}

async function main(): Promise<void> {
  // What the server writes (the database and its journal files, backups, uploads, the SMS
  // outbox) is for its own user to read alone.
  process.umask(0o077)
  const settings = readSettings()
  const dir = settings.dataDir
  const file = databaseFile(dir)
  if (cluster.isWorker) {
    try {
      await serve(settings, file, adminKey(dir, settings.adminKey), workerChannel(), workerStreamCount())
      reportReady()
    } catch (error) {
      reportFailed(error instanceof Error ? error.message : String(error))
      process.exit(1)
    }
    return
  }
  const count = settings.workers
  const prepared = await prepareData(dir, file, { log: console.log, serving: true, adminKey: settings.adminKey, passwords: settings.demoPasswords })
  if (!existsSync(staticDir())) console.warn('No built app in dist/: only the API is served (run "npx vite build").')
  if (count === 1) await serve(settings, file, prepared.adminKey)
  else await runPrimary(count, { stopWaitMs: settings.stopWaitMs })
  console.log(`Dosaro Varendi is running with ${count} worker${count === 1 ? '' : 's'}: open ${addresses(settings).join(' or ')}`)
}

// A failure prints its message without a stack and exits with 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
