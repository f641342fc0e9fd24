// The built app's files, read into memory once at start with their types and ETags, so that
// serving them never waits for a disk read or for a thread of libuv's pool (which password
// hashes use). Answers GET and HEAD, and If-None-Match with 304.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
}

interface AppFile { body: Buffer; type: string; etag: string; modified: string }

function readTree(root: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>()
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.isFile()) {
        const body = readFileSync(path)
        files.set(relative(root, path).split(sep).join('/'), {
          body,
          type: TYPES[extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
          etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
          modified: statSync(path).mtime.toUTCString(),
        })
      }
    }
  }
  walk(root)
  return files
}

declare module 'fastify' {
  interface FastifyReply {
    /** Sends one of the app's files, by its path in the build folder. */
    sendFile(name: string): FastifyReply
  }
}

export const appFilesPlugin = fp(async (app: FastifyInstance, options: { root?: string }) => {
  const files = options.root === undefined ? new Map<string, AppFile>() : readTree(options.root)

  function send(reply: FastifyReply, file: AppFile | undefined): FastifyReply {
    if (!file) return reply.code(404).send({ status: 0, error: 'not found' })
    reply.header('ETag', file.etag).header('Last-Modified', file.modified).header('Cache-Control', 'public, max-age=0')
    if (reply.request.headers['if-none-match'] === file.etag) return reply.code(304).send()
    return reply.type(file.type).send(file.body)
  }

  app.decorateReply('sendFile', function (this: FastifyReply, name: string) {
    return send(this, files.get(name))
  })
  for (const [name, file] of files) {
    app.get(`/${name}`, (_request, reply) => send(reply, file))
    if (name === 'index.html') app.get('/', (_request, reply) => send(reply, file))
  }
}, { name: 'app-files', fastify: '5.x' })
