// Bursts and floods on `npm start`'s main script in a process of its own, over real HTTP:
// - 30 logins of 30 members sent at once, each from an address of its own, and 30 logins to one
//   shared name (the guest account) at once from one address, on 1, 2 and 8 workers: how many
//   got in, how many were answered 503 or refused, and how long the burst took;
// - a flood of random keywords (every search a new one, so that each reply and page count is
//   kept anew) on the full demo: each worker's memory before and after, beside the goal of at
//   most twice its idle figure.
// Prints figures; asserts nothing. Run: npx tsx bench/bursts.ts [logins | flood]
// (BENCH_SECONDS: the flood's length, 45 s, long enough for each worker's kept replies to fill)
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import { createDemoDatabase } from '../server/src/demo'
import { freePort } from '../server/src/freePort'
import { hashPasswordSync } from '../server/src/plugins/passwords'
import { readSettings } from '../server/src/settings'
import { started, stopped } from './cores'

const MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url))
const BURST = 30
const FLOOD_SECONDS = Number(process.env.BENCH_SECONDS ?? 45)
const BURST_PASSWORD = 'burst-secret'

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64')

/** One login from `address`: "ok", "503", or the refusal's text. */
function login(port: number, userName: string, password: string, address: string): Promise<string> {
  const body = new URLSearchParams({ user_name: b64(userName), password: b64(password), UserIme: b64('undefined'), app_type: 'varendi' }).toString()
  return new Promise((resolve) => {
    const r = request({
      host: '127.0.0.1', port, path: '/API/auth/Login', method: 'POST', agent: false, localAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
    }, (reply) => {
      let text = ''
      reply.setEncoding('utf8').on('data', (c: string) => { text += c }).on('end', () => {
        if (reply.statusCode !== 200) resolve(String(reply.statusCode))
        else {
          const parsed = JSON.parse(text) as { status: number; msg: string }
          resolve(parsed.status === 1 ? 'ok' : parsed.msg)
        }
      })
    })
    r.on('error', (error) => resolve(error.message)).end(body)
  })
}

/** The members of the burst, all with one password. */
function addBurstMembers(file: string): void {
  const db = new BetterSqlite3(file)
  try {
    const hash = hashPasswordSync(BURST_PASSWORD)
    const insert = db.prepare(`INSERT OR IGNORE INTO members (edition, member_id, user_name, user_key, password_hash, first_name, last_name, email, firm, city, mobile, is_guest, blocked, created_at)
      VALUES ('varendi', ?, ?, ?, ?, 'Burst', 'Member', ?, '', '', '', 0, 0, 0)`)
    for (let i = 0; i < BURST; i++) insert.run(`VRDBURST${String(i).padStart(2, '0')}`, `burst${i}`, `burst${i}`, hash, `burst${i}@example.org`)
  } finally {
    db.close()
  }
}

interface BurstFigures { ok: number; busy: number; refused: number; ms: number }

async function burst(attempts: (() => Promise<string>)[]): Promise<BurstFigures> {
  const startedAt = performance.now()
  const replies = await Promise.all(attempts.map((a) => a()))
  return {
    ok: replies.filter((r) => r === 'ok').length,
    busy: replies.filter((r) => r === '503').length,
    refused: replies.filter((r) => r !== 'ok' && r !== '503').length,
    ms: Math.round(performance.now() - startedAt),
  }
}

/** The pids serving: the primary's workers, or the process itself when it serves alone. */
function servingPids(primary: number): number[] {
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' })
  const workers = out.split('\n').filter((l) => l.trim() && /main\.ts/.test(l)).map((l) => Number(l.trim().split(/\s+/)[0]))
  return workers.length > 0 ? workers : [primary]
}

function rssMb(pid: number): number {
  const kB = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
  return kB / 1024
}

async function serve(dir: string, workers: number, name: string) {
  const port = await freePort()
  const env = { DATA_DIR: dir, PORT: String(port), WORKERS: String(workers), ADMIN_KEY: 'bench', LOG_LEVEL: 'warn' }
  const child = await started(['--import', 'tsx', MAIN], env, join(dir, `${name}.log`))
  return { port, child }
}

export async function benchLoginBursts(workerCounts = [1, 2, 8]) {
  const dir = mkdtempSync(join(tmpdir(), 'dosaro-bursts-'))
  try {
    const file = join(dir, 'demo.sqlite')
    createDemoDatabase(file, 0.01)
    addBurstMembers(file)
    const rows: { workers: number; members: BurstFigures; shared: BurstFigures }[] = []
    for (const workers of workerCounts) {
      const { port, child } = await serve(dir, workers, `logins-${workers}`)
      try {
        // Fresh addresses for every run, so that no limit of an earlier one counts.
        const net = 10 + workers
        const members = await burst(Array.from({ length: BURST }, (_, i) => () => login(port, `burst${i}`, BURST_PASSWORD, `127.${net}.1.${i + 1}`)))
        const shared = await burst(Array.from({ length: BURST }, () => () => login(port, 'guest', readSettings().demoPasswords.guest, `127.${net}.2.1`)))
        rows.push({ workers, members, shared })
      } finally {
        await stopped(child)
      }
    }
    return rows
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz'
const OPTIONS = ['Brand', 'Company', 'Content'].map((o) => encodeURIComponent(b64(o)))

/** A search for a keyword never asked before (in all likelihood): 3 to 8 random letters. */
function randomSearch(): string {
  const keyword = Array.from({ length: 3 + Math.floor(Math.random() * 6) }, () => LETTERS[Math.floor(Math.random() * 26)]).join('')
  const option = OPTIONS[Math.floor(Math.random() * OPTIONS.length)]
  return `/API/search/main?mod=0&option=${option}&Keyword=${encodeURIComponent(b64(keyword))}&page=0&app_type=varendi`
}

export async function benchFlood(workers = 2, seconds = FLOOD_SECONDS) {
  const dir = mkdtempSync(join(tmpdir(), 'dosaro-flood-'))
  try {
    createDemoDatabase(join(dir, 'demo.sqlite'))
    const { port, child } = await serve(dir, workers, 'flood')
    try {
      const url = `http://127.0.0.1:${port}`
      // Idle: after a few ordinary searches, so that every worker has opened its statements.
      await autocannon({ url, connections: 10, amount: 500, requests: [{ method: 'GET', path: `/API/search/main?mod=0&option=${OPTIONS[0]}&Keyword=${encodeURIComponent(b64('pa'))}&page=0&app_type=varendi` }] })
      await new Promise((resolve) => setTimeout(resolve, 1_000))
      const pids = servingPids(child.pid!)
      const idle = pids.map(rssMb)
      const result = await autocannon({
        url, connections: 50, duration: seconds,
        requests: [{ method: 'GET', setupRequest: (r: { path?: string }) => ({ ...r, path: randomSearch() }) }],
      })
      const flooded = pids.map(rssMb)
      return { workers, idle, flooded, requests: result.requests.total, errors: result.errors + result.non2xx }
    } finally {
      await stopped(child)
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const part = process.argv[2]
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && part !== 'flood') {
  console.log(`${BURST} logins at once: of ${BURST} members, each from its own address; to the guest account, from one address`)
  for (const r of await benchLoginBursts()) {
    const show = (f: BurstFigures) => `${f.ok} in, ${f.busy} answered 503, ${f.refused} refused, ${f.ms} ms`
    console.log(`  ${r.workers} worker${r.workers === 1 ? ' ' : 's'}: members ${show(r.members)}; guest ${show(r.shared)}`)
  }
}
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && part !== 'logins') {
  const f = await benchFlood()
  const mb = (v: number) => `${v.toFixed(0)} MB`
  const sum = (list: number[]) => list.reduce((a, b) => a + b, 0)
  const ratio = Math.max(...f.flooded.map((v, i) => v / f.idle[i]))
  console.log(`a flood of random keywords on the full demo, ${f.workers} workers, ${FLOOD_SECONDS} s: ${f.requests} searches${f.errors ? `, ${f.errors} errors` : ''}`)
  console.log(`  memory of the workers: idle ${mb(sum(f.idle))} (largest ${mb(Math.max(...f.idle))}), after the flood ${mb(sum(f.flooded))} (largest ${mb(Math.max(...f.flooded))})`)
  console.log(`  largest growth of a worker: ${ratio.toFixed(2)} times its idle figure (goal at most 2)`)
}
