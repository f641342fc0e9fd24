// publish-news while the server is down, in processes of their own: the item's push message goes
// out when the server comes up, with two workers, and an app that comes back gets it.
import { afterAll, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { get, type IncomingMessage } from 'node:http'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDemoDatabase } from '../demo'
import { freePort } from '../freePort'
import { spawnServer, untilServing } from '../testkit'

const ADMIN = fileURLToPath(new URL('../admin.ts', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'dosaro-publish-down-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('sends the push message of news published while the server was down once it comes up', async () => {
  createDemoDatabase(join(dir, 'demo.sqlite'), 0.01)
  writeFileSync(join(dir, 'detail.html'), '<p>The office is closed on Monday.</p>')
  const port = await freePort()
  const env = { DATA_DIR: dir, PORT: String(port), ADMIN_KEY: 'publish-down-key', ALLOWED_ORIGINS: '', WORKERS: '2' }

  const admin = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', ADMIN, ...args], { env: { ...process.env, ...env }, encoding: 'utf8' })
  const serve = async () => {
    const server = spawnServer(env)
    await untilServing(server, 60_000)
    return async () => { server.child.kill('SIGTERM'); await server.exited }
  }
  const listen = async (path: string) => {
    const stream = await new Promise<IncomingMessage>((resolve, reject) => {
      get({ host: '127.0.0.1', port, path, agent: false }, resolve).on('error', reject)
    })
    let text = ''
    stream.setEncoding('utf8')
    stream.on('data', (c: string) => { text += c })
    return { text: () => text, close: () => stream.destroy() }
  }

  // An app listens while the server serves, and sees a message.
  let stop = await serve()
  const before = await listen('/push/topic/varendi')
  expect(admin('push', '--topic', 'varendi', '--news-id', '1').status).toBe(0)
  await expect.poll(before.text).toMatch(/id: [0-9]+\ndata: \{"newsId":"1"\}/)
  const seen = /id: ([0-9]+)/.exec(before.text())![1]
  before.close()
  await stop()

  const published = admin('publish-news', '--header', 'Closed', '--detail', join(dir, 'detail.html'))
  expect(published.status).toBe(0)
  const id = /News ([0-9]+) is stored; its push message goes out when the server starts/.exec(published.stdout)?.[1]
  expect(id).toBeDefined()

  stop = await serve()
  try {
    // The app comes back with the last number it saw.
    const after = await listen(`/push/topic/varendi?last=${seen}`)
    await expect.poll(after.text).toContain(`data: {"newsId":"${id}"}`)
    after.close()
  } finally {
    await stop()
  }
}, 120_000)
