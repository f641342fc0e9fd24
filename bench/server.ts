// The reference server's brand search over real HTTP on the full demo catalogue: latency of
// page 0 for short keywords and of a deep page for a one-letter keyword, and the peak memory.
// Prints figures; asserts nothing. Run: npx tsx bench/server.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/src/app'
import { openDatabase } from '../server/src/db'
import { seedDemo } from '../server/src/seed'

export interface LatencyFigures { requests: number; medianMs: number; p99Ms: number }

export interface ServerFigures {
  seedMs: number
  firstPage: LatencyFigures
  deepPage: LatencyFigures & { keyword: string; page: number }
  peakRssMb: number
  peakRssServingMb: number
}

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64')
const SHORT_KEYWORDS = ['ba', 'ke', 'mo', 'pr', 'st', 'tr', 'vi', 'za', 'ca', 'de', 'lo', 'ne']

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function figures(times: number[]): LatencyFigures {
  const sorted = [...times].sort((a, b) => a - b)
  const round = (n: number) => Math.round(n * 100) / 100
  return { requests: times.length, medianMs: round(percentile(sorted, 50)), p99Ms: round(percentile(sorted, 99)) }
}

export async function benchServer(requests = 300): Promise<ServerFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'dosaro-bench-'))
  const db = openDatabase(join(dir, 'bench.sqlite'))
  const app = await buildServer({ db })
  try {
    const seedStart = performance.now()
    seedDemo(db)
    const seedMs = Math.round(performance.now() - seedStart)
    await app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

    let peakServing = 0
    const brandSearch = async (keyword: string, page: number) => {
      const started = performance.now()
      const reply = await fetch(`${base}/API/search/main?mod=0&option=${b64('Brand')}&Keyword=${b64(keyword)}&page=${page}&app_type=varendi`)
      const body = (await reply.json()) as { total_page: number }
      const ms = performance.now() - started
      peakServing = Math.max(peakServing, process.memoryUsage.rss())
      return { ms, totalPages: body.total_page }
    }

    // The one-letter keyword with the most pages, and page 40 of it (or its last page).
    let deepKeyword = 'a'
    let deepPages = 0
    for (const letter of 'abcdefghijklmnopqrstuvwxyz') {
      const { totalPages } = await brandSearch(letter, 0)
      if (totalPages > deepPages) [deepKeyword, deepPages] = [letter, totalPages]
    }
    const deepPage = Math.min(40, deepPages - 1)

    for (let i = 0; i < 50; i++) await brandSearch(SHORT_KEYWORDS[i % SHORT_KEYWORDS.length], 0) // warm-up

    const first: number[] = []
    for (let i = 0; i < requests; i++) first.push((await brandSearch(SHORT_KEYWORDS[i % SHORT_KEYWORDS.length], 0)).ms)
    const deep: number[] = []
    for (let i = 0; i < requests; i++) deep.push((await brandSearch(deepKeyword, deepPage)).ms)

    return {
      seedMs,
      firstPage: figures(first),
      deepPage: { ...figures(deep), keyword: deepKeyword, page: deepPage },
      peakRssMb: Math.round(process.resourceUsage().maxRSS / 1024),
      peakRssServingMb: Math.round(peakServing / (1024 * 1024)),
    }
  } finally {
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const f = await benchServer()
  console.log(`seeding the full demo: ${(f.seedMs / 1000).toFixed(1)} s`)
  console.log(`brand search, page 0 of short keywords: median ${f.firstPage.medianMs} ms, p99 ${f.firstPage.p99Ms} ms (${f.firstPage.requests} requests)`)
  console.log(`brand search, page ${f.deepPage.page} of "${f.deepPage.keyword}": median ${f.deepPage.medianMs} ms, p99 ${f.deepPage.p99Ms} ms (${f.deepPage.requests} requests)`)
  console.log(`peak memory: ${f.peakRssMb} MB (seeding included), ${f.peakRssServingMb} MB while serving`)
}
