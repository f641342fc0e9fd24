// The members' mix under load over real HTTP on the full demo catalogue: searches over a few
// hundred keywords and their further pages (bench/mix.ts) at 100 connections, with
// logins going on beside them (two a second per worker), on one worker and on all workers
// (`npm start`'s main script in a process of its own), with kept replies on and off, beside a bare
// Fastify hello-world on one worker measured in the same run: requests per second, p99 latency
// and the share of searches answered with a kept reply. The hello-world and the one worker with
// kept replies, whose ratio is the goal, are measured in turns, ROUNDS times (BENCH_ROUNDS, 3),
// and their middle values reported, as the machine may be shared. Prints figures; asserts nothing.
// Run: npx tsx bench/cores.ts
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { createDemoDatabase } from '../server/src/demo'
import { freePort } from '../server/src/freePort'
import { readSettings } from '../server/src/settings'
import { KEYWORDS, membersMix } from './mix'

const CONNECTIONS = 100
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
/** Threads of the load generator: one alone cannot keep eight server workers busy. */
const LOAD_THREADS = 4
const MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url))

const MEMBERS_MIX = membersMix(5_000).map((path) => ({ method: 'GET' as const, path }))
/** Logins beside the searches, per worker and second. */
const LOGINS_PER_WORKER_SECOND = 2

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64')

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
export async function started(args: string[], env: Record<string, string>, log: string): Promise<ChildProcess> {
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

export async function stopped(child: ChildProcess): Promise<void> {
  const exit = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exit
}

export interface LoadFigures {
  requestsPerSecond: number
  p99Ms: number
  errors: number
  /** Share of the searches answered with a kept reply, from the server's log. */
  hitRate?: number
  /** Logins made beside the load, and those that succeeded. */
  logins?: { made: number; succeeded: number }
  /** Requests per second of each round, where the figures are those of the middle one. */
  runs?: number[]
}

type Requests = { method: 'GET'; path: string }[]

/** Logins of the demo member at `perSecond`, until stopped; counts them. */
function loginsBeside(port: number, perSecond: number) {
  let counts = { made: 0, succeeded: 0 }
  const body = new URLSearchParams({ user_name: b64('demo'), password: b64(readSettings().demoPasswords.member), UserIme: b64('bench-phone'), app_type: 'varendi' }).toString()
  const timer = setInterval(() => {
    const into = counts
    into.made++
    fetch(`http://127.0.0.1:${port}/API/auth/Login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
      .then((r) => r.json() as Promise<{ status: number }>)
      .then((r) => { if (r.status === 1) into.succeeded++ }, () => {})
  }, 1000 / perSecond)
  return {
    /** Counts from now on, of the logins started from now on. */
    restart: () => { counts = { made: 0, succeeded: 0 } },
    counts: () => counts,
    stop: () => clearInterval(timer),
  }
}

/** The share of search lines in the log from `offset` on that were answered with a kept reply. */
function hitRate(log: string, offset: number): number | undefined {
  const lines = readFileSync(log, 'utf8').slice(offset).split('\n').filter((l) => l.includes('"path":"/API/search/main"'))
  return lines.length === 0 ? undefined : lines.filter((l) => l.includes('"kept":true')).length / lines.length
}

async function load(port: number, requests: Requests, beside?: { log: string; loginsPerSecond: number }): Promise<LoadFigures> {
  const run = (duration: number) => autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration,
    workers: LOAD_THREADS,
    requests,
  })
  const logins = beside ? loginsBeside(port, beside.loginsPerSecond) : undefined
  try {
    await run(1) // warm-up
    const offset = beside ? statSync(beside.log).size : 0
    logins?.restart()
    const r = await run(SECONDS)
    return {
      requestsPerSecond: Math.round(r.requests.average),
      p99Ms: r.latency.p99,
      errors: r.errors + r.non2xx,
      ...(beside ? { hitRate: hitRate(beside.log, offset), logins: { ...logins!.counts() } } : {}),
    }
  } finally {
    logins?.stop()
  }
}

export interface CoreFigures {
  helloWorld: LoadFigures
  /** The members' mix with catalogue replies kept until the catalogue changes (the default). */
  oneWorker: LoadFigures
  allWorkers: LoadFigures & { workers: number }
  /** The same with REPLY_CACHE=off: every request reads the database. */
  oneWorkerUncached: LoadFigures
  allWorkersUncached: LoadFigures
}

/** The run of the middle requests per second, with its other figures. */
function middle(runs: LoadFigures[]): LoadFigures {
  return [...runs].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[Math.floor((runs.length - 1) / 2)]
}

export async function benchCores(): Promise<CoreFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'dosaro-cores-'))
  try {
    createDemoDatabase(join(dir, 'demo.sqlite'))
    const helloWorldOnce = async () => {
      const port = await freePort()
      const hello = await started(['--input-type=module', '-e', HELLO_WORLD], { PORT: String(port) }, join(dir, 'hello.log'))
      return load(port, [{ method: 'GET', path: '/' }]).finally(() => stopped(hello))
    }

    const search = async (workers: number, cache: 'on' | 'off') => {
      const p = await freePort()
      const env = { DATA_DIR: dir, PORT: String(p), WORKERS: String(workers), ADMIN_KEY: 'bench', REPLY_CACHE: cache }
      const log = join(dir, `server-${workers}-${cache}.log`)
      const server = await started(['--import', 'tsx', MAIN], env, log)
      return load(p, MEMBERS_MIX, { log, loginsPerSecond: LOGINS_PER_WORKER_SECOND * workers }).finally(() => stopped(server))
    }
    const workers = readSettings().workers
    const hellos: LoadFigures[] = []
    const ones: LoadFigures[] = []
    for (let round = 0; round < ROUNDS; round++) {
      hellos.push(await helloWorldOnce())
      ones.push(await search(1, 'on'))
    }
    const helloWorld = { ...middle(hellos), runs: hellos.map((r) => r.requestsPerSecond) }
    const oneWorker = { ...middle(ones), runs: ones.map((r) => r.requestsPerSecond) }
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
  const line = (title: string, l: LoadFigures) => console.log(`${title}: ${l.requestsPerSecond} requests/s, p99 ${l.p99Ms} ms${
    l.hitRate === undefined ? '' : `, ${(l.hitRate * 100).toFixed(0)}% kept replies`}${
    l.logins ? `, ${l.logins.succeeded} of ${l.logins.made} logins in` : ''}${l.errors ? `, ${l.errors} errors` : ''}${
    l.runs && l.runs.length > 1 ? ` (middle of ${l.runs.join(', ')})` : ''}`)
  console.log(`at ${CONNECTIONS} connections, ${SECONDS} s each; hello-world and 1 worker with kept replies in ${ROUNDS} turns:`)
  line('bare Fastify hello-world, 1 worker', f.helloWorld)
  const ratio = (a: number, b: number) => (a / b).toFixed(2)
  for (const [kept, one, all] of [
    ['replies kept until the catalogue changes (the default)', f.oneWorker, f.allWorkers],
    ['REPLY_CACHE=off, every request reads the database', f.oneWorkerUncached, f.allWorkersUncached],
  ] as const) {
    console.log(`members' mix (searches over ${KEYWORDS.length} keywords and their pages, ${LOGINS_PER_WORKER_SECOND} logins/s per worker), ${kept}:`)
    line('  1 worker', one)
    line(`  ${f.allWorkers.workers} workers`, all)
    console.log(`  1 worker / hello-world: ${ratio(one.requestsPerSecond, f.helloWorld.requestsPerSecond)} (target at least 0.3)`)
    console.log(`  ${f.allWorkers.workers} workers / 1 worker: ${ratio(all.requestsPerSecond, one.requestsPerSecond)} (target at least 4 on 8 cores)`)
  }
}
