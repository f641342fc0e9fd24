// The catalogue and directory requests: searches, product lists, substitutes and details.
import type { FastifyInstance } from 'fastify'
import { storeOf, type Database } from './db'
import { asParams, BadRequest, required, requiredBase64, wholeNumber, type Params } from './query'

export interface CatalogueOptions { db: Database }

/** A product or member id: a whole number, or nothing that can match. */
function numericId(text: string): number | undefined {
  // Fifteen digits stay below 2^53, so Number() gives the id exactly. "42 " becomes 42, while
  // "x1", "-1" and an empty text become undefined, which the callers answer with an empty list.
  return /^[0-9]{1,15}$/.test(text.trim()) ? Number(text.trim()) : undefined
}

/** A raw value copied from a reply; an absent field arrives as "undefined" or "null". */
function rawValue(params: Params, name: string): string | undefined {
  // Typed unknown so that the string check below also covers a value such as an array, whatever
  // Params promises.
  const value: unknown = params[name]
  if (value === undefined || value === '' || value === 'undefined' || value === 'null') return undefined
  if (typeof value !== 'string') throw new BadRequest(`${name} must be a text`)
  return value
}

export async function catalogueRoutes(app: FastifyInstance, options: CatalogueOptions): Promise<void> {
  const store = storeOf(options.db)

  // The routes call this before reading their other parameters, so a request with several mistakes
  // is refused for its app_type first.
  const edition = (q: Params): string => {
    const key = required(q, 'app_type')
    if (!store.editionExists(key)) throw new BadRequest('unknown app_type')
    return key
  }

  app.get('/API/search/main', async (request) => {
    const q = asParams(request.query)
    const ed = edition(q)
    const option = requiredBase64(q, 'option')
    // Read before the option is looked at, so a malformed mod is refused even for Brand, which
    // does not use it.
    const mod = wholeNumber(q, 'mod')
    const page = wholeNumber(q, 'page')
    const keyword = requiredBase64(q, 'Keyword')
    switch (option) {
      case 'Brand':
        return store.brandSearch(ed, keyword, page)
      case 'Company':
        return store.companySearch(ed, keyword, page)
      case 'Content':
        return store.contentSearch(ed, keyword, page)
      // The city is required inside the two cross-reference cases alone. With mod 0 the keyword is
      // a search text for company names; with mod 1 it names one company, whose stockists are
      // listed.
      case 'cr_company': {
        const district = requiredBase64(q, 'city')
        if (mod === 0) return store.crCompanySearch(ed, district, keyword, page)
        if (mod === 1) return store.stockistsOfCompany(ed, district, keyword, page)
        throw new BadRequest('unknown mod')
      }
      case 'cr_stockiest': {
        const district = requiredBase64(q, 'city')
        if (mod === 0) return store.crStockistSearch(ed, district, keyword, page)
        if (mod === 1) return store.companiesOfStockist(ed, district, keyword, page)
        throw new BadRequest('unknown mod')
      }
      default:
        throw new BadRequest('unknown option')
    }
  })

  app.get('/API/Chemist/Main', async (request) => {
    const q = asParams(request.query)
    const ed = edition(q)
    if (requiredBase64(q, 'option') !== 'cr_company') throw new BadRequest('unknown option')
    const page = wholeNumber(q, 'page')
    return store.chemistSearch(ed, requiredBase64(q, 'Keyword'), page)
  })

  app.get('/API/ProductList/main', async (request) => {
    const q = asParams(request.query)
    const ed = edition(q)
    // The first key present decides: brand name, then content name, then company name. The test is
    // for undefined, so a key that is present but empty still enters its branch.
    if (q.brandname !== undefined) {
      const brand = requiredBase64(q, 'brandname')
      // Unlike the base64 brand name, company and content are read as plain text; when absent they
      // are passed on as undefined.
      return { data: store.brandProducts(ed, brand, rawValue(q, 'company'), rawValue(q, 'content')) }
    }
    if (q.contentname !== undefined) return { data: store.contentBrands(ed, requiredBase64(q, 'contentname')) }
    if (q.companyname !== undefined) return { data: store.companyBrands(ed, requiredBase64(q, 'companyname')) }
    return { data: [] }
  })

  app.get('/API/Substitute/main', async (request) => {
    const q = asParams(request.query)
    const ed = edition(q)
    const page = wholeNumber(q, 'page')
    return store.substitutes(ed, requiredBase64(q, 'content'), page)
  })

  app.get('/API/Detail/main', async (request) => {
    const q = asParams(request.query)
    const ed = edition(q)
    const id = numericId(requiredBase64(q, 'id'))
    // Malformed base64 is refused with an error, but a decoded id that is no number is answered
    // like an unknown one.
    return { data: id === undefined ? [] : store.productDetail(ed, id) }
  })

  // Differs from the product route in letter case alone, so the two rely on case-sensitive
  // routing, Fastify's default.
  app.get('/API/detail/main', async (request) => {
    const q = asParams(request.query)
    const ed = edition(q)
    const firm = requiredBase64(q, 'firm')
    return { data: store.stockistDetail(ed, requiredBase64(q, 'city'), firm) }
  })

  app.get('/API/Chemist/Detail', async (request) => {
    const q = asParams(request.query)
    const ed = edition(q)
    const id = numericId(requiredBase64(q, 'id'))
    return { data: id === undefined ? [] : store.chemistDetail(ed, id) }
  })
}
