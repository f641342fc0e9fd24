// The reference server while 32 clients log in continuously under unknown names, each from an
// address of its own: how long the app's main script takes to arrive beside its idle time, and a
// correct login by a member whose address has not failed. The server runs in a process of its own
// (its thread pool and memory are its own); the load lasts a few seconds. Prints; asserts nothing.
// Run after a build: npx tsx bench/login-load.ts
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { AddressInfo } from 'node:net'

const CLIENTS = 32
/**
 * The whole load, warm-up included: with 1,000 ms of warm-up, figures are taken over the remaining
 * 4,000 ms.
 */
const LOAD_MS = 5000
const WARM_UP_MS = 1000
const PASSWORD = 'bench-member'
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64')

interface Reply { status: number; ms: number; body: string }

/**
 * Resolves for every HTTP status, so callers check the status or body themselves; only a
 * connection or stream error rejects. The time runs from before the request is made to the last
 * byte of the body, so opening a connection counts when the agent has none to reuse.
 */
function send(agent: Agent, port: number, path: string, body?: string): Promise<Reply> {
  const started = performance.now()
  return new Promise((done, fail) => {
    const req = request({
      host: '127.0.0.1', port, path, agent, method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started, body: Buffer.concat(chunks).toString() }))
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end(body)
  })
}

const loginBody = (userName: string, password: string) =>
  new URLSearchParams({ user_name: b64(userName), password: b64(password), UserIme: b64('bench'), app_type: 'varendi' }).toString()

/**
 * For an even count this takes the upper of the two middle values: of 30 times, the one at index
 * 15 once sorted.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const round = (ms: number) => Math.round(ms * 10) / 10

/** In the server's process: a small demo database, the built app, and the port on standard output. */
async function serve(): Promise<void> {
  // Imported here rather than at the top, so that the measuring process does not load the server's
  // modules.
  const { buildServer } = await import('../server/src/app')
  const { openDatabase } = await import('../server/src/db')
  const { seedDemo } = await import('../server/src/seed')
  const db = openDatabase(':memory:')
  seedDemo(db, { scale: 0.01, memberPassword: PASSWORD, guestPassword: PASSWORD })
  const app = await buildServer({ db, staticDir: resolve('dist') })
  await app.listen({ host: '127.0.0.1', port: 0 })
  // The parent takes the first line starting with "{" as this message. Port 0 above lets the
  // system choose a free port, so it has to be told.
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }))
}

/** Peak resident memory of a process, in MiB (Linux). */
function peakRssMb(pid: number): number | undefined {
  try {
    // The kernel gives this value in kB: 204800 becomes 200 MiB.
    const kb = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kb === undefined ? undefined : Math.round(Number(kb) / 1024)
  } catch {
    return undefined
  }
}

export interface LoginLoadFigures {
  mainScript: string
  idleMs: number
  underLoadMs: number
  underLoadWorstMs: number
  correctLoginIdleMs: number
  correctLoginMs: number[]
  attackReplies: Record<string, number>
  peakRssMb?: number
}

export async function benchLoginLoad(): Promise<LoginLoadFigures> {
  // The script's path, like "dist" in serve(), is relative to the working directory, so this must
  // run from the project's root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/login-load.ts', 'serve'], { stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    const port = await new Promise<number>((done, fail) => {
      let out = ''
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk
        const line = out.split('\n').find((l) => l.startsWith('{'))
        if (line) done((JSON.parse(line) as { port: number }).port)
      })
      // Ends the wait if the server dies before it tells its port; once the port is known the
      // promise is settled and a later exit changes nothing.
      child.on('exit', (code) => fail(new Error(`the server exited (${code})`)))
    })
    // One kept connection for the script and the correct logins, which run one after another. It
    // sets no local address, so it does not share one with the failing clients.
    const member = new Agent({ keepAlive: true })
    const page = await send(member, port, '/')
    // The optional dot stays outside the group, so "./assets/a.js" gives the path "/assets/a.js".
    const mainScript = /<script[^>]+src="\.?([^"]+\.js)"/.exec(page.body)?.[1]
    if (!mainScript) throw new Error('no main script in the start page')
    const fetchScript = async () => {
      const reply = await send(member, port, mainScript)
      if (reply.status !== 200) throw new Error(`main script: HTTP ${reply.status}`)
      return reply.ms
    }
    const correctLogin = async () => {
      const reply = await send(member, port, '/API/auth/Login', loginBody('demo', PASSWORD))
      // The login's outcome is read from the body's own status field, not from the HTTP status.
      if (!reply.body.includes('"status":1')) throw new Error(`correct login refused: HTTP ${reply.status} ${reply.body}`)
      return reply.ms
    }

    for (let i = 0; i < 10; i++) await fetchScript() // warm-up
    const idle: number[] = []
    for (let i = 0; i < 30; i++) idle.push(await fetchScript())
    const correctLoginIdleMs = await correctLogin()

    let running = true
    const attackReplies: Record<string, number> = {}
    // All clients start at once, and each waits for its reply before sending again, so at most 32
    // of these logins are open together. Names such as nobody-3-7 never repeat.
    const attackers = Array.from({ length: CLIENTS }, async (_, i) => {
      const agent = new Agent({ keepAlive: true, localAddress: `127.0.1.${i + 1}` } as ConstructorParameters<typeof Agent>[0])
      for (let n = 0; running; n++) {
        const reply = await send(agent, port, '/API/auth/Login', loginBody(`nobody-${i}-${n}`, 'guess'))
        attackReplies[reply.status] = (attackReplies[reply.status] ?? 0) + 1
      }
      agent.destroy()
    })
    await sleep(WARM_UP_MS)
    const loaded: number[] = []
    const correctLoginMs: number[] = []
    const stopAt = performance.now() + LOAD_MS - WARM_UP_MS
    while (performance.now() < stopAt) {
      loaded.push(await fetchScript())
      // A correct login follows every tenth script fetch, in sequence, so the two timings do not
      // overlap.
      if (loaded.length % 10 === 0) correctLoginMs.push(round(await correctLogin()))
      await sleep(50)
    }
    running = false
    // Each client finishes its open request before the server is killed below; a connection cut
    // midway would reject here.
    await Promise.all(attackers)
    member.destroy()
    // The peak memory is read while the server still runs, as the finally block kills it only
    // after this object is built.
    return {
      mainScript,
      idleMs: round(median(idle)),
      underLoadMs: round(median(loaded)),
      underLoadWorstMs: round(Math.max(...loaded)),
      correctLoginIdleMs: round(correctLoginIdleMs),
      correctLoginMs,
      attackReplies,
      peakRssMb: peakRssMb(child.pid!),
    }
  } finally {
    child.kill()
  }
}

export function printLoginLoad(f: LoginLoadFigures): void {
  console.log(`${CLIENTS} clients logging in continuously under unknown names, ${LOAD_MS / 1000} s:`)
  console.log(`  main script ${f.mainScript}: idle median ${f.idleMs} ms; under load median ${f.underLoadMs} ms ` +
    `(${round(f.underLoadMs / f.idleMs)} times), worst ${f.underLoadWorstMs} ms`)
  console.log(`  correct login: idle ${f.correctLoginIdleMs} ms; under load ${f.correctLoginMs.join(', ')} ms (worst ${Math.max(...f.correctLoginMs)} ms)`)
  console.log(`  attackers' replies by HTTP status: ${JSON.stringify(f.attackReplies)}`)
  if (f.peakRssMb !== undefined) console.log(`  server peak memory: ${f.peakRssMb} MiB`)
}

// This test comes first because the child runs this same file: the second condition would also
// hold there and start another server process.
if (process.argv[2] === 'serve') await serve()
else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) printLoginLoad(await benchLoginLoad())
