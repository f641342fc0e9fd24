// The shapes of the shared services, so that controllers and their fakes depend on these and not
// on the request code. Every operation returns a Promise of the reply the server sends (contract/wire);
// a rejection carries the value named (false, or "Login Failed."), never an Error. An argument
// without base64 form throws NoBase64FormError synchronously, before anything is sent.
import type {
  BrandSearchReply, ChemistSearchReply, CompanyByStockistReply, CompanySearchReply, ContentSearchReply, LoginReply,
  MemberDetailReply, NewsItemReply, NewsPageReply, ProductDetail, ProductListReply, ProductListType, ResetReply, SessionCheckReply,
  SignupReply, StockistByCompanyReply, StockistDetailReply, SubstituteReply,
} from '../../contract/wire'

/** The session's profile: an empty record, the login reply of this run, or the stored JSON text. */
export type Profile = LoginReply | Record<string, never> | string

/**
 * The session token that the server may add to a login reply (and renew in a session check), kept
 * with the stored profile; sent only on what only a member may do.
 */
export interface SessionCredential {
  /** The token of the session held; undefined without a session or when the server sent none. */
  token(): string | undefined
  /** Keeps a renewed token with the stored profile, in the profile's form. */
  renew(token: string): void
}

export interface AuthService {
  /** Restores the session stored by an earlier run; the app calls it once, right after creating the store. */
  loadUserCredentials(): void
  /** Resolves with the login reply whatever its status; rejects with "Login Failed.". */
  login(userName: string, password: string, deviceId: string | undefined): Promise<LoginReply>
  logout(): void
  isAuthenticated(): boolean
  user_profile(): Profile
  /** The session's login reply, read from the profile in whichever form it is kept; none when signed out. */
  profileRecord(): LoginReply | undefined
  /** The session's token (see SessionCredential). */
  readonly credential: SessionCredential
  getNotificationCount(): void
  setNotification(): void
}

/** The registration form's values by field name, in the form's order; absent values allowed. */
export type SignupRecord = Readonly<Record<string, string | number | undefined>>

export interface SignupService {
  /**
   * Posts the record and the root context's device record, every value as base64 text. Resolves
   * with the reply whatever its status; rejects with false. Throws NoBase64FormError, before
   * sending, when a value of the record has no base64 form.
   */
  signUp(record: SignupRecord): Promise<SignupReply>
}

/** The password reset form's values, which are the request's fields. */
export interface ResetRecord {
  memberID?: string
  pin?: string
  password?: string
  confirm_password?: string
  type?: 'send_code' | 'reset_password'
  app_type?: string
}

export interface ResetPasswordService {
  /**
   * Posts the record, every value plain, after setting its `app_type`. Resolves with the reply
   * when its status is 1; rejects with the reply otherwise, and with false on HTTP failure.
   */
  reset(record: ResetRecord): Promise<ResetReply>
}

export interface Authontication {
  CheckAuthentication(memberID: unknown): Promise<SessionCheckReply>
}

export type Page = number | string | undefined
export type Mod = number | string | boolean | undefined

/** The rows of a product list of type `T`; any other type asks for nothing the server knows. */
export type ProductListOf<T extends string> = ProductListReply<T extends ProductListType ? T : ProductListType>

export interface Search {
  brandSearch(keyword: string, mod?: Mod, page?: Page): Promise<BrandSearchReply>
  companyList(keyword: string, mod?: Mod, page?: Page): Promise<CompanySearchReply>
  contentSearch(keyword: string, mod?: Mod, page?: Page): Promise<ContentSearchReply>
  companyByStokistSearch(keyword: string, mod?: Mod, page?: Page): Promise<CompanyByStockistReply>
  stokistByCompanySearch(keyword: string, mod?: Mod, page?: Page): Promise<StockistByCompanyReply>
  chemistDruggistSearch(keyword: string, mod?: Mod, page?: Page): Promise<ChemistSearchReply>
  productList<T extends string>(keyword: string, type: T, company?: string, content?: string): Promise<ProductListOf<T>>
  /** An absent content is asked as such: its base64 text is that of "undefined". */
  substituteProducts(content: string | undefined, page?: Page): Promise<SubstituteReply>
  /** Resolves with the reply's `data` member: the detail records, or nothing when there is none. */
  productDetails(id: string): Promise<ProductDetail[] | undefined>
  stockistDetails(stockist: string): Promise<StockistDetailReply>
  memberDetails(id: string): Promise<MemberDetailReply>
}

export interface News {
  /** One page of news headers; page 0 when none is given. */
  getAllNews(pageno?: Page): Promise<NewsPageReply>
  /** One news item; the id goes out as given (escaped as a URI component). */
  getNewsById(newsId: string): Promise<NewsItemReply>
}
