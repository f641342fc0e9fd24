// The screen map as data: every screen of the app with its address, its parameters (the ":x"
// parts of the address), whether it is rebuilt on every entry, whether it needs a session and
// whether it is a member screen, closed to guests.
// The app routes the screens whose layouts are built (app/screens.ts); an address that names no
// routed screen falls back to "/", the splash.
//
// A parameter may hold any text, the empty text included, or be absent. In an address a part
// cannot be empty, so parameters are written as address parts by one rule that reads back exactly:
// an absent value is "~"; the empty text, and a text that begins with "~", get "~~" in front;
// any other text stands as it is (the router percent-encodes it). Absent trailing parameters of a
// screen that lists them as optional are left off, so "/app/product_lists/Acme/companyname" is the
// company list.

/** What the map says of a screen. */
export interface MappedScreen {
  readonly name: string
  /** The whole address; screens inside the menu frame begin with "/app/". */
  readonly address: string
  readonly fresh: boolean
  readonly guarded: boolean
  /** A member screen, which a guest account may not open (the side menu hides its entries from guests). */
  readonly members?: boolean
  /** Trailing parameters that may be left off the address when absent. */
  readonly optional?: readonly string[]
  /** Held for the whole run, outside the bound of held screens (the menu frame). */
  readonly pinned?: boolean
}

/** The menu frame: not a screen of its own, it holds every "app." screen. */
export const FRAME = 'app'

export const SCREENS = [
  { name: 'loading', address: '/', fresh: true, guarded: false },
  { name: 'login', address: '/login', fresh: true, guarded: false },
  { name: 'singup', address: '/singup', fresh: true, guarded: false },
  { name: 'forgot_password', address: '/forgot_password', fresh: true, guarded: false },
  { name: FRAME, address: '/app', fresh: false, guarded: false, pinned: true },
  { name: 'app.brand_search', address: '/app/brand_search', fresh: false, guarded: true },
  { name: 'app.company_search', address: '/app/company_search', fresh: false, guarded: true },
  { name: 'app.content_search', address: '/app/content_search', fresh: false, guarded: true },
  { name: 'app.company_by_stockist_abc', address: '/app/company_by_stockist', fresh: false, guarded: true, members: true },
  { name: 'app.company_by_stockist', address: '/app/company_by_stockist/:company', fresh: false, guarded: true, members: true },
  { name: 'app.stockist_by_company', address: '/app/stockist_by_company', fresh: false, guarded: true, members: true },
  { name: 'app.cr_list', address: '/app/cr_list/:type/:name', fresh: false, guarded: true, members: true },
  { name: 'app.product_brnad_lists', address: '/app/product_brnad_lists/:name', fresh: false, guarded: false },
  {
    name: 'app.product_lists', address: '/app/product_lists/:name/:type/:comp/:content', fresh: false, guarded: false,
    optional: ['comp', 'content'],
  },
  { name: 'app.product_detail', address: '/app/product_detail/:id', fresh: false, guarded: false },
  { name: 'app.substitute_products', address: '/app/substitute_products/:content', fresh: false, guarded: false },
  // `kind` "stockist": a stockist, by its firm name; "member": a member of the directory, by its id;
  // absent: a member when the first part is a number above 0, otherwise a stockist.
  {
    name: 'app.stockist_detail', address: '/app/stockist_detail/:stockist/:kind', fresh: false, guarded: false,
    optional: ['kind'],
  },
  { name: 'app.chemist_druggist', address: '/app/chemist_druggist', fresh: false, guarded: true, members: true },
  { name: 'app.add_stockist', address: '/app/add_stockist', fresh: true, guarded: true, members: true },
  { name: 'app.add_product', address: '/app/add_product', fresh: true, guarded: true, members: true },
  { name: 'app.about_us', address: '/app/about_us', fresh: false, guarded: false },
  { name: 'app.privacy_policy', address: '/app/privacy_policy', fresh: false, guarded: false },
  { name: 'app.news', address: '/app/news', fresh: true, guarded: false },
  { name: 'app.newsSection', address: '/app/newsSection/:id', fresh: false, guarded: false },
] as const satisfies readonly MappedScreen[]

type Entry = (typeof SCREENS)[number]

export type ScreenName = Entry['name']

type AddressOf<N extends ScreenName> = Extract<Entry, { name: N }>['address']
type ParamsIn<A extends string> = A extends `${string}/:${infer P}/${infer Rest}`
  ? P | ParamsIn<`/${Rest}`>
  : A extends `${string}/:${infer P}` ? P : never

/** The parameter names of a screen, from its address. */
export type ParamName<N extends ScreenName> = ParamsIn<AddressOf<N>>

/**
 * The parameters of screen N as its controller receives them: texts, each of which may be absent
 * (of any screen, without N).
 */
export type ScreenParams<N extends ScreenName = ScreenName> = { [P in ParamName<N>]?: string }

/** Parameter texts by name, of a screen the compiler is not told; an absent one is left out or undefined. */
export type ParamTexts = Readonly<Record<string, string | undefined>>

/** The parameters of a screen that a navigation may leave out (the optional trailing ones). */
type OptionalParam<N extends ScreenName> = Extract<Entry, { name: N }> extends { optional: readonly (infer O)[] } ? O & ParamName<N> : never

/** A parameter value as a navigation gives it: a number reaches the screen as its text; null and undefined are absent. */
export type ParamValue = string | number | null | undefined

/**
 * A screen's parameters as a navigation gives them. Every parameter of the address is named, its
 * value possibly absent, but for the optional trailing ones, which may be left out.
 */
export type ScreenValues<N extends ScreenName> =
  & { [P in Exclude<ParamName<N>, OptionalParam<N>>]: ParamValue }
  & { [P in OptionalParam<N>]?: ParamValue }

/** The arguments after the screen name of a navigation to N: none for a screen without parameters. */
export type NavParams<N extends ScreenName> = [ParamName<N>] extends [never] ? [] : [params: ScreenValues<N>]

const byName = new Map<string, MappedScreen>(SCREENS.map((s) => [s.name, s]))

export function mappedScreen(name: string): MappedScreen | undefined {
  return byName.get(name)
}

/** Whether a screen is shown inside the menu frame. */
export function inFrame(name: string): boolean {
  return name.startsWith(`${FRAME}.`)
}

/** The parameter names of a screen, in the order of its address. */
export function paramNames(screen: Pick<MappedScreen, 'address'>): string[] {
  return [...screen.address.matchAll(/:(\w+)/g)].map((m) => m[1])
}

/** Parameter values as the texts a controller receives: 17 becomes "17"; null and undefined are absent. */
export function paramTexts(values: Readonly<Record<string, unknown>> | undefined): Record<string, string> {
  const texts: Record<string, string> = {}
  for (const [k, v] of Object.entries(values ?? {})) {
    if (v === undefined || v === null) continue
    texts[k] = String(v)
  }
  return texts
}

export const ABSENT_PART = '~'
const ESCAPE = '~~'

/** A parameter value as an address part (before the router's percent-encoding). */
export function encodePart(value: string | undefined): string {
  if (value === undefined) return ABSENT_PART
  return value === '' || value.startsWith(ABSENT_PART) ? ESCAPE + value : value
}

/** The value an address part stands for. */
export function decodePart(part: string): string | undefined {
  if (part === ABSENT_PART) return undefined
  return part.startsWith(ESCAPE) ? part.slice(ESCAPE.length) : part
}

/** The address parts of a screen's parameters, for the router; absent optional trailing ones are left off. */
export function addressParts(screen: MappedScreen, texts: ParamTexts): Record<string, string> {
  const names = paramNames(screen)
  const optional = new Set(screen.optional ?? [])
  let last = names.length
  while (last > 0 && optional.has(names[last - 1]) && texts[names[last - 1]] === undefined) last--
  const parts: Record<string, string> = {}
  for (const name of names.slice(0, last)) parts[name] = encodePart(texts[name])
  return parts
}

/** A screen's parameters read from the router's parts of its address. */
export function addressTexts(
  screen: MappedScreen,
  parts: Readonly<Record<string, string | string[] | undefined>>,
): Record<string, string> {
  const texts: Record<string, string> = {}
  for (const name of paramNames(screen)) {
    const part = parts[name]
    const text = Array.isArray(part) ? part.join('/') : part
    if (text === undefined || text === '') continue
    const value = decodePart(text)
    if (value !== undefined) texts[name] = value
  }
  return texts
}
