// The shared request services: authontication (the session check), search (the catalogue and
// trade directory) and news (the news client); FileManager is in fileManager.ts. Each call builds one
// request, sends it at once and returns its Promise. A value that has no base64 form throws
// NoBase64FormError before anything is sent.
import type { Edition } from '../core/edition'
import { hasText } from '../core/truth'
import type { Listed, NewsItemReply, NewsPageReply, ProductDetail, SessionCheckReply } from '../core/wire'
import { base64Value, counterValue, getAddress, rawValue, type QueryPair } from '../core/query'
import { isZero } from '../core/status'
import type { Http } from './http'
import type { Authontication, Mod, News, Page, Search } from './types'

export interface RequestDeps {
  http: Http
  edition: Edition
}

export function createAuthontication({ http, edition }: RequestDeps): Authontication {
  const { url, app_type } = edition.ApiEndpoint
  return {
    CheckAuthentication(memberID) {
      return http.postForm<SessionCheckReply>(`${url}/Auth/CheckAuthentication`, { memberID, app_type })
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

function dataOf<Row>(reply: Listed<Row> | null): Row[] | undefined {
  return reply !== null && typeof reply === 'object' ? reply.data : undefined
}

export function createSearch({ http, edition }: RequestDeps): Search {
  const { url, app_type, cross_type } = edition.ApiEndpoint

  // The query values are made before this is called, so a refused value sends nothing.
  const get = <T>(path: string, pairs: QueryPair[]) => http.get<T>(getAddress(url, path, pairs, app_type))
  const city = (): QueryPair => ['city', base64Value(cross_type)]

  const search = <T>(option: string, mod: Mod, keyword: string, page: Page, cross: boolean) => get<T>('/search/main', [
    ['mod', cross ? crossMod(mod) : searchMod(mod)],
    ['option', base64Value(option)],
    ['Keyword', base64Value(keyword)],
    ['page', pageValue(page)],
    ...(cross ? [city()] : []),
  ])

  return {
    brandSearch: (keyword, mod, page) => search('Brand', mod, keyword, page, false),
    companyList: (keyword, mod, page) => search('Company', mod, keyword, page, false),
    contentSearch: (keyword, mod, page) => search('Content', mod, keyword, page, false),
    companyByStokistSearch: (keyword, mod, page) => search('cr_company', mod, keyword, page, true),
    stokistByCompanySearch: (keyword, mod, page) => search('cr_stockiest', mod, keyword, page, true),

    // Takes a mod like the other searches but sends none.
    chemistDruggistSearch: (keyword, _mod, page) => get('/Chemist/Main', [
      ['option', base64Value('cr_company')],
      ['Keyword', base64Value(keyword)],
      ['page', pageValue(page)],
    ]),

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
      return get('/ProductList/main', pairs)
    },

    substituteProducts: (content, page) => get('/Substitute/main', [
      ['content', base64Value(content)],
      ['page', pageValue(page)],
    ]),

    productDetails: (id) => get<Listed<ProductDetail> | null>('/Detail/main', [['id', base64Value(id)]]).then(dataOf),

    stockistDetails: (stockist) => get('/detail/main', [['firm', base64Value(stockist)], city()]),

    memberDetails: (id) => get('/Chemist/Detail', [['id', base64Value(id)]]),
  }
}

export function createNews({ http, edition }: RequestDeps): News {
  const { url, app_type } = edition.ApiEndpoint
  return {
    getAllNews: (pageno) => http.get<NewsPageReply>(getAddress(url, '/misc/GetNews', [
      ['center', base64Value(app_type)],
      ['pageno', pageValue(pageno)],
    ], app_type)),
    getNewsById: (newsId) => http.get<NewsItemReply>(getAddress(url, '/misc/GetNewsById', [['newsId', rawValue(newsId)]], app_type)),
  }
}
