// The store, decorated on the instance once for every area, and the edition check of the
// routes that serve one edition.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Store, type Database } from '../db'
import { BadRequest, PlainText } from './query'

declare module 'fastify' {
  interface FastifyInstance {
    store: Store
  }
}

export const storePlugin = fp(async (app: FastifyInstance, options: { db: Database }) => {
  app.decorate('store', new Store(options.db))
}, { name: 'store', fastify: '5.x' })

/** The edition key, sent plain as `app_type` in every query and form of the edition's requests. */
export const AppType = PlainText

/**
 * A hook that refuses a request whose `app_type` (in the query or the body, as `part` says)
 * names no edition. Runs after validation, which has made sure that the key is there.
 */
export function requireEdition(part: 'query' | 'body') {
  return async function checkEdition(this: FastifyInstance, request: FastifyRequest): Promise<void> {
    const { app_type: edition } = request[part] as { app_type: string }
    // A route whose replies are kept with the catalogue has just taken its change counter.
    if (!this.store.editionExists(edition, request.catalogueAt)) throw new BadRequest('unknown app_type')
  }
}
