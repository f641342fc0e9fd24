// The built app's files, read into memory once at start with their types and ETags, and
// compressed then (brotli and gzip), so that serving them never waits for a disk read, a
// compression or a thread of libuv's pool (which password hashes use). Answers GET and HEAD,
// in the encoding the client accepts, and If-None-Match with 304.
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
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

/** A type worth compressing: text of any kind (markup, code, styles, data, vector pictures). */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg\+xml)/

/** Files smaller than this are sent as they are: compressing them saves less than the headers cost. */
const MIN_COMPRESS_BYTES = 512

type Encoding = 'br' | 'gzip'

interface Variant { body: Buffer; etag: string }

interface AppFile {
  type: string
  modified: string
  cacheControl: string
  /** The file as it is, and compressed where that makes it smaller. */
  identity: Variant
  encoded: Partial<Record<Encoding, Variant>>
  /** Every ETag of the file's variants, for If-None-Match. */
  etags: Set<string>
}

/**
 * The hashed files of the build (under "assets/") never change under their name: they may be kept
 * for a year without asking again. Every other file (the page, the service worker, the manifest)
 * is asked for again each time, and answered 304 while unchanged.
 */
function cacheControlOf(name: string): string {
  return name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'public, max-age=0'
}

function compressed(body: Buffer): Partial<Record<Encoding, Buffer>> {
  const br = brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 10, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } })
  const gzip = gzipSync(body, { level: 9 })
  return { ...(br.length < body.length ? { br } : {}), ...(gzip.length < body.length ? { gzip } : {}) }
}

function readTree(root: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>()
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.isFile()) {
        const body = readFileSync(path)
        const name = relative(root, path).split(sep).join('/')
        const type = TYPES[extname(entry.name).toLowerCase()] ?? 'application/octet-stream'
        const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27)
        const encoded: AppFile['encoded'] = {}
        if (COMPRESSIBLE.test(type) && body.length >= MIN_COMPRESS_BYTES) {
          for (const [encoding, data] of Object.entries(compressed(body)) as [Encoding, Buffer][]) {
            encoded[encoding] = { body: data, etag: `"${tag}-${encoding}"` }
          }
        }
        const identity = { body, etag: `"${tag}"` }
        files.set(name, {
          type,
          modified: statSync(path).mtime.toUTCString(),
          cacheControl: cacheControlOf(name),
          identity,
          encoded,
          etags: new Set([identity.etag, ...Object.values(encoded).map((v) => v.etag)]),
        })
      }
    }
  }
  walk(root)
  return files
}

/** The encodings that Accept-Encoding allows, by the client's preference (q), brotli first among equals. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return []
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(coding.trim(), q === undefined ? 1 : Number(q))
  }
  const weight = (coding: Encoding) => weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0
  return (['br', 'gzip'] as const).filter((c) => weight(c) > 0).sort((a, b) => weight(b) - weight(a))
}

/**
 * Whether If-None-Match names the file: "*", or any of its tags, compared weakly (a "W/" prefix
 * is ignored, as HTTP asks for If-None-Match).
 */
export function noneMatch(header: string | undefined, etags: Set<string>): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  return header.split(',').some((tag) => etags.has(tag.trim().replace(/^W\//, '')))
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
    const { headers } = reply.request
    const encoding = Object.keys(file.encoded).length === 0 ? undefined : acceptedEncodings(headers['accept-encoding']).find((e) => file.encoded[e])
    const variant = encoding === undefined ? file.identity : file.encoded[encoding]!
    reply.header('ETag', variant.etag).header('Last-Modified', file.modified).header('Cache-Control', file.cacheControl)
    if (Object.keys(file.encoded).length > 0) reply.header('Vary', 'Accept-Encoding')
    if (noneMatch(headers['if-none-match'], file.etags)) return reply.code(304).send()
    if (encoding !== undefined) reply.header('Content-Encoding', encoding)
    return reply.type(file.type).send(variant.body)
  }

  app.decorateReply('sendFile', function (this: FastifyReply, name: string) {
    return send(this, files.get(name))
  })
  for (const [name, file] of files) {
    app.get(`/${name}`, (_request, reply) => send(reply, file))
    // A folder's page at the folder's own address: the app's at "/", the office console's at "/office/".
    if (name === 'index.html' || name.endsWith('/index.html')) app.get(`/${name.slice(0, -'index.html'.length)}`, (_request, reply) => send(reply, file))
  }
}, { name: 'app-files', fastify: '5.x', dependencies: ['headers'] })
