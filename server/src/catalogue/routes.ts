// The catalogue and directory requests: searches, product lists, substitutes and details.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import { BadRequest, Base64Text, Counter, counter, fromBase64, fromBase64Optional } from '../plugins/query'
import {
  ChemistSearchReply, ContactDetailReply, ErrorReply, ProductDetailReply, ProductListReply, SearchReply, SubstituteReply,
} from '../replies'
import { AppType, requireEdition } from '../plugins/store'

/** A product or member id: a whole number, or nothing that can match. */
function numericId(text: string): number | undefined {
  // Fifteen digits at most keep the number below 2^53, so it converts exactly. " 007 " gives 7,
  // while "", "-5" and "12a" give undefined.
  return /^[0-9]{1,15}$/.test(text.trim()) ? Number(text.trim()) : undefined
}

/** A raw value as it was copied from a reply, or none: an absent field arrives as "undefined" or "null". */
function rawOrAbsent(value: string | undefined): string | undefined {
  // The match is exact: "NULL" or " null" passes on as a value.
  return value === undefined || value === '' || value === 'undefined' || value === 'null' ? undefined : value
}

/** The query of an edition's request: these fields and `app_type`; other keys are ignored. */
const Query = <P extends Parameters<typeof Type.Object>[0]>(fields: P) => Type.Object({ ...fields, app_type: AppType })

/**
 * `mod` and `city` are optional because only the two cross-reference options read them; the
 * handler checks them there.
 */
const SearchQuery = Query({
  mod: Type.Optional(Counter),
  option: Base64Text,
  Keyword: Base64Text,
  page: Type.Optional(Counter),
  city: Type.Optional(Base64Text),
})
const ChemistSearchQuery = Query({ option: Base64Text, Keyword: Base64Text, page: Type.Optional(Counter) })
/**
 * The three names ending in "name" arrive as Base64, but `company` and `content` are plain text
 * and must not be decoded. Every field is optional, so a request naming none of them passes the
 * schema.
 */
const ProductListQuery = Query({
  brandname: Type.Optional(Base64Text),
  company: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
  contentname: Type.Optional(Base64Text),
  companyname: Type.Optional(Base64Text),
})
const SubstituteQuery = Query({ content: Base64Text, page: Type.Optional(Counter) })
const IdQuery = Query({ id: Base64Text })
const StockistQuery = Query({ firm: Base64Text, city: Base64Text })

const catalogue: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, which is why the plugin lists 'store' among its dependencies.
  // Inside this function the name hides the plugin constant.
  const { catalogue } = app.store
  // A preHandler hook runs after the query has been validated. Because the plugin is encapsulated,
  // the hook covers the routes below and does not reach those of other plugins.
  app.addHook('preHandler', requireEdition('query'))

  /** The district of a cross-reference search, which must name one. */
  const district = (city: string | undefined): string => {
    if (city === undefined) throw new BadRequest('missing city')
    return fromBase64(city)
  }

  app.get('/API/search/main', { config: { replyCache: true }, schema: { querystring: SearchQuery, response: { 200: SearchReply } } }, async (request) => {
    const q = request.query
    const ed = q.app_type
    const mod = counter(q.mod)
    const page = counter(q.page)
    const keyword = fromBase64(q.Keyword)
    // The decoded option is compared with its case, so "brand" ends in the default branch with a
    // 'unknown option' refusal.
    switch (fromBase64(q.option)) {
      case 'Brand':
        return catalogue.brandSearch(ed, keyword, page)
      case 'Company':
        return catalogue.companySearch(ed, keyword, page)
      case 'Content':
        return catalogue.contentSearch(ed, keyword, page)
      case 'cr_company':
        // `district` is called only inside a chosen branch: with `mod` 2 and no city the refusal
        // is 'unknown mod', while with `mod` 0 and no city it is 'missing city', thrown before the
        // search runs.
        if (mod === 0) return catalogue.crCompanySearch(ed, district(q.city), keyword, page)
        if (mod === 1) return catalogue.stockistsOfCompany(ed, district(q.city), keyword, page)
        throw new BadRequest('unknown mod')
      case 'cr_stockiest':
        if (mod === 0) return catalogue.crStockistSearch(ed, district(q.city), keyword, page)
        if (mod === 1) return catalogue.companiesOfStockist(ed, district(q.city), keyword, page)
        throw new BadRequest('unknown mod')
      default:
        throw new BadRequest('unknown option')
    }
  })

  // The member check is an onRequest hook, so it comes before the query validation and the edition
  // hook: a caller it refuses learns nothing about faults in the query.
  app.get('/API/Chemist/Main', { onRequest: app.sessions.requireMember, config: { replyCache: true }, schema: { querystring: ChemistSearchQuery, response: { 200: ChemistSearchReply, 401: ErrorReply, 403: ErrorReply } } }, async (request) => {
    const q = request.query
    if (fromBase64(q.option) !== 'cr_company') throw new BadRequest('unknown option')
    return catalogue.chemistSearch(q.app_type, fromBase64(q.Keyword), counter(q.page))
  })

  app.get('/API/ProductList/main', { config: { replyCache: true }, schema: { querystring: ProductListQuery, response: { 200: ProductListReply } } }, async (request) => {
    const q = request.query
    const ed = q.app_type
    // The order of these tests decides when several names are sent: brand, then content, then
    // company. With both `brandname` and `contentname` given, the second is never read.
    if (q.brandname !== undefined) {
      return { data: catalogue.brandProducts(ed, fromBase64(q.brandname), rawOrAbsent(q.company), rawOrAbsent(q.content)) }
    }
    const content = fromBase64Optional(q.contentname)
    if (content !== undefined) return { data: catalogue.contentBrands(ed, content) }
    const company = fromBase64Optional(q.companyname)
    if (company !== undefined) return { data: catalogue.companyBrands(ed, company) }
    // A request with none of the three names gets an empty list, not an error.
    return { data: [] }
  })

  app.get('/API/Substitute/main', { config: { replyCache: true }, schema: { querystring: SubstituteQuery, response: { 200: SubstituteReply } } }, async (request) => {
    const q = request.query
    return catalogue.substitutes(q.app_type, fromBase64(q.content), counter(q.page))
  })

  app.get('/API/Detail/main', { config: { replyCache: true }, schema: { querystring: IdQuery, response: { 200: ProductDetailReply } } }, async (request) => {
    const id = numericId(fromBase64(request.query.id))
    // An id that is no whole number, such as "12x", gets an empty list without a lookup.
    return { data: id === undefined ? [] : catalogue.productDetail(request.query.app_type, id) }
  })

  // This path differs from the product detail's only in the case of "detail", and the two take
  // different queries. They stay apart because Fastify matches paths with their case by default;
  // with that option off they would collide.
  app.get('/API/detail/main', { config: { replyCache: true }, schema: { querystring: StockistQuery, response: { 200: ContactDetailReply } } }, async (request) => {
    const q = request.query
    // The city goes before the firm here, the reverse of the query schema. Both are strings, so
    // the type check would not catch a swap.
    return { data: catalogue.stockistDetail(q.app_type, fromBase64(q.city), fromBase64(q.firm)) }
  })

  app.get('/API/Chemist/Detail', { onRequest: app.sessions.requireMember, config: { replyCache: true }, schema: { querystring: IdQuery, response: { 200: ContactDetailReply, 401: ErrorReply, 403: ErrorReply } } }, async (request) => {
    const id = numericId(fromBase64(request.query.id))
    return { data: id === undefined ? [] : catalogue.chemistDetail(request.query.app_type, id) }
  })
}

/** The catalogue area: its own scope, after the store and the reply cache (whose hooks its routes get). */
export const cataloguePlugin = fp(catalogue, { name: 'catalogue', dependencies: ['store', 'reply-cache', 'sessions'], encapsulate: true, fastify: '5.x' })
