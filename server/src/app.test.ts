import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { openDatabase } from './db'
import { testServer } from './testkit'

let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dosaro-static-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dir, 'main.js'), 'console.log(1)')
  app = await testServer(openDatabase(':memory:'), { staticDir: dir })
})

afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('serving the built app beside the API', () => {
  it.each([
    ['the start page', '/', 200, 'text/html'],
    ['a file of the build', '/main.js', 200, 'javascript'],
    ['an address of the app', '/app/brand_search', 200, 'text/html'],
    ['a missing file', '/missing.js', 404, 'application/json'],
    ['an unknown API path', '/API/unknown', 404, 'application/json'],
    ['an API path in another letter case', '/API/Search/main', 404, 'application/json'],
  ])('%s', async (_title, url, status, type) => {
    const reply = await app.inject({ url })
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-type']).toContain(type)
  })

  it('lets the app read API replies from another origin', async () => {
    const reply = await app.inject({ url: '/API/search/main' })
    expect(reply.statusCode).toBe(400)
    expect(reply.headers['access-control-allow-origin']).toBe('*')
  })
})
