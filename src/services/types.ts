// The shapes of the shared services, so that controllers and their fakes depend on these and not
// on the request code. Every operation returns a Promise; a rejection carries the value named
// (false, or "Login Failed."), never an Error. An argument without base64 form throws
// NoBase64FormError synchronously, before anything is sent.

export type Reply = any // eslint-disable-line @typescript-eslint/no-explicit-any

export interface AuthService {
  /** Resolves with the login reply whatever its status; rejects with "Login Failed.". */
  login(userName: string, password: string, deviceId: string | undefined): Promise<Reply>
  logout(): void
  isAuthenticated(): boolean
  /** An empty record, the login reply record, or the stored JSON text (restored at start). */
  user_profile(): Record<string, unknown> | string
  getNotificationCount(): void
  setNotification(): void
}

export interface Authontication {
  CheckAuthentication(memberID: string): Promise<Reply>
}

export type Page = number | string | undefined
export type Mod = number | string | boolean | undefined

export interface Search {
  brandSearch(keyword: string, mod?: Mod, page?: Page): Promise<Reply>
  companyList(keyword: string, mod?: Mod, page?: Page): Promise<Reply>
  contentSearch(keyword: string, mod?: Mod, page?: Page): Promise<Reply>
  companyByStokistSearch(keyword: string, mod?: Mod, page?: Page): Promise<Reply>
  stokistByCompanySearch(keyword: string, mod?: Mod, page?: Page): Promise<Reply>
  chemistDruggistSearch(keyword: string, mod?: Mod, page?: Page): Promise<Reply>
  productList(keyword: string, type: string, company?: string, content?: string): Promise<Reply>
  substituteProducts(content: string, page?: Page): Promise<Reply>
  /** Resolves with the reply's `data` member. */
  productDetails(id: string): Promise<Reply>
  stockistDetails(stockist: string): Promise<Reply>
  memberDetails(id: string): Promise<Reply>
}
