// Runs the reference server with the demo database and the built app on HOST (127.0.0.1): one process
// per worker (WORKERS), the first of which, the primary, prepares the data before forking.
import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { buildServer } from './app'
import { pinKeyFrom } from './accounts/pins'
import { FileOutbox } from './accounts/sms'
import { openDatabase } from './db'
import type { SharedStreamCount } from './plugins/limits'
import type { PushChannel } from './push/routes'
import { connectFcm } from './push/phones'
import {
  allowedOrigins, adminKey, dataDir, databaseFile, fcmServiceAccount, filesDir, host, logLevel, networkAddresses, port, publicAddress, replyCache, smsDir, staticDir, trustProxy, uploadsDir,
  uploadsQuotaBytes, workers,
} from './settings'
import { explainListenFailure, prepareData, step, StartupError } from './startup'
import { reportFailed, reportReady, runPrimary, workerChannel, workerStreamCount } from './workers'

/** Opens the database and serves it in this process until SIGINT or SIGTERM. */
async function serve(file: string, key: string, pushChannel?: PushChannel, sharedStreams?: SharedStreamCount): Promise<void> {
  const db = await step(file, () => openDatabase(file))
  const account = fcmServiceAccount()
  const phones = account === undefined ? undefined
    : await connectFcm(account).catch((error: Error) => { throw new StartupError(error.message) })
  const dist = staticDir()
  const app = await buildServer({
    db,
    staticDir: existsSync(dist) ? dist : undefined,
    adminKey: key,
    allowedOrigins: allowedOrigins(),
    pushChannel,
    sharedStreams,
    phones,
    log: { level: logLevel() },
    replyCache: replyCache(),
    trustProxy: trustProxy(),
    contributions: { dir: uploadsDir(), quotaBytes: uploadsQuotaBytes() },
    publicAddress: publicAddress(),
    filesDir: filesDir(),
    pinKey: pinKeyFrom(key),
    sms: new FileOutbox(smsDir()),
  })

  let closing = false
  const stop = async () => {
    if (closing) return
    closing = true
    await app.close()
    db.close()
    if (cluster.isPrimary) console.log('Stopped.')
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())

  const p = port()
  const h = host()
  try {
    await app.listen({ host: h, port: p })
  } catch (error) {
    throw new StartupError(explainListenFailure(error, p, h))
  }
}

/** The addresses to open the app at: this machine's own, and with HOST=0.0.0.0 (or ::) those of its networks, for a phone. */
function addresses(): string[] {
  const h = host()
  const p = port()
  const all = h === '0.0.0.0' || h === '::'
  const hosts = all ? ['127.0.0.1', ...networkAddresses()] : [h.includes(':') ? `[${h}]` : h]
  return hosts.map((a) => `http://${a}:${p}/`)
}

async function main(): Promise<void> {
  const dir = dataDir()
  const file = databaseFile(dir)
  if (cluster.isWorker) {
    try {
      await serve(file, adminKey(dir), workerChannel(), workerStreamCount())
      reportReady()
    } catch (error) {
      reportFailed(error instanceof Error ? error.message : String(error))
      process.exit(1)
    }
    return
  }
  const count = workers()
  const prepared = await prepareData(dir, file, { log: console.log, serving: true })
  if (!existsSync(staticDir())) console.warn('No built app in dist/: only the API is served (run "npx vite build").')
  if (count === 1) await serve(file, prepared.adminKey)
  else await runPrimary(count)
  console.log(`Dosaro Varendi is running with ${count} worker${count === 1 ? '' : 's'}: open ${addresses().join(' or ')}`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
