// News figures: the time from publishing an item to the News badge changing in an open app (the
// command line's whole run, and the push message alone), and the server's memory with 1,000 open
// push streams from 20 client addresses (one address is capped at 64 streams). Prints; asserts
// nothing.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { get, type ClientRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../server/src/freePort'
import { publishNews } from '../e2e/publish'
import { signIn, startSystem } from '../e2e/support'

const RUNS = 5
const STREAMS = 1000
const ADDRESSES = 20

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function badgeTimes(): Promise<{ command: number; message: number }> {
  const system = await startSystem({ fileDatabase: true })
  try {
    const { page } = system
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f')
    await signIn(system)
    // The page notes the wall-clock time of every change of the badge.
    await page.evaluate(() => {
      const w = window as unknown as { badgeAt: number[] }
      w.badgeAt = []
      new MutationObserver(() => w.badgeAt.push(Date.now())).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    const badge = () => page.evaluate(() => Number(document.querySelector('.menu-badge')?.textContent?.trim() || 0))
    const changed = async (before: number, started: number) => {
      await page.waitForFunction((n) => Number(document.querySelector('.menu-badge')?.textContent?.trim() || 0) === n, before + 1)
      return page.evaluate((t) => (window as unknown as { badgeAt: number[] }).badgeAt.find((at) => at >= t)! - t, started)
    }
    const command: number[] = []
    const message: number[] = []
    for (let i = 0; i < RUNS; i++) {
      let before = await badge()
      let started = Date.now()
      await publishNews(system, `Bench item ${i}`)
      command.push(await changed(before, started))

      before = await badge()
      started = Date.now()
      await fetch(`${system.baseUrl}/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-key': system.adminKey },
        body: JSON.stringify({ topic: 'varendi', data: { newsId: String(1000 + i) } }),
      })
      message.push(await changed(before, started))
    }
    return { command: median(command), message: median(message) }
  } finally {
    await system.close()
  }
}

function rssOf(pid: number): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024
}

async function streamMemory(): Promise<{ before: number; after: number; opened: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'dosaro-bench-news-'))
  const port = await freePort()
  // Seeded by a process of its own, so that the server's memory is that of serving alone.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'reset-demo'], { env: { ...process.env, DATA_DIR: dir }, stdio: 'ignore' })
  // One worker, so that the process measured is the one holding the streams.
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, DATA_DIR: dir, PORT: String(port), WORKERS: '1', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const requests: ClientRequest[] = []
  try {
    await new Promise<void>((resolve, reject) => {
      server.stdout!.on('data', (chunk: Buffer) => { if (chunk.toString().includes('is running')) resolve() })
      server.on('exit', (code) => reject(new Error(`the server stopped (${code})`)))
    })
    await new Promise((r) => setTimeout(r, 1000))
    const before = rssOf(server.pid!)
    let opened = 0
    await Promise.all(Array.from({ length: STREAMS }, (_, i) => new Promise<void>((resolve) => {
      const request = get({ host: '127.0.0.1', port, path: '/push/topic/varendi', localAddress: `127.0.0.${2 + (i % ADDRESSES)}`, agent: false }, (response) => {
        if (response.statusCode === 200) opened++
        response.once('data', () => resolve())
        response.on('error', () => resolve())
      })
      request.on('error', () => resolve())
      requests.push(request)
    })))
    await new Promise((r) => setTimeout(r, 1000))
    return { before, after: rssOf(server.pid!), opened }
  } finally {
    for (const r of requests) r.destroy()
    server.kill('SIGTERM')
    await new Promise((r) => server.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}

const times = await badgeTimes()
console.log(`publish-news started to the badge changing in an open app: median ${times.command} ms of ${RUNS} (the command's own start takes most of it)`)
console.log(`push message sent to the badge changing: median ${times.message} ms of ${RUNS}`)
const memory = await streamMemory()
const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`
console.log(`server memory with ${memory.opened} open push streams from ${ADDRESSES} addresses: ${mb(memory.after)} (${mb(memory.before)} before them, ` +
  `${((memory.after - memory.before) / Math.max(1, memory.opened) / 1024).toFixed(1)} kB a stream)`)
