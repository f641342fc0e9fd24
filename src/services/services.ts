// The shared request services: authontication (the session check), search (the catalogue and
// trade directory) and news (the news client); FileManager is in fileManager.ts. Each call builds one
// request, sends it at once and returns its Promise. A value that has no base64 form throws
// NoBase64FormError before anything is sent. The catalogue's replies are read on arrival
// (readers.ts), so that the screens get rows of texts whatever form the server's fields came in.
import type { Edition } from '../core/edition'
import { hasText } from '../core/truth'
import type { SessionCheckReply } from '../../contract/wire'
import { base64Value, counterValue, getAddress, rawValue, type QueryPair } from '../core/query'
import { readRows, replyField, type RowReader } from '../core/shown'
import { isOne, isZero } from '../core/status'
import { bearer, type Http } from './http'
import * as read from './readers'
import type { Authontication, Mod, News, Page, ProductListOf, Search, SessionCredential } from './types'

export interface RequestDeps {
  http: Http
  edition: Edition
  /** The session's token, sent on what only a member may do; none without it. */
  credential?: SessionCredential
}

export function createAuthontication({ http, edition, credential }: RequestDeps): Authontication {
  const { url, app_type } = edition.ApiEndpoint
  return {
    CheckAuthentication(memberID) {
      return http.postForm<SessionCheckReply>(`${url}/Auth/CheckAuthentication`, { memberID, app_type }, bearer(credential?.token()))
        .then((reply) => {
          // An accepted check may renew the token; it is kept before the splash moves on.
          const renewed = reply?.session_token
          if (credential && typeof renewed === 'string' && renewed !== '' && isOne(reply.status) && isOne(reply.data?.status)) {
            credential.renew(renewed)
          }
          return reply
        })
    },
  }
}

/** `mod` of the brand, company and content searches: 0 when absent, else as given. */
function searchMod(mod: Mod) {
  return counterValue(mod === undefined ? 0 : mod)
}

/** `mod` of the cross-reference searches: 0 when absent or 0 by the loose status test. */
function crossMod(mod: Mod) {
  return counterValue(mod === undefined || isZero(mod) ? 0 : mod)
}

function pageValue(page: Page) {
  return counterValue(page === undefined ? 0 : page)
}

/** The rows of a product list, by its type; any other type is laid out as a brand's products. */
const productListRows: Record<string, RowReader<unknown>> = {
  brandname: read.productRow,
  contentname: read.contentBrandRow,
  companyname: read.companyBrandRow,
}

export function createSearch({ http, edition, credential }: RequestDeps): Search {
  const { url, app_type, cross_type } = edition.ApiEndpoint

  // The query values are made before this is called, so a value without base64 form sends nothing.
  const get = (path: string, pairs: QueryPair[]) => http.get<unknown>(getAddress(url, path, pairs, app_type))
  // The member directory is for members only: its requests carry the session's token.
  const memberGet = (path: string, pairs: QueryPair[]) => http.get<unknown>(getAddress(url, path, pairs, app_type), bearer(credential?.token()))
  const city = (): QueryPair => ['city', base64Value(cross_type)]

  const search = <Row>(option: string, mod: Mod, keyword: string, page: Page, row: RowReader<Row>, cross = false) => {
    const pairs: QueryPair[] = [
      ['mod', cross ? crossMod(mod) : searchMod(mod)],
      ['option', base64Value(option)],
      ['Keyword', base64Value(keyword)],
      ['page', pageValue(page)],
      ...(cross ? [city()] : []),
    ]
    return get('/search/main', pairs).then((r) => read.readPage(r, row))
  }
  // The cross-reference's mod 0 lists companies or stockists; any other mod lists pairs.
  const crossSearch = <Names, Reply>(option: string, keyword: string, mod: Mod, page: Page, names: RowReader<Names>) =>
    (mod === undefined || isZero(mod)
      ? search(option, mod, keyword, page, names, true)
      : search(option, mod, keyword, page, read.crPairRow, true)) as Promise<Reply>

  return {
    brandSearch: (keyword, mod, page) => search('Brand', mod, keyword, page, read.brandRow),
    companyList: (keyword, mod, page) => search('Company', mod, keyword, page, read.companyRow),
    contentSearch: (keyword, mod, page) => search('Content', mod, keyword, page, read.contentRow),
    companyByStokistSearch: (keyword, mod, page) => crossSearch('cr_company', keyword, mod, page, read.crCompanyRow),
    stokistByCompanySearch: (keyword, mod, page) => crossSearch('cr_stockiest', keyword, mod, page, read.crStockistRow),

    // Takes a mod like the other searches but sends none.
    chemistDruggistSearch: (keyword, _mod, page) => memberGet('/Chemist/Main', [
      ['option', base64Value('cr_company')],
      ['Keyword', base64Value(keyword)],
      ['page', pageValue(page)],
    ]).then((r) => read.readPage(r, read.chemistRow)),

    productList(keyword, type, company, content) {
      const pairs: QueryPair[] = []
      if (type === 'brandname') {
        pairs.push(['brandname', base64Value(keyword)])
        // An absent company is left out, like the empty text.
        if (hasText(company)) pairs.push(['company', rawValue(company)])
        if (hasText(content)) pairs.push(['content', rawValue(content)])
      } else if (type === 'contentname' || type === 'companyname') {
        pairs.push([type, base64Value(keyword)])
      }
      const rows = Object.hasOwn(productListRows, type) ? productListRows[type] : read.productRow
      return get('/ProductList/main', pairs).then((r) => read.readList(r, rows) as ProductListOf<typeof type>)
    },

    substituteProducts: (content, page) => get('/Substitute/main', [
      ['content', base64Value(content)],
      ['page', pageValue(page)],
    ]).then((r) => read.readPage(r, read.substituteRow)),

    // A reply without `data` resolves with nothing.
    productDetails: (id) => get('/Detail/main', [['id', base64Value(id)]]).then((r) => {
      const data = replyField(r, 'data')
      return data === undefined ? undefined : readRows(data, read.productDetail)
    }),

    stockistDetails: (stockist) => get('/detail/main', [['firm', base64Value(stockist)], city()])
      .then((r) => read.readList(r, read.contactDetail)),

    memberDetails: (id) => memberGet('/Chemist/Detail', [['id', base64Value(id)]]).then((r) => read.readList(r, read.contactDetail)),
  }
}

export function createNews({ http, edition }: RequestDeps): News {
  const { url, app_type } = edition.ApiEndpoint
  return {
    getAllNews: (pageno) => http.get(getAddress(url, '/misc/GetNews', [
      ['center', base64Value(app_type)],
      ['pageno', pageValue(pageno)],
    ], app_type)).then((r) => read.readPage(r, read.newsHeader)),
    getNewsById: (newsId) => http.get(getAddress(url, '/misc/GetNewsById', [['newsId', rawValue(newsId)]], app_type))
      .then((r) => read.readList(r, read.newsItem)),
  }
}
