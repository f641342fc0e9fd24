// Brand search under load over real HTTP on the full demo catalogue: requests per second and p99
// latency at 100 connections with one worker and with all workers (`npm start`'s main script in a
// process of its own), beside a bare Fastify hello-world on one worker measured in the same run.
// Prints figures; asserts nothing. Run: npx tsx bench/cores.ts
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { createDemoDatabase } from '../server/src/demo'
import { freePort } from '../server/src/freePort'
import { workers as defaultWorkers } from '../server/src/settings'

const CONNECTIONS = 100
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
/** Threads of the load generator: one alone cannot keep eight server workers busy. */
const LOAD_THREADS = 4
const MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url))

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64')
const KEYWORDS = ['ba', 'ke', 'mo', 'pr', 'st', 'tr', 'vi', 'za', 'ca', 'de', 'lo', 'ne']
const BRAND_SEARCHES = KEYWORDS.map((k) => ({
  method: 'GET' as const,
  path: `/API/search/main?mod=0&option=${encodeURIComponent(b64('Brand'))}&Keyword=${encodeURIComponent(b64(k))}&page=0&app_type=varendi`,
}))

const HELLO_WORLD = `
  const { default: Fastify } = await import('fastify')
  const app = Fastify({ logger: false })
  app.get('/', async () => ({ hello: 'world' }))
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
  console.log('is running')
`

/**
 * A server in a process of its own, its log going to a file (as it would on a real host) rather
 * than through a pipe that this process would have to read while it also makes the load.
 */
async function started(args: string[], env: Record<string, string>, log: string): Promise<ChildProcess> {
  const out = openSync(log, 'w')
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', out, 'inherit'] })
  closeSync(out)
  let exited: number | null | undefined
  child.on('exit', (code) => { exited = code })
  while (!readFileSync(log, 'utf8').includes('is running')) {
    if (exited !== undefined) throw new Error(`the server exited (${exited}): ${readFileSync(log, 'utf8')}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return child
}

async function stopped(child: ChildProcess): Promise<void> {
  const exit = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exit
}

export interface LoadFigures { requestsPerSecond: number; p99Ms: number; errors: number }

async function load(port: number, requests: { method: 'GET'; path: string }[]): Promise<LoadFigures> {
  const run = (duration: number) => autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration,
    workers: LOAD_THREADS,
    requests,
  })
  await run(1) // warm-up
  const r = await run(SECONDS)
  return { requestsPerSecond: Math.round(r.requests.average), p99Ms: r.latency.p99, errors: r.errors + r.non2xx }
}

export interface CoreFigures {
  helloWorld: LoadFigures
  /** Brand search with catalogue replies kept until the data changes (the default). */
  oneWorker: LoadFigures
  allWorkers: LoadFigures & { workers: number }
  /** The same with REPLY_CACHE=off: every request reads the database. */
  oneWorkerUncached: LoadFigures
  allWorkersUncached: LoadFigures
}

export async function benchCores(): Promise<CoreFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'dosaro-cores-'))
  try {
    createDemoDatabase(join(dir, 'demo.sqlite'))
    const port = await freePort()
    const hello = await started(['--input-type=module', '-e', HELLO_WORLD], { PORT: String(port) }, join(dir, 'hello.log'))
    const helloWorld = await load(port, [{ method: 'GET', path: '/' }]).finally(() => stopped(hello))

    const search = async (workers: number, cache: 'on' | 'off') => {
      const p = await freePort()
      const env = { DATA_DIR: dir, PORT: String(p), WORKERS: String(workers), ADMIN_KEY: 'bench', REPLY_CACHE: cache }
      const server = await started(['--import', 'tsx', MAIN], env, join(dir, `server-${workers}-${cache}.log`))
      return load(p, BRAND_SEARCHES).finally(() => stopped(server))
    }
    const workers = defaultWorkers()
    const oneWorker = await search(1, 'on')
    const allWorkers = { ...(await search(workers, 'on')), workers }
    const oneWorkerUncached = await search(1, 'off')
    const allWorkersUncached = await search(workers, 'off')
    return { helloWorld, oneWorker, allWorkers, oneWorkerUncached, allWorkersUncached }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const f = await benchCores()
  const line = (title: string, l: LoadFigures) =>
    console.log(`${title}: ${l.requestsPerSecond} requests/s, p99 ${l.p99Ms} ms${l.errors ? `, ${l.errors} errors` : ''}`)
  console.log(`at ${CONNECTIONS} connections, ${SECONDS} s each:`)
  line('bare Fastify hello-world, 1 worker', f.helloWorld)
  const ratio = (a: number, b: number) => (a / b).toFixed(2)
  for (const [kept, one, all] of [
    ['replies kept until the data changes (the default)', f.oneWorker, f.allWorkers],
    ['REPLY_CACHE=off, every request reads the database', f.oneWorkerUncached, f.allWorkersUncached],
  ] as const) {
    console.log(`brand search over ${KEYWORDS.length} keywords, ${kept}:`)
    line('  1 worker', one)
    line(`  ${f.allWorkers.workers} workers`, all)
    console.log(`  1 worker / hello-world: ${ratio(one.requestsPerSecond, f.helloWorld.requestsPerSecond)} (target at least 0.3)`)
    console.log(`  ${f.allWorkers.workers} workers / 1 worker: ${ratio(all.requestsPerSecond, one.requestsPerSecond)} (target at least 4 on 8 cores)`)
  }
}
