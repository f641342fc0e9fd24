// What the trace scripts share: an unminified build (so that functions keep their names), or a
// build of its own, served by the reference server over the full demo data, a Chromium, and the
// shape of a profile from Chromium's sampling profiler.
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser } from 'playwright-core'
import { buildServer } from '../server/src/app'
import { openDatabase, type Database } from '../server/src/db'
import { seedDemo } from '../server/src/seed'
import { findChromium } from '../e2e/support'

export interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
export interface Profile { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[]; timeDeltas: number[] }

export interface TracedSystem {
  db: Database
  base: string
  browser: Browser
  close(): Promise<void>
}

/** The reference server over the full demo data, serving the build in `dist`, and a Chromium. */
export async function servedSystem(dist: string, dir = mkdtempSync(join(tmpdir(), 'dosaro-served-'))): Promise<TracedSystem> {
  const db = openDatabase(join(dir, 'demo.sqlite'))
  seedDemo(db)
  const server = await buildServer({ db, staticDir: dist })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  return {
    db, base, browser,
    async close() {
      await browser.close()
      await server.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function tracedSystem(): Promise<TracedSystem> {
  const dir = mkdtempSync(join(tmpdir(), 'dosaro-trace-'))
  const dist = join(dir, 'dist')
  execSync(`npx vite build --logLevel error --minify false --outDir "${dist}"`, { stdio: 'inherit' })
  return servedSystem(dist, dir)
}
