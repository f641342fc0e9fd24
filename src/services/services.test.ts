import { describe, expect, it } from 'vitest'
import { testEdition as edition } from './testEdition'
import { NoBase64FormError } from '../../contract/base64'
import { FakeHttp } from '../platform/fakes'
import { createHttp } from './http'
import { createAuthontication, createNews, createSearch } from './services'
import type { Search } from './types'

const ROOT = 'https://api.example.test/API'
/**
 * Copies both levels, so the imported edition stays unchanged while the expected addresses start
 * from a known root.
 */
const testEdition = { ...edition, ApiEndpoint: { ...edition.ApiEndpoint, url: ROOT } }

function setup(token?: string) {
  const port = new FakeHttp()
  const http = createHttp(port, () => {})
  const renewed: string[] = []
  const credential = { token: () => token, renew: (t: string) => { renewed.push(t) } }
  return {
    port, renewed,
    search: createSearch({ http, edition: testEdition, credential }),
    authontication: createAuthontication({ http, edition: testEdition, credential }),
  }
}

type Call = (s: Search) => Promise<unknown>

describe('search: addresses', () => {
  // Each entry is a label, the call and the address after the root, without the closing `app_type`
  // pair. The `mod` cases mark the difference between the searches: `brandSearch` sends '' as an
  // empty value and `contentSearch` sends false as "false", whereas the cross-reference searches
  // turn '', '0' and false into 0. Keywords go out in base64 ('abc' as `YWJj`), but company and
  // content of a brand's product list are percent-encoded, so the `&` in a company name becomes
  // `%26` and cannot start a new pair.
  const cases: [string, Call, string][] = [
    ['brandSearch page 0', (s) => s.brandSearch('abc', 0, 0), '/search/main?mod=0&option=QnJhbmQ=&Keyword=YWJj&page=0'],
    ['brandSearch, mod and page absent', (s) => s.brandSearch('abc'), '/search/main?mod=0&option=QnJhbmQ=&Keyword=YWJj&page=0'],
    ['brandSearch, mod as the empty text', (s) => s.brandSearch('abc', '', 2), '/search/main?mod=&option=QnJhbmQ=&Keyword=YWJj&page=2'],
    ['companyList, mod "0" as given', (s) => s.companyList('abc', '0', '3'), '/search/main?mod=0&option=Q29tcGFueQ==&Keyword=YWJj&page=3'],
    ['contentSearch, mod false as its text', (s) => s.contentSearch('Paracetamol', false, 1), '/search/main?mod=false&option=Q29udGVudA==&Keyword=UGFyYWNldGFtb2w=&page=1'],
    ['companyByStokistSearch mod 1', (s) => s.companyByStokistSearch('abc', 1, 0), '/search/main?mod=1&option=Y3JfY29tcGFueQ==&Keyword=YWJj&page=0&city=VkFSRU5ESQ=='],
    ['companyByStokistSearch mod "" sends 0', (s) => s.companyByStokistSearch('abc', '', 0), '/search/main?mod=0&option=Y3JfY29tcGFueQ==&Keyword=YWJj&page=0&city=VkFSRU5ESQ=='],
    ['stokistByCompanySearch mod "0" sends 0', (s) => s.stokistByCompanySearch('abc', '0', 4), '/search/main?mod=0&option=Y3Jfc3RvY2tpZXN0&Keyword=YWJj&page=4&city=VkFSRU5ESQ=='],
    ['stokistByCompanySearch mod false sends 0', (s) => s.stokistByCompanySearch('abc', false), '/search/main?mod=0&option=Y3Jfc3RvY2tpZXN0&Keyword=YWJj&page=0&city=VkFSRU5ESQ=='],
    ['stokistByCompanySearch mod "1"', (s) => s.stokistByCompanySearch('abc', '1', 0), '/search/main?mod=1&option=Y3Jfc3RvY2tpZXN0&Keyword=YWJj&page=0&city=VkFSRU5ESQ=='],
    ['chemistDruggistSearch sends no mod', (s) => s.chemistDruggistSearch('abc', 1, 2), '/Chemist/Main?option=Y3JfY29tcGFueQ==&Keyword=YWJj&page=2'],
    ['productList by brand with company and content', (s) => s.productList('abc', 'brandname', 'Johnson & Hale', 'A+ B #2'), '/ProductList/main?brandname=YWJj&company=Johnson%20%26%20Hale&content=A%2B%20B%20%232'],
    ['productList by brand, company only', (s) => s.productList('abc', 'brandname', 'Maxim Pharma', ''), '/ProductList/main?brandname=YWJj&company=Maxim%20Pharma'],
    ['productList by brand, both empty', (s) => s.productList('abc', 'brandname', '', ''), '/ProductList/main?brandname=YWJj'],
    ['productList by brand, company absent', (s) => s.productList('abc', 'brandname', undefined, 'Paracetamol'), '/ProductList/main?brandname=YWJj&content=Paracetamol'],
    ['productList by content ignores company and content', (s) => s.productList('abc', 'contentname', 'X', 'Y'), '/ProductList/main?contentname=YWJj'],
    ['productList by company ignores company and content', (s) => s.productList('abc', 'companyname', 'X', 'Y'), '/ProductList/main?companyname=YWJj'],
    ['productList of another type', (s) => s.productList('abc', 'other', 'X', 'Y'), '/ProductList/main?'],
    ['substituteProducts', (s) => s.substituteProducts('Paracetamol', 1), '/Substitute/main?content=UGFyYWNldGFtb2w=&page=1'],
    ['substituteProducts, page absent', (s) => s.substituteProducts('Paracetamol'), '/Substitute/main?content=UGFyYWNldGFtb2w=&page=0'],
    // an absent content goes out as the base64 text of "undefined"
    ['substituteProducts, content absent', (s) => s.substituteProducts(undefined), '/Substitute/main?content=dW5kZWZpbmVk&page=0'],
    ['productDetails', (s) => s.productDetails('1234'), '/Detail/main?id=MTIzNA=='],
    ['stockistDetails', (s) => s.stockistDetails('Sun Traders'), '/detail/main?firm=U3VuIFRyYWRlcnM=&city=VkFSRU5ESQ=='],
    ['memberDetails', (s) => s.memberDetails('57'), '/Chemist/Detail?id=NTc='],
  ]

  it.each(cases)('%s', (_name, call, tail) => {
    const { port, search } = setup()
    // The promise is left unsettled on purpose: the address is complete once the call returns, and
    // no reply is needed.
    void call(search)
    // Exactly one request per call; a second one would be hidden by `port.last`.
    expect(port.sent).toHaveLength(1)
    const { request } = port.last
    // A product list of an unknown type sends no pairs of its own, so its tail ends in `?` and
    // `app_type` follows without an `&`.
    const expected = ROOT + tail + (tail.endsWith('?') ? '' : '&') + 'app_type=varendi'
    expect([request.method, request.url, request.body]).toEqual(['GET', expected, undefined])
  })
})

describe('search: replies read on arrival', () => {
  // Builds the row expected from `productDetail`: its nine required fields default to '', and
  // optional ones such as `dosage` appear only when a case names them.
  const detail = (fields: Record<string, string>) => ({
    Brand_name: '', Company: '', Company_full_name: '', Form: '', Packing: '', Strength: '', With_brand: '', Content: '', Schedule: '',
    ...fields,
  })
  // Each entry is a label, the call, the raw reply and the value the caller gets. The row reader
  // depends on the call: `productList` with 'companyname' keeps `Count`, while 'brandname' keeps
  // `Form`; a cross-reference search with mod 1 reads pairs, so a missing `company` becomes ''.
  // `productDetails` resolves with the bare list rather than a record around it, and with
  // undefined when the reply has no `data`, which callers must tell apart from an empty list.
  const cases: [string, Call, unknown, unknown][] = [
    ['a page: counters as numbers, fields as texts, a missing optional field left out',
      (s) => s.brandSearch('abc', 0, 0),
      { current_page: '0', total_page: 2, data: [{ Brand_name: 'Abcef', Count: 3, Company: 'Acme' }, { Brand_name: 'Abx', Count: '2' }] },
      { current_page: 0, total_page: 2, data: [{ Brand_name: 'Abcef', Count: '3', Company: 'Acme' }, { Brand_name: 'Abx', Count: '2' }] }],
    ['absent, null, record and list fields read as the empty text; null optional ones as absent',
      (s) => s.productList('abc', 'brandname', 'Acme', ''),
      { data: [{ id: 3, Form: null, Brand_name: { a: 1 }, Mrp: null, com_full: ['x'] }, { Brand_name: true, Form: 1.5, id: 'x' }] },
      { data: [{ Brand_name: '', Form: '', id: '3', com_full: '' }, { Brand_name: '', Form: '1.5', id: 'x' }] }],
    ['rows that are not records are left out; data as a text holding the list is read',
      (s) => s.substituteProducts('Para', 1),
      { current_page: 1, total_page: 3, data: JSON.stringify([null, 4, { Brand_name: 'B', Count: 1 }]) },
      { current_page: 1, total_page: 3, data: [{ Brand_name: 'B', Count: '1' }] }],
    ['a reply without counters or rows', (s) => s.chemistDruggistSearch('abc'), { status: 0 }, { current_page: NaN, total_page: NaN, data: [] }],
    ['a company list by its own rows', (s) => s.productList('Acme', 'companyname'),
      { data: [{ Brand_name: 'B', Count: 2, id: 0 }] }, { data: [{ Brand_name: 'B', Count: '2', id: '0' }] }],
    ['the cross-reference\'s mod 0 by its names, mod 1 by its pairs', (s) => s.companyByStokistSearch('Acme', 1, 0),
      { current_page: 0, total_page: 1, data: [{ stockiests: 'S' }] },
      { current_page: 0, total_page: 1, data: [{ company: '', stockiests: 'S' }] }],
    ['productDetails: the data list', (s) => s.productDetails('1'), { status: 1, data: [{ Brand_name: 'Abcef', dosage: 2 }] },
      [detail({ Brand_name: 'Abcef', dosage: '2' })]],
    ['productDetails: no data', (s) => s.productDetails('1'), { status: 0 }, undefined],
    ['productDetails: JSON null', (s) => s.productDetails('1'), null, undefined],
    ['stockistDetails', (s) => s.stockistDetails('Sun'), { data: [{ name: 'Sun', phone_no: 12345 }] },
      { data: [{ DISTRICT: '', name: 'Sun', address: '', city: '', contact_person: '', phone_no: '12345', mobile_no: '' }] }],
  ]

  it.each(cases)('%s', async (_name, call, reply, read) => {
    const { port, search } = setup()
    const result = call(search)
    // Answering after the call is what lets the promise settle; the default status counts as
    // success.
    port.json(reply)
    await expect(result).resolves.toEqual(read)
  })

  // Row readers are looked up by type in a plain object, where 'constructor' would find an
  // inherited function. The own-property check makes such a type fall back to `productRow`, like
  // other unknown types.
  it('takes a product list type of the prototype for a brand\'s products', async () => {
    const { port, search } = setup()
    const result = search.productList('abc', 'constructor')
    port.json({ data: [{ Brand_name: 'B', Form: 'Tab' }] })
    await expect(result).resolves.toEqual({ data: [{ Brand_name: 'B', Form: 'Tab' }] })
  })
})

describe('search: failures', () => {
  // The body would read as a valid reply, but the status rejects first. The services attach only a
  // success handler, so the `false` from the HTTP client reaches the caller unchanged and no row
  // reader runs.
  it.each([
    ['brandSearch', (s: Search) => s.brandSearch('abc')],
    ['productDetails', (s: Search) => s.productDetails('1')],
  ])('%s rejects with false on HTTP 500 with a JSON body', async (_name, call) => {
    const { port, search } = setup()
    const result = call(search)
    port.json({ status: 1, data: [] }, 500)
    await expect(result).rejects.toBe(false)
  })

  // Each of these passes its value through the base64 step. 'Ā' is U+0100, the first character
  // above U+00FF, so that case sits right at the limit. In the `productList` case it is the
  // keyword that is refused; company and content take the other encoding.
  it.each([
    ['brandSearch', (s: Search) => s.brandSearch('₹ 10')],
    ['companyByStokistSearch', (s: Search) => s.companyByStokistSearch('Āsha', 1, 0)],
    ['chemistDruggistSearch', (s: Search) => s.chemistDruggistSearch('😀')],
    ['productList', (s: Search) => s.productList('₹', 'brandname', 'X', 'Y')],
    ['substituteProducts', (s: Search) => s.substituteProducts('₹')],
    ['productDetails', (s: Search) => s.productDetails('₹')],
    ['stockistDetails', (s: Search) => s.stockistDetails('₹')],
    ['memberDetails', (s: Search) => s.memberDetails('₹')],
  ])('%s throws before sending when a value has no base64 form', (_name, call) => {
    const { port, search } = setup()
    // The error is thrown by the call itself and not through a promise, hence the wrapping
    // function. A caller that only attaches `.catch` to the result would miss it.
    expect(() => call(search)).toThrow(NoBase64FormError)
    // The query values are computed before the address is built and sent, so a refused value
    // leaves the port untouched.
    expect(port.sent).toHaveLength(0)
  })

  it('a raw value above U+00FF is sent, encoded as UTF-8', () => {
    const { port, search } = setup()
    void search.productList('abc', 'brandname', '₹ Labs', '')
    // The rupee sign becomes its three UTF-8 bytes `%E2%82%B9` and the space `%20`; the empty
    // content adds no pair.
    expect(port.last.request.url).toBe(`${ROOT}/ProductList/main?brandname=YWJj&company=%E2%82%B9%20Labs&app_type=varendi`)
  })
})

describe('the session token', () => {
  const member: [string, Call][] = [
    ['chemistDruggistSearch', (s) => s.chemistDruggistSearch('abc', 0, 0)],
    ['memberDetails', (s) => s.memberDetails('12')],
  ]
  const others: [string, Call][] = [
    ['brandSearch', (s) => s.brandSearch('abc', 0, 0)],
    ['companyByStokistSearch', (s) => s.companyByStokistSearch('abc', 1, 0)],
    ['stockistDetails', (s) => s.stockistDetails('Séba')],
    ['productDetails', (s) => s.productDetails('3')],
  ]
  it.each(member)('goes with %s as a bearer credential, and nothing new goes when there is none', (_name, call) => {
    const withToken = setup('tok_1-abc')
    void call(withToken.search).catch(() => {})
    expect(withToken.port.last.request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok_1-abc' })
    const without = setup()
    void call(without.search).catch(() => {})
    expect(without.port.last.request.headers).toEqual({ Accept: 'application/json' })
  })

  it.each(others)('stays off %s, which anyone may ask', (_name, call) => {
    const { port, search } = setup('tok_1-abc')
    void call(search).catch(() => {})
    expect(port.last.request.headers).toEqual({ Accept: 'application/json' })
  })

  it('goes with the session check; a renewed one in an accepted check is kept, in no other', async () => {
    const { port, authontication, renewed } = setup('tok_1-abc')
    const replies = [
      { status: true, data: { status: 1 }, session_token: 'tok_2' },
      { status: true, data: { status: 0 }, session_token: 'tok_3' },
      { status: false, data: { status: 1 }, session_token: 'tok_4' },
      { status: true, data: { status: 1 } },
    ]
    for (const reply of replies) {
      const done = authontication.CheckAuthentication('VRD0000001')
      expect(port.last.request.headers.Authorization).toBe('Bearer tok_1-abc')
      port.json(reply)
      await expect(done).resolves.toEqual(reply)
    }
    expect(renewed).toEqual(['tok_2'])
  })
})

describe('authontication', () => {
  it('posts the member id and edition key plain', async () => {
    const { port, authontication } = setup()
    const result = authontication.CheckAuthentication('VAR 00/0+1=')
    expect(port.last.request.url).toBe(`${ROOT}/Auth/CheckAuthentication`)
    // Form encoding differs from that of the query: a space turns into `+`, so a real plus must go
    // out as `%2B`. The id is not put in base64, and `app_type` comes first because the fields are
    // sorted.
    expect(port.last.request.body).toBe('app_type=varendi&memberID=VAR+00%2F0%2B1%3D')
    port.json({ status: true, data: { status: 1 } })
    // This reply passes through no row reader, so `true` and the number 1 keep their types instead
    // of becoming texts.
    await expect(result).resolves.toEqual({ status: true, data: { status: 1 } })
  })

  it('rejects with false on HTTP failure', async () => {
    const { port, authontication } = setup()
    const result = authontication.CheckAuthentication('VAR0000001')
    port.last.reply.reject(new Error('down'))
    await expect(result).rejects.toBe(false)
  })
})

describe('news', () => {
  // Makes a new port and client for each test. The tests rename the client when unpacking it,
  // because `news` is already the name of this function.
  const news = () => {
    const port = new FakeHttp()
    return { port, news: createNews({ http: createHttp(port, () => {}), edition: testEdition }) }
  }

  // The page request carries the edition's `app_type` twice: in base64 as `center` and plain at
  // the end. An item id is percent-encoded, so '1&app_type=x' arrives as the single value
  // `1%26app_type%3Dx` and cannot override the real `app_type`.
  it.each([
    ['a page', (n: ReturnType<typeof news>['news']) => n.getAllNews(2), '/misc/GetNews?center=dmFyZW5kaQ==&pageno=2&app_type=varendi'],
    ['no page: 0', (n: ReturnType<typeof news>['news']) => n.getAllNews(), '/misc/GetNews?center=dmFyZW5kaQ==&pageno=0&app_type=varendi'],
    ['an item', (n: ReturnType<typeof news>['news']) => n.getNewsById('12'), '/misc/GetNewsById?newsId=12&app_type=varendi'],
    ['an item by a text id, as given', (n: ReturnType<typeof news>['news']) => n.getNewsById('12abc'), '/misc/GetNewsById?newsId=12abc&app_type=varendi'],
    ['an id that would add a key stays one value', (n: ReturnType<typeof news>['news']) => n.getNewsById('1&app_type=x'), '/misc/GetNewsById?newsId=1%26app_type%3Dx&app_type=varendi'],
  ])('asks for %s', (_title, call, tail) => {
    const { port, news: client } = news()
    void call(client)
    expect([port.last.request.method, port.last.request.url]).toEqual(['GET', ROOT + tail])
  })

  it('reads what a screen shows: ids as texts, a header without ID left without, attachments each a text', async () => {
    const { port, news: client } = news()
    const page = client.getAllNews()
    // Covers three rules in one page: the number 12 becomes '12', a null `msgTime` becomes ''
    // because the field is required, and the entry 'junk' is dropped as it is no record. The
    // second header lacks its optional `ID` and stays without one.
    port.json({ current_page: '0', total_page: '2', data: [{ ID: 12, header: 'h', msgTime: null }, { header: 'no id', msgTime: '' }, 'junk'] })
    await expect(page).resolves.toEqual({ current_page: 0, total_page: 2, data: [{ ID: '12', header: 'h', msgTime: '' }, { header: 'no id', msgTime: '' }] })
    // Started only after the page has settled, since `port.json` without a position answers the
    // latest request.
    const item = client.getNewsById('12')
    // The markup in `messageDetail` comes through unchanged, so whoever displays it has to deal
    // with the HTML. The four attachments stay four: 5 becomes '5' and null becomes ''.
    port.json({ data: [{ ID: 12, messageHeader: 'm', msgTime: 't', messageDetail: '<p>x</p>', attachments: ['https://x.org/a.pdf', '', 5, null] }] })
    await expect(item).resolves.toEqual({ data: [{
      ID: '12', messageHeader: 'm', msgTime: 't', messageDetail: '<p>x</p>', attachments: ['https://x.org/a.pdf', '', '5', ''],
    }] })
  })

  it('resolves with the reply and rejects with false on failure', async () => {
    const { port, news: client } = news()
    const page = client.getAllNews()
    port.json({ current_page: 0, total_page: 1, data: [{ ID: 1, header: 'h', msgTime: '2026-12-20 10:00:00' }] })
    // Looks at `total_page` alone; the exact rows are covered by the test above.
    await expect(page).resolves.toMatchObject({ total_page: 1 })
    const item = client.getNewsById('1')
    // A 404 rejects even though its body is valid JSON, and the server's error text does not reach
    // the caller.
    port.json({ status: 0, error: 'not found' }, 404)
    await expect(item).rejects.toBe(false)
  })
})
