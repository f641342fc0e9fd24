// Runs the reference server with the demo database and the built app on 127.0.0.1.
import { existsSync } from 'node:fs'
import { buildServer } from './app'
import { openDatabase } from './db'
import { createDemoDatabase, demoDatabaseExists } from './demo'
import { adminKey, dataDir, databaseFile, logLevel, port, staticDir } from './settings'

async function main(): Promise<void> {
  const dir = dataDir()
  const file = databaseFile(dir)
  if (!demoDatabaseExists(file)) {
    console.log(`Seeding the demo database ${file} ...`)
    const ms = createDemoDatabase(file)
    console.log(`Seeded in ${(ms / 1000).toFixed(1)} s.`)
  }
  const db = openDatabase(file)
  const dist = staticDir()
  if (!existsSync(dist)) console.warn('No built app in dist/: only the API is served (run "npx vite build").')
  const app = await buildServer({ db, staticDir: existsSync(dist) ? dist : undefined, adminKey: adminKey(dir), log: { level: logLevel() } })

  let closing = false
  const stop = async () => {
    if (closing) return
    closing = true
    await app.close()
    db.close()
    console.log('Stopped.')
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())

  const p = port()
  await app.listen({ host: '127.0.0.1', port: p })
  console.log(`Dosaro Varendi is running: open http://127.0.0.1:${p}/`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
