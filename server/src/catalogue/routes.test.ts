/*
 * Reads the catalogue routes through a test server with demo data and checks both the rows and the
 * refusals. Small helpers build the query, mostly with base64 text, and pass it to get, which adds
 * a member's session for the member directory. Many cases take a value from one reply into the
 * next request, a content to its brands and a brand to its products, so the routes are also held
 * to agree with each other. Expected names and counts come from the demo data and change with it.
 */
import { describe, expect, it } from 'vitest'
import { firstPrice, PAGE_SIZE } from '../db'
import { DEMO_ACCOUNTS } from '../seed'
import { b64, bearer, getJson, useTestServer } from '../testkit'

const server = useTestServer()
// The member directory is read with a member's session (see 'member directory').
const get = (url: string) => getJson(server.app, url, url.startsWith('/API/Chemist/') ? bearer(server.app, DEMO_ACCOUNTS.member.memberId) : {})

const CITY = b64('VARENDI')
type Row = Record<string, unknown>

/**
 * The base64 goes into the URL unescaped, so a "+" in it arrives as a bare "+", which ordinary
 * query decoding would turn into a space. The route has to read it as base64 all the same.
 */
function search(option: string, keyword: string, page = 0, extra = '') {
  return get(`/API/search/main?mod=0&option=${b64(option)}&Keyword=${b64(keyword)}&page=${page}${extra}&app_type=varendi`)
}

/**
 * With mod 0 the keyword is a part of a name and the rows are the names that match; with mod 1 it
 * is a whole name and the rows are pairs of company and stockist. The option says which of the two
 * sides the keyword names.
 */
function crSearch(option: string, keyword: string, mod: number, page = 0) {
  return get(`/API/search/main?mod=${mod}&option=${b64(option)}&Keyword=${b64(keyword)}&page=${page}&city=${CITY}&app_type=varendi`)
}

/**
 * Takes the query as raw text, so that a case decides for itself how a company name is escaped.
 * The status is checked here, which leaves the cases with rows to compare; an empty list is a 200
 * too.
 */
async function productList(query: string): Promise<Row[]> {
  const reply = await get(`/API/ProductList/main?${query}&app_type=varendi`)
  expect(reply.status).toBe(200)
  return reply.body.data
}

function chemistSearch(keyword: string) {
  return get(`/API/Chemist/Main?option=${b64('cr_company')}&Keyword=${b64(keyword)}&page=0&app_type=varendi`)
}

/**
 * Gives the distinct sets of field names among the rows, each as one sorted string. A result with
 * one entry proves that the rows all have the same fields and that there was at least one row; no
 * rows give an empty array. The sort puts capitals before small letters, so DISTRICT comes before
 * address.
 */
const keysOf = (rows: Row[]) => [...new Set(rows.map((r) => Object.keys(r).sort().join(',')))]

describe('paged searches', () => {
  it('find a brand by a keyword whose base64 holds "+" and "/", in any letter case', async () => {
    for (const keyword of ['Sélkö', 'sélkö', 'SÉLKÖ']) {
      const reply = await search('Brand', keyword)
      expect(reply.status).toBe(200)
      expect(reply.body).toMatchObject({ current_page: 0, total_page: 1 })
      expect(reply.body.data).toEqual([{ Brand_name: 'Sélkö Forte', Count: 3, Company: 'ARVION' }])
    }
    // The case depends on this. With one byte a letter (é as E9, ö as F6) the name encodes to
    // U+lsa/Y=, which holds both signs; as UTF-8 it would be U8OpbGvDtg==, with neither.
    expect(b64('Sélkö')).toMatch(/\+.*\//)
  })

  it('pages all brands alphabetically, 20 rows a page', async () => {
    const first = await search('Brand', '')
    const total = first.body.total_page as number
    // At least three pages, so pages 0 and 1 are both full ones and the order can be checked
    // across the boundary between them.
    expect(total).toBeGreaterThan(2)
    expect(first.body.data).toHaveLength(PAGE_SIZE)
    const second = await search('Brand', '', 1)
    // Lowered before comparing, because the list is ordered without regard to case, while sort()
    // would put all capitals first.
    const names = [...first.body.data, ...second.body.data].map((r) => String(r.Brand_name).toLowerCase())
    expect(names).toEqual([...names].sort())
    expect(second.body.current_page).toBe(1)
    // Pages count from 0, so the last one is total - 1 and this is the first beyond the end. It is
    // answered with no rows and the true number of pages, not with an error.
    const beyond = await search('Brand', '', total)
    expect(beyond.body).toEqual({ current_page: total, total_page: total, data: [] })
  })

  // In an SQL LIKE pattern "%" stands for any text and "_" for any one character. Taken as
  // wildcards they would match nearly every name; here they must be looked for as they are
  // written.
  it.each([
    ['Brand', 'zzzzzz'],
    ['Brand', '%'],
    ['Brand', '_'],
    ['Company', '%'],
    ['Content', '_'],
  ])('%s search for %j matches nothing', async (option, keyword) => {
    expect((await search(option, keyword)).body).toEqual({ current_page: 0, total_page: 0, data: [] })
  })

  // The fields are compared with the sorted names from keysOf, so they must be listed in that
  // order, capitals first.
  it.each([
    ['Brand', 'Kof & K', ['Brand_name', 'Company', 'Count']],
    ['Company', 'Johnson', ['company_name', 'name']],
    ['Company', 'J&', ['company_name', 'name']],
    ['Content', '', ['Content']],
  ])('%s rows for %j hold their fields', async (option, keyword, fields) => {
    const reply = await search(option, keyword)
    expect(reply.body.data.length).toBeGreaterThan(0)
    expect(keysOf(reply.body.data)).toEqual([fields.join(',')])
  })

  it('finds a company by its short or its full name', async () => {
    for (const keyword of ['Johnson & H', 'j&h']) {
      // Looks for the row among others, since a part of a name may match further companies.
      expect((await search('Company', keyword)).body.data).toContainEqual({ name: 'J&H', company_name: 'Johnson & Hale Labs' })
    }
  })

  it('treats an absent mod as 0', async () => {
    const reply = await get(`/API/search/main?option=${b64('Brand')}&Keyword=${b64('Kof')}&page=0&app_type=varendi`)
    expect(reply.body.data).toContainEqual({ Brand_name: 'Kof & Kold', Count: 4, Company: 'J&H' })
  })
})

// Two rules of matching stand side by side: a search by keyword ignores case, accents and outer
// spaces, while a lookup by exact name ignores case alone.
describe('keywords', () => {
  it.each([
    ['Brand', 'Sélkö', ['SELKO', 'selko', '  sélkö  ', 'SÉLKÖ', 'Selkö']],
    ['Brand', 'pro', ['  pro  ', 'PRO', 'Pró', '\tpro ']],
    ['Brand', 'k', [' K']],
    ['Company', 'Santé', ['SANTE', 'sante']],
    ['Company', 'Santé Rem', ['SANTE REM', '  santé rem']],
    ['Content', 'a', ['Á ', ' à']],
  ])('%s search for %j finds the same rows, ignoring case, accents and spaces around it', async (option, keyword, variants) => {
    // The plain keyword sets the standard and must find something, or two empty replies would pass
    // as equal. Whole bodies are compared, so the number of pages has to agree as well as the
    // rows.
    const expected = await search(option, keyword)
    expect(expected.body.data.length).toBeGreaterThan(0)
    for (const variant of variants) expect((await search(option, variant)).body, variant).toEqual(expected.body)
  })

  it('pages a keyword with spaces around it like the keyword', async () => {
    const total = (await search('Brand', 'k')).body.total_page as number
    expect(total).toBeGreaterThan(1)
    // The last page is the one that shifts if the two spellings match a different number of rows;
    // with more than one page it is not page 0 either.
    expect((await search('Brand', '  k ', total - 1)).body).toEqual((await search('Brand', 'k', total - 1)).body)
  })

  // The requests are wrapped in functions, so they are sent when a case runs and not while the
  // table of cases is being built.
  it.each([
    ['a cross-reference company', () => crSearch('cr_company', 'SANTE', 0), () => crSearch('cr_company', 'Santé', 0)],
    ['a cross-reference stockist', () => crSearch('cr_stockiest', ' SEBA', 0), () => crSearch('cr_stockiest', 'Séba', 0)],
    ['a member chemist', () => chemistSearch('CAFE '), () => chemistSearch('Café')],
  ])('finds %s without regard to case, accents or spaces', async (_title, variant, plain) => {
    const expected = await plain()
    expect(expected.body.data.length).toBeGreaterThan(0)
    expect((await variant()).body).toEqual(expected.body)
  })

  // The same names that a search finds without their accents are told apart here: "SÉLKÖ FORTE"
  // gives the three products, but "Selko Forte" and " Sélkö Forte" with a space in front give
  // none. The company of mod 1 and the firm of a stockist detail follow the same rule.
  it('keeps exact names exact: an accent or a space tells two names apart', async () => {
    expect(await productList(`brandname=${b64('SÉLKÖ FORTE')}`)).toHaveLength(3)
    expect(await productList(`brandname=${b64('Selko Forte')}`)).toEqual([])
    expect(await productList(`brandname=${b64(' Sélkö Forte')}`)).toEqual([])
    expect((await crSearch('cr_company', 'santé', 1)).body.data.length).toBeGreaterThan(0)
    expect((await crSearch('cr_company', 'sante', 1)).body.data).toEqual([])
    const detail = (firm: string) => get(`/API/detail/main?firm=${b64(firm)}&city=${CITY}&app_type=varendi`)
    expect((await detail('séba drug house')).body.data).toHaveLength(1)
    expect((await detail('Seba Drug House')).body.data).toEqual([])
  })
})

describe('trade cross-reference', () => {
  it('lists companies and stockists both ways, consistently', async () => {
    // A part of the name is enough with mod 0; the next request, with mod 1, gives the short name
    // whole.
    const companies = await crSearch('cr_company', 'J&', 0)
    expect(companies.body.data).toEqual([{ company: 'J&H' }])
    const stockists = await crSearch('cr_company', 'J&H', 1)
    expect(stockists.body.data.length).toBeGreaterThan(0)
    expect(keysOf(stockists.body.data)).toEqual(['company,stockiests'])
    const stockist = String(stockists.body.data[0].stockiests)
    // The same pair asked for from the other side: a stockist listed for J&H must in turn list J&H
    // among its companies.
    const carried = await crSearch('cr_stockiest', stockist, 1)
    expect(carried.body.data).toContainEqual({ company: 'J&H', stockiests: stockist })
    const found = await crSearch('cr_stockiest', stockist.slice(0, 6), 0)
    expect(found.body.data).toContainEqual({ stockiests: stockist })
  })

  it('names the company of mod 1 by its full name as well', async () => {
    const byShort = await crSearch('cr_company', 'J&H', 1)
    // Small letters on purpose: the full name, like the short one, is matched without regard to
    // case.
    const byFull = await crSearch('cr_company', 'johnson & hale labs', 1)
    expect(byFull.body).toEqual(byShort.body)
  })

  it('holds nothing for another district', async () => {
    // The keyword is left empty, so that the district decides the result and not a name that fails
    // to match.
    const reply = await get(`/API/search/main?mod=0&option=${b64('cr_stockiest')}&Keyword=&page=0&city=${b64('ELSEWHERE')}&app_type=varendi`)
    expect(reply.body).toEqual({ current_page: 0, total_page: 0, data: [] })
  })

  it('gives a stockist\'s detail by firm name and district', async () => {
    const reply = await get(`/API/detail/main?firm=${b64('Séba Drug House')}&city=${CITY}&app_type=varendi`)
    expect(reply.body.data).toHaveLength(1)
    expect(reply.body.data[0]).toMatchObject({ DISTRICT: 'VARENDI', name: 'Séba Drug House' })
    expect(keysOf(reply.body.data)).toEqual(['DISTRICT,address,city,contact_person,mobile_no,name,phone_no'])
    // The same firm in another district gives no record: both values have to match, not the firm
    // alone.
    const elsewhere = await get(`/API/detail/main?firm=${b64('Séba Drug House')}&city=${b64('ELSEWHERE')}&app_type=varendi`)
    expect(elsewhere.body).toEqual({ data: [] })
  })
})

describe('member directory', () => {
  it('finds a member chemist and gives the detail by its numeric id', async () => {
    const reply = await get(`/API/Chemist/Main?option=${b64('cr_company')}&Keyword=${b64('café')}&page=0&app_type=varendi`)
    expect(reply.body.data).toHaveLength(1)
    const { name, id } = reply.body.data[0] as { name: string; id: number }
    expect(name).toBe('Café Pharmacy')
    expect(id).toBeGreaterThan(0)
    // The id comes as a number in the search row but is sent back as the base64 of its decimal
    // digits, for 12 the text "12".
    const detail = await get(`/API/Chemist/Detail?id=${b64(String(id))}&app_type=varendi`)
    expect(detail.body.data[0]).toMatchObject({ name: 'Café Pharmacy', DISTRICT: 'VARENDI' })
    expect(keysOf(detail.body.data)).toEqual(['DISTRICT,address,city,contact_person,mobile_no,name,phone_no'])
  })

  // A number without a record, a text that is no number and an empty id are all readable base64,
  // and each is answered with an empty list, not with a refusal.
  it.each(['999999', 'abc', ''])('an unknown id %j gives no record', async (id) => {
    expect((await get(`/API/Chemist/Detail?id=${b64(id)}&app_type=varendi`)).body).toEqual({ data: [] })
  })

  // Within this block the name stands for a URL and hides the search function above.
  const search = `/API/Chemist/Main?option=${b64('cr_company')}&Keyword=${b64('café')}&page=0&app_type=varendi`
  const detail = `/API/Chemist/Detail?id=${b64('1')}&app_type=varendi`
  // The headers are made by functions, so a session is opened when its case runs. 401 answers a
  // request without a valid session, 403 one whose session is valid but has no right to the
  // directory.
  it.each([
    ['without a session token', () => ({}), 401],
    ['with a token that names no session', () => ({ authorization: `Bearer ${'A'.repeat(43)}` }), 401],
    ['with a guest\'s session', () => bearer(server.app, DEMO_ACCOUNTS.guest.memberId), 403],
  ] as [string, () => Record<string, string>, number][])('is refused %s, also when a member\'s read of it is kept', async (_case, headers, status) => {
    // A member's read first, so that the refusal cannot come from a reply kept for the query.
    for (const url of [search, detail]) expect((await get(url)).status).toBe(200)
    // Search and detail are each asked again with the very URL just read by the member, so a reply
    // kept by URL alone would show here as a 200.
    for (const url of [search, detail]) {
      const reply = await getJson(server.app, url, headers())
      expect(reply).toEqual({ status, body: { status: 0, error: expect.any(String) } })
    }
  })

  it('is refused to a member\'s session for another edition', async () => {
    // The edition has to exist first. An unknown app_type is refused with 400 before the session
    // matters, and the case would then not reach the 403 it is about.
    server.app.store.putEdition('other', 'Another association', 'OTHER')
    const reply = await getJson(server.app, search.replace('app_type=varendi', 'app_type=other'), bearer(server.app, DEMO_ACCOUNTS.member.memberId))
    expect(reply.status).toBe(403)
  })
})

describe('product lists', () => {
  // Ordinary query parsing ends a value at "&", so company=J&H would be read as the company "J"
  // and a second parameter "H". The route has to put the name together again; the escaped %26 form
  // must give the same four rows.
  it.each([
    ['the short name', 'J%26H'],
    ['the short name with a raw "&"', 'J&H'],
    ['the full name with a raw "&"', 'Johnson%20&%20Hale%20Labs'],
  ])('narrow a brand to its company by %s', async (_title, company) => {
    const rows = await productList(`brandname=${b64('Kof & Kold')}&company=${company}`)
    expect(rows).toHaveLength(4)
    expect(keysOf(rows)).toEqual(['Brand_name,Form,Mrp,com_full,id'])
    expect(rows.every((r) => r.Brand_name === 'Kof & Kold' && r.com_full === 'Johnson & Hale Labs')).toBe(true)
  })

  it('give nothing for a company that does not make the brand, and any maker without one', async () => {
    // Empty because this company does not make the brand. The last line of the case shows that the
    // bare "+" in NOVA+ is understood, so the empty list does not come from a misread name.
    expect(await productList(`brandname=${b64('Kof & Kold')}&company=NOVA+`)).toEqual([])
    expect(await productList(`brandname=${b64('A+ Cal')}`)).toHaveLength(3)
    expect(await productList(`brandname=${b64('A+ Cal')}&company=NOVA+`)).toHaveLength(3)
  })

  // Follows the chain from a content to its brands and on to their products. Each Count must equal
  // the number of rows that the brand, narrowed by company and content, really gives; counting the
  // brand's products of other contents too would break this.
  it('list the brands of a content, each Count matching its narrowed product list', async () => {
    const content = String((await search('Content', '')).body.data[0].Content)
    const brands = await productList(`contentname=${b64(content)}`)
    expect(brands.length).toBeGreaterThan(0)
    expect(keysOf(brands)).toEqual(['Brand_name,Count,com_full'])
    for (const brand of brands) {
      // The brand name goes as base64, but company and content go as plain text and need escaping,
      // since they may hold "&", "+" or spaces.
      const query = `brandname=${b64(String(brand.Brand_name))}&company=${encodeURIComponent(String(brand.com_full))}&content=${encodeURIComponent(content)}`
      const products = await productList(query)
      expect(products).toHaveLength(brand.Count as number)
      for (const p of products.slice(0, 2)) {
        const detail = await get(`/API/Detail/main?id=${b64(String(p.id))}&app_type=varendi`)
        expect(detail.body.data[0].Content).toBe(content)
      }
    }
  })

  // A brand with one product carries that product's id, which leads straight to its detail; a
  // brand with several has no single product to point to and carries 0.
  it('list a company\'s brands with the id of a single product, else 0', async () => {
    const byShort = await productList(`companyname=${b64('NOVA+')}`)
    const byFull = await productList(`companyname=${b64('nova+ lifecare')}`)
    expect(byFull).toEqual(byShort)
    expect(keysOf(byShort)).toEqual(['Brand_name,Count,com_full,id'])
    const single = byShort.filter((r) => r.Count === 1)
    const several = byShort.filter((r) => (r.Count as number) > 1)
    // Without a brand of one product the loop below would check nothing and still pass.
    expect(single.length).toBeGreaterThan(0)
    expect(several.every((r) => r.id === 0)).toBe(true)
    for (const row of single) {
      const detail = await get(`/API/Detail/main?id=${b64(String(row.id))}&app_type=varendi`)
      expect(detail.body.data[0]).toMatchObject({ Brand_name: row.Brand_name, Company: 'NOVA+' })
    }
  })

  it('give an empty list without a list key', async () => {
    // Neither brandname, contentname nor companyname is given. That is no refusal: productList has
    // already checked for a 200.
    expect(await productList('x=1')).toEqual([])
  })
})

describe('substitutes', () => {
  it('list the brands of a content, cheapest first', async () => {
    const content = String((await search('Content', '')).body.data[0].Content)
    const reply = await get(`/API/Substitute/main?content=${b64(content)}&page=0&app_type=varendi`)
    const rows = reply.body.data
    // With fewer than two rows any order would count as sorted.
    expect(rows.length).toBeGreaterThan(1)
    expect(keysOf(rows)).toEqual(['Brand_name,Company,Count,com_full'])
    const cheapest: number[] = []
    for (const row of rows) {
      const products = await productList(`brandname=${b64(String(row.Brand_name))}&company=${encodeURIComponent(String(row.com_full))}&content=${encodeURIComponent(content)}`)
      // A brand is ranked by its cheapest product of this content, so the lowest of its first
      // prices is taken. The products are narrowed by company and content, or a cheaper one from
      // elsewhere could stand in for it.
      cheapest.push(Math.min(...products.map((p) => firstPrice(String(p.Mrp)))))
    }
    // The comparison by difference is needed because sort() alone compares numbers as text and
    // would put 10 before 9.
    expect(cheapest).toEqual([...cheapest].sort((a, b) => a - b))
  })

  it('are empty for an unknown content', async () => {
    const reply = await get(`/API/Substitute/main?content=${b64('N.I.')}&page=0&app_type=varendi`)
    expect(reply.body).toEqual({ current_page: 0, total_page: 0, data: [] })
  })
})

describe('product detail', () => {
  it('holds every field the detail screen shows', async () => {
    const [product] = await productList(`brandname=${b64('Sélkö Forte')}`)
    const reply = await get(`/API/Detail/main?id=${b64(String(product.id))}&app_type=varendi`)
    expect(reply.body.data).toHaveLength(1)
    // Compared as a whole list, so an added field fails the case as well as a lost one. The names
    // stand in the order sort() gives, capitals before small letters.
    expect(Object.keys(reply.body.data[0]).sort()).toEqual([
      'Brand_name', 'Company', 'Company_full_name', 'Content', 'Form', 'Mrp', 'Packing', 'Schedule', 'Strength', 'With_brand',
      'adverse_drug_reaction', 'contraindication', 'dosage', 'interaction', 'lactation', 'pregnancy_ctg', 'special_precautions',
    ])
    expect(reply.body.data[0]).toMatchObject({ Brand_name: 'Sélkö Forte', Company: 'ARVION', Company_full_name: 'Arvion Pharma' })
  })

  // Readable ids without a product give an empty list; an id that is not base64 at all is refused
  // with 400 further below.
  it.each(['0', '99999999', 'x1'])('an unknown id %j gives no record', async (id) => {
    expect((await get(`/API/Detail/main?id=${b64(id)}&app_type=varendi`)).body).toEqual({ data: [] })
  })

  it('is a different route from the stockist detail', async () => {
    // Paths are matched by letter case: Detail is the product, detail the stockist, and a third
    // spelling is neither. Matching without regard to case would make the two routes collide.
    expect((await get(`/API/DETAIL/main?id=${b64('1')}&app_type=varendi`)).status).toBe(404)
  })
})

describe('refused requests', () => {
  const brand = b64('Brand')
  // A row departs from a valid request in the point its title names. An empty Keyword is valid and
  // lists everything, as the brand paging shows, but a missing one is refused. "YQ=" is the base64
  // of "a" with one "=" too few; the full form is "YQ==".
  it.each([
    ['no app_type', `/API/search/main?mod=0&option=${brand}&Keyword=&page=0`],
    ['an unknown app_type', `/API/search/main?mod=0&option=${brand}&Keyword=&page=0&app_type=elsewhere`],
    ['malformed base64', `/API/search/main?mod=0&option=${brand}&Keyword=YQ=&page=0&app_type=varendi`],
    ['a keyword sent as plain text', `/API/search/main?mod=0&option=${brand}&Keyword=par cet&page=0&app_type=varendi`],
    ['an unknown option', `/API/search/main?mod=0&option=${b64('Stockist')}&Keyword=&page=0&app_type=varendi`],
    ['a page that is not a whole number', `/API/search/main?mod=0&option=${brand}&Keyword=&page=1.5&app_type=varendi`],
    ['a negative page', `/API/search/main?mod=0&option=${brand}&Keyword=&page=-1&app_type=varendi`],
    ['a mod that is not a whole number', `/API/search/main?mod=x&option=${brand}&Keyword=&page=0&app_type=varendi`],
    ['an unknown cross-reference mod', `/API/search/main?mod=2&option=${b64('cr_company')}&Keyword=&page=0&city=${CITY}&app_type=varendi`],
    ['a cross-reference without city', `/API/search/main?mod=0&option=${b64('cr_company')}&Keyword=&page=0&app_type=varendi`],
    ['no Keyword', `/API/search/main?mod=0&option=${brand}&page=0&app_type=varendi`],
    ['another option for the member directory', `/API/Chemist/Main?option=${brand}&Keyword=&page=0&app_type=varendi`],
    ['a malformed product id', `/API/Detail/main?id=%%%&app_type=varendi`],
    ['a malformed brand name', `/API/ProductList/main?brandname=abc&app_type=varendi`],
    ['a substitute page that is not a number', `/API/Substitute/main?content=${b64('x')}&page=one&app_type=varendi`],
    ['a stockist detail without firm', `/API/detail/main?city=${CITY}&app_type=varendi`],
  ])('%s', async (_title, url) => {
    const reply = await get(url)
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ status: 0, error: expect.any(String) })
  })

  // Escaped here, so each value reaches the route exactly as written. Refused are a wrong length
  // ("abc"), too little or too much padding, a space inside, the "-" of the URL alphabet and signs
  // outside any base64 alphabet.
  it.each(['abc', 'YQ=', 'YQ===', 'Y Q==', 'YW-j', '%%%%'])('a Keyword of %j is not base64', async (value) => {
    const reply = await get(`/API/search/main?mod=0&option=${brand}&Keyword=${encodeURIComponent(value)}&page=0&app_type=varendi`)
    expect(reply).toEqual({ status: 400, body: { status: 0, error: 'Keyword is not valid base64' } })
  })

  // Number() would accept several of these, " 1" as 1 and "1e3" as 1000, so the text itself has to
  // be judged. The last value is made of digits alone and is still refused, so a page has an upper
  // bound too.
  it.each(['-1', '1.5', 'x', ' 1', '1e3', '9999999999'])('a page of %j is not a whole number', async (value) => {
    const reply = await get(`/API/search/main?mod=0&option=${brand}&Keyword=&page=${encodeURIComponent(value)}&app_type=varendi`)
    expect(reply).toEqual({ status: 400, body: { status: 0, error: 'page must be a whole number' } })
  })

  // The message must name the parameter at fault, and a missing app_type is told apart from an
  // unknown one.
  it.each([
    ['no app_type', `/API/Substitute/main?content=${b64('x')}&page=0`, 'missing app_type'],
    ['an unknown app_type', `/API/Substitute/main?content=${b64('x')}&page=0&app_type=elsewhere`, 'unknown app_type'],
    ['no content', '/API/Substitute/main?page=0&app_type=varendi', 'missing content'],
    ['a cross-reference without city', `/API/search/main?mod=1&option=${b64('cr_stockiest')}&Keyword=&app_type=varendi`, 'missing city'],
  ])('%s is named in the refusal', async (_title, url, error) => {
    expect(await get(url)).toEqual({ status: 400, body: { status: 0, error } })
  })
})
