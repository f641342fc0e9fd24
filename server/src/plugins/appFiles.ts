// The built app's files, through @fastify/static: each file in the encoding the client accepts,
// from the brotli and gzip copies that the build writes beside it (name.br, name.gz), with weak
// ETags and Last-Modified, answering If-None-Match with 304. `reply.sendFile(name)` sends one.
import { relative, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'

/**
 * The hashed files of the build (under "assets/") never change under their name: they may be kept
 * for a year without asking again. Every other file (the page, the service worker, the manifest)
 * is asked for again each time, and answered 304 while unchanged.
 */
export function cacheControlOf(name: string): string {
  return name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'public, max-age=0'
}

export const appFilesPlugin = fp(async (app: FastifyInstance, options: { root?: string }) => {
  const { root } = options
  if (root === undefined) {
    // No build: the page fallback has nothing to send.
    app.decorateReply('sendFile', function () {
      return this.code(404).send({ status: 0, error: 'not found' })
    })
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // Every file of the build is a route of its own, made at start; other paths go on to the
    // server's not-found handler (the app's addresses, the API's refusals).
    wildcard: false,
    preCompressed: true,
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(res, path) {
      const name = relative(root, path).split(sep).join('/').replace(/\.(br|gz)$/, '')
      res.setHeader('Cache-Control', cacheControlOf(name))
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
  // A Vary of the reply's own (cross-origin access sets "Origin") would replace the file's.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const own = reply.getHeader('vary')
    if (own !== undefined && reply.raw.getHeader('vary') === 'Accept-Encoding' && !/accept-encoding/i.test(String(own))) {
      reply.header('vary', `${String(own)}, Accept-Encoding`)
    }
    done(null, payload)
  })
}, { name: 'app-files', fastify: '5.x', dependencies: ['headers'] })

