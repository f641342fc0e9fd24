// The reference server's brand search over real HTTP on the full demo catalogue: latency of
// page 0 for short keywords (also written in capitals with accents and spaces around them), of a
// deep page for a one-letter keyword, of pages 0 and 2000 of the empty keyword, and the peak memory, beside the figures measured before
// searches went through the folded search key; then the trade cross-reference's two lists and the
// stockist detail. The reply cache is off. Prints figures; asserts nothing.
// Run: npx tsx bench/server.ts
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
  /** The keywords of firstPage in capitals, with an accent and spaces around them: the same rows. */
  foldedFirstPage: LatencyFigures
  deepPage: LatencyFigures & { keyword: string; page: number }
  /** Page 0 and page 2000 of the empty keyword: every brand. */
  emptyKeyword: { firstPage: LatencyFigures; page2000: LatencyFigures; pages: number }
  /** The trade cross-reference: the stockists of a company and the companies of a stockist (mod 1, page 0), a stockist's details. */
  crossReference: { stockistsOfCompany: LatencyFigures; companiesOfStockist: LatencyFigures; stockistDetail: LatencyFigures }
  peakRssMb: number
  peakRssServingMb: number
}

const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64')
const SHORT_KEYWORDS = ['ba', 'ke', 'mo', 'pr', 'st', 'tr', 'vi', 'za', 'ca', 'de', 'lo', 'ne']
const ACCENTED: Record<string, string> = { a: 'Á', e: 'É', o: 'Ö', i: 'Í', u: 'Ü' }
const FOLDED_KEYWORDS = SHORT_KEYWORDS.map((k) => `  ${k.toUpperCase().replace(/[AEIOU]/, (v) => ACCENTED[v.toLowerCase()])} `)

/**
 * The same figures measured with this machine's Node 20 before searches went through the folded
 * key, when names were matched on a lower-case key (300 requests each, three runs, middle values).
 */
export const BEFORE_FOLDED_KEY = {
  firstPage: { medianMs: 0.57, p99Ms: 0.76 },
  deepPage: { medianMs: 0.81, p99Ms: 1.09, keyword: 'd', page: 40 },
}

/** Page 0 and page 2000 of the empty keyword in the data layer when pages were read with OFFSET (median of 200). */
export const BEFORE_KEYED_PAGES = { firstPageMs: 1.0, page2000Ms: 13.56 }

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
  // Without the reply cache, so that every request below reads the database: the figures are the
  // queries' own, not those of replies kept from an earlier request for the same address.
  const app = await buildServer({ db, replyCache: false })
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

    // Taken in turns, so that both sets meet the same warm-up and the same garbage collections.
    const first: number[] = []
    const folded: number[] = []
    for (let i = 0; i < requests; i++) {
      first.push((await brandSearch(SHORT_KEYWORDS[i % SHORT_KEYWORDS.length], 0)).ms)
      folded.push((await brandSearch(FOLDED_KEYWORDS[i % FOLDED_KEYWORDS.length], 0)).ms)
    }
    const deep: number[] = []
    for (let i = 0; i < requests; i++) deep.push((await brandSearch(deepKeyword, deepPage)).ms)
    const emptyFirst: number[] = []
    const empty2000: number[] = []
    let emptyPages = 0
    for (let i = 0; i < requests; i++) {
      emptyFirst.push((await brandSearch('', 0)).ms)
      const deepest = await brandSearch('', 2000)
      empty2000.push(deepest.ms)
      emptyPages = deepest.totalPages
    }

    // The trade cross-reference, over the district's companies that stockists carry and its stockists, in turns.
    const get = async (path: string) => {
      const started = performance.now()
      const reply = await fetch(`${base}/API${path}&app_type=varendi`)
      await reply.json()
      peakServing = Math.max(peakServing, process.memoryUsage.rss())
      return performance.now() - started
    }
    const city = b64('VARENDI')
    const carried = (db.prepare(
      `SELECT DISTINCT c.short_name AS name FROM stockist_companies sc JOIN companies c ON c.id = sc.company_id ORDER BY c.id LIMIT 100`,
    ).all() as { name: string }[]).map((r) => r.name)
    const firms = (db.prepare(`SELECT name FROM stockists ORDER BY id LIMIT 100`).all() as { name: string }[]).map((r) => r.name)
    const ofCompany: number[] = []
    const ofStockist: number[] = []
    const detail: number[] = []
    for (let i = 0; i < 50; i++) await get(`/search/main?mod=1&option=${b64('cr_company')}&Keyword=${b64(carried[i % carried.length])}&page=0&city=${city}`) // warm-up
    for (let i = 0; i < requests; i++) {
      ofCompany.push(await get(`/search/main?mod=1&option=${b64('cr_company')}&Keyword=${b64(carried[i % carried.length])}&page=0&city=${city}`))
      ofStockist.push(await get(`/search/main?mod=1&option=${b64('cr_stockiest')}&Keyword=${b64(firms[i % firms.length])}&page=0&city=${city}`))
      detail.push(await get(`/detail/main?firm=${b64(firms[i % firms.length])}&city=${city}`))
    }

    return {
      seedMs,
      crossReference: { stockistsOfCompany: figures(ofCompany), companiesOfStockist: figures(ofStockist), stockistDetail: figures(detail) },
      firstPage: figures(first),
      foldedFirstPage: figures(folded),
      deepPage: { ...figures(deep), keyword: deepKeyword, page: deepPage },
      emptyKeyword: { firstPage: figures(emptyFirst), page2000: figures(empty2000), pages: emptyPages },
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
  const before = BEFORE_FOLDED_KEY
  const line = (title: string, now: { medianMs: number; p99Ms: number; requests: number }, then?: { medianMs: number; p99Ms: number }) =>
    console.log(`${title}: median ${now.medianMs} ms, p99 ${now.p99Ms} ms (${now.requests} requests)` +
      (then ? `; before the folded key: median ${then.medianMs} ms, p99 ${then.p99Ms} ms` : ''))
  line('brand search, page 0 of short keywords', f.firstPage, before.firstPage)
  line(`brand search, page 0 of the same keywords as "${FOLDED_KEYWORDS[0]}"`, f.foldedFirstPage)
  const sameDeepPage = before.deepPage.keyword === f.deepPage.keyword && before.deepPage.page === f.deepPage.page
  line(`brand search, page ${f.deepPage.page} of "${f.deepPage.keyword}"`, f.deepPage, sameDeepPage ? before.deepPage : undefined)
  const empty = f.emptyKeyword
  line(`brand search, page 0 of the empty keyword (${empty.pages} pages)`, empty.firstPage)
  line('brand search, page 2000 of the empty keyword', empty.page2000)
  console.log(`  page 2000 costs ${(empty.page2000.medianMs / empty.firstPage.medianMs).toFixed(1)} times page 0 (median); ` +
    `before the walk to the page's keys: 13.6 times (${BEFORE_KEYED_PAGES.page2000Ms} ms against ${BEFORE_KEYED_PAGES.firstPageMs} ms in the data layer)`)
  const cr = f.crossReference
  line('cross-reference, the stockists of a company (mod 1, page 0)', cr.stockistsOfCompany)
  line('cross-reference, the companies of a stockist (mod 1, page 0)', cr.companiesOfStockist)
  line('stockist detail', cr.stockistDetail)
  console.log(`peak memory: ${f.peakRssMb} MB (seeding included), ${f.peakRssServingMb} MB while serving`)
}
