// The news area: pages of news headers, one news item, and the items' attachments below
// "/files/". Attachment addresses are made from the server's public address (a setting), never
// from a request's Host header, which a forged request would otherwise put into kept replies.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import { BadRequest, Base64Text, Counter, counter, fromBase64, PlainText, textMatching } from '../plugins/query'
import { AppType, requireEdition } from '../plugins/store'
import { NewsItemReply, NewsPageReply } from '../replies'
import type { StoredNews } from '../storage/news'

export interface NewsOptions {
  /** Origin the attachment addresses begin with ("https://news.example.org"). */
  publicAddress: string | (() => string)
  /** Folder of the attachments' files; without one every attachment is missing. */
  filesDir?: string
}

const PageQuery = Type.Object({ center: Base64Text, pageno: Type.Optional(Counter), app_type: AppType })
const ItemQuery = Type.Object({ newsId: PlainText, app_type: AppType })
const FileParams = Type.Object({ key: textMatching(/^[0-9a-f]{32}$/, 'is not an attachment key'), name: Type.String() })

/** The path of an attachment below the public address. */
export function attachmentPath(fileKey: string, fileName: string): string {
  return `/files/${fileKey}/${encodeURIComponent(fileName)}`
}

/** Content-Disposition of a download: a plain fallback name and the exact one in UTF-8 (RFC 6266). */
export function contentDisposition(fileName: string): string {
  const plain = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_')
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}

/**
 * Sends a stored file as a download under its name, with its type, length and `nosniff`; undefined
 * when the file is not there. `file` is a path the server made, never one a client sent.
 */
export async function sendDownload(reply: FastifyReply, file: string, name: string, mediaType: string, cacheControl: string) {
  const size = await stat(file).then((s) => (s.isFile() ? s.size : undefined), () => undefined)
  if (size === undefined) return undefined
  return reply
    .header('Content-Type', mediaType)
    .header('Content-Length', String(size))
    .header('Content-Disposition', contentDisposition(name))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', cacheControl)
    .send(createReadStream(file))
}

const news: FastifyPluginAsyncTypebox<NewsOptions> = async (app, options) => {
  const { news } = app.store
  const publicAddress = typeof options.publicAddress === 'function' ? options.publicAddress : () => options.publicAddress as string
  const checkEdition = requireEdition('query')

  const item = (n: StoredNews) => ({
    ID: n.id,
    messageHeader: n.header,
    msgTime: n.sent_at,
    messageDetail: n.detail,
    attachments: n.attachments.map((a) => publicAddress().replace(/\/+$/, '') + attachmentPath(a.file_key, a.file_name)),
  })

  app.get('/API/misc/GetNews', {
    config: { replyCache: 'news' },
    preHandler: checkEdition,
    schema: { querystring: PageQuery, response: { 200: NewsPageReply } },
  }, async (request) => {
    const { center, pageno, app_type } = request.query
    if (fromBase64(center) !== app_type) throw new BadRequest('center must name the edition of app_type')
    return news.headers(app_type, counter(pageno))
  })

  app.get('/API/misc/GetNewsById', {
    config: { replyCache: 'news' },
    preHandler: checkEdition,
    schema: { querystring: ItemQuery, response: { 200: NewsItemReply } },
  }, async (request) => {
    const { newsId, app_type } = request.query
    const id = /^[0-9]{1,15}$/.test(newsId) ? Number(newsId) : undefined
    const found = id === undefined ? undefined : news.byId(app_type, id)
    return { data: found ? [item(found)] : [] }
  })

  app.get('/files/:key/:name', { schema: { params: FileParams } }, async (request, reply) => {
    const { key, name } = request.params
    const attachment = news.attachment(key)
    const missing = () => reply.code(404).send({ status: 0 as const, error: 'not found' })
    if (!attachment || attachment.file_name !== name || options.filesDir === undefined) return missing()
    // The key, checked above to be hex digits, names the file: nothing the client sent is a path.
    const sent = await sendDownload(reply, join(options.filesDir, attachment.file_key), attachment.file_name, attachment.media_type, 'private, max-age=3600')
    return sent ?? missing()
  })
}

/** The news area: its own scope, after the store whose news it reads. */
export const newsPlugin = fp(news, { name: 'news', dependencies: ['store', 'headers', 'reply-cache'], encapsulate: true, fastify: '5.x' })
