// Hand-written fake services, ui and navigation, and a ready set of controller dependencies for
// controller tests.
import { base64Text } from '../../contract/base64'
import { profileRecordOf } from '../services/authModuleServices'
import { testEdition as edition } from '../services/testEdition'
import type { RootContext } from '../core/rootContext'
import type { NavParams, ScreenName } from '../core/screenMap'
import { deferred, fakePlatform, type Deferred, type FakePlatform } from '../platform/fakes'
import type {
  AuthService, Authontication, Mod, News, Page, Profile, ResetPasswordService, ResetRecord, Search, SignupRecord, SignupService,
} from '../services/types'
import type { DownloadedFile } from '../services/fileDownload'
import type { FileManager } from '../services/fileManager'
import type { TransferFailure, TransferProgress, UploadResult } from '../platform/ports'
import type { AppDeps, BusyLayout, Nav, Ui } from './deps'

export interface Call {
  op: string
  args: unknown[]
  /** Settled by the test, with any value: a fake server may answer outside the declared shapes. */
  reply: Deferred<unknown>
}

/** Records every call; each waits until the test settles its `reply`. Throws for texts without base64 form, as the services do. */
class Recorder {
  readonly calls: Call[] = []
  // Typed never, so that it stands for the reply of any operation: the test decides what comes.
  protected call(op: string, args: unknown[], encoded: unknown[] = args): Promise<never> {
    for (const value of encoded) if (typeof value === 'string') base64Text(value)
    const reply = deferred<never>()
    this.calls.push({ op, args, reply })
    return reply.promise
  }
  get last(): Call { return this.calls[this.calls.length - 1] }
}

export class FakeSearch extends Recorder implements Search {
  brandSearch(keyword: string, mod?: Mod, page?: Page) { return this.call('brandSearch', [keyword, mod, page]) }
  companyList(keyword: string, mod?: Mod, page?: Page) { return this.call('companyList', [keyword, mod, page]) }
  contentSearch(keyword: string, mod?: Mod, page?: Page) { return this.call('contentSearch', [keyword, mod, page]) }
  companyByStokistSearch(keyword: string, mod?: Mod, page?: Page) { return this.call('companyByStokistSearch', [keyword, mod, page]) }
  stokistByCompanySearch(keyword: string, mod?: Mod, page?: Page) { return this.call('stokistByCompanySearch', [keyword, mod, page]) }
  chemistDruggistSearch(keyword: string, mod?: Mod, page?: Page) { return this.call('chemistDruggistSearch', [keyword, mod, page]) }
  productList<T extends string>(keyword: string, type: T, company?: string, content?: string) {
    // company and content go out raw, always sendable
    return this.call('productList', [keyword, type, company, content], [keyword])
  }
  substituteProducts(content: string | undefined, page?: Page) { return this.call('substituteProducts', [content, page]) }
  productDetails(id: string) { return this.call('productDetails', [id]) }
  stockistDetails(stockist: string) { return this.call('stockistDetails', [stockist]) }
  memberDetails(id: string) { return this.call('memberDetails', [id]) }
}

export class FakeAuthService extends Recorder implements AuthService {
  profile: Profile = {}
  loggedOut = 0
  loadUserCredentials() {}
  login(userName: string, password: string, deviceId: string | undefined) {
    return this.call('login', [userName, password, deviceId], [userName, password, deviceId])
  }
  logout() { this.loggedOut++ }
  isAuthenticated() { return typeof this.profile === 'string' || Object.keys(this.profile).length > 0 }
  user_profile() { return this.profile }
  profileRecord() { return profileRecordOf(this.profile) }
  readonly credential = { token: () => undefined, renew: () => {} }
  /** The unread-news list as stored; with `root`, reloading and saving move it as the real store does. */
  stored: string[] | undefined
  root: RootContext | undefined
  readonly notes: string[] = []
  getNotificationCount() {
    this.notes.push('getNotificationCount')
    if (this.root && this.stored) this.root.notificationCount = [...this.stored]
  }
  setNotification() {
    this.notes.push('setNotification')
    if (this.root) this.stored = [...(this.root.notificationCount ?? [])]
  }
}

export class FakeAuthontication extends Recorder implements Authontication {
  CheckAuthentication(memberID: unknown) { return this.call('CheckAuthentication', [memberID], []) }
}

export class FakeSignupService extends Recorder implements SignupService {
  signUp(record: SignupRecord) { return this.call('signUp', [{ ...record }], Object.values(record)) }
}

/** Records a copy of each record as sent; the service sets `app_type` in the record itself. */
export class FakeResetPasswordService extends Recorder implements ResetPasswordService {
  reset(record: ResetRecord) {
    record.app_type = edition.ApiEndpoint.app_type
    return this.call('reset', [{ ...record }], [])
  }
}

export class FakeNews extends Recorder implements News {
  getAllNews(pageno?: Page) { return this.call('getAllNews', [pageno]) }
  getNewsById(newsId: string) { return this.call('getNewsById', [newsId], []) }
}

/** An upload under way in the fake FileManager: the test drives its callbacks. */
export interface FakeUpload {
  address: string
  fields: Record<string, unknown>
  path: string
  success(result: UploadResult): void
  failure(failure: TransferFailure): void
  progress(event: TransferProgress): void
}

/** A download under way in the fake FileManager: the test drives its callbacks. */
export interface Download {
  address: string
  target: string
  options: Readonly<Record<string, unknown>>
  success(entry: DownloadedFile): void
  failure(error: TransferFailure): void
  progress(event: TransferProgress): void
}

/** Records choices, uploads and downloads; each choice waits until the test settles it. */
export class FakeFileManager implements FileManager {
  readonly choices: Deferred<string>[] = []
  readonly uploads: FakeUpload[] = []
  readonly downloads: Download[] = []
  /** The names of the documents chosen, by the address the choice gives. */
  readonly names = new Map<string, string>()
  chooseFile() {
    const choice = deferred<string>()
    this.choices.push(choice)
    return choice.promise
  }
  chosenName(uri: string) {
    return this.names.get(uri)
  }
  uploadFile(address: string, fields: Readonly<Record<string, unknown>>, path: string,
    success: FakeUpload['success'], failure: FakeUpload['failure'], progress: FakeUpload['progress']) {
    this.uploads.push({ address, fields: { ...fields }, path, success, failure, progress })
  }
  downloadFile(address: string, target: string, options: Readonly<Record<string, unknown>>, success: Download['success'],
    failure: Download['failure'], progress: Download['progress']) {
    this.downloads.push({ address, target, options, success, failure, progress })
  }
}

export interface TestDeps {
  deps: AppDeps
  platform: FakePlatform
  ui: FakeUi
  nav: FakeNav
  root: RootContext
  search: FakeSearch
  auth: FakeAuthService
  authontication: FakeAuthontication
  signup: FakeSignupService
  resetPassword: FakeResetPasswordService
  news: FakeNews
  files: FakeFileManager
}

export function fakeDeps(root: RootContext = {}): TestDeps {
  const platform = fakePlatform()
  const ui = new FakeUi()
  const nav = new FakeNav()
  const search = new FakeSearch()
  const auth = new FakeAuthService()
  const authontication = new FakeAuthontication()
  const signup = new FakeSignupService()
  const resetPassword = new FakeResetPasswordService()
  const news = new FakeNews()
  const files = new FakeFileManager()
  const deps: AppDeps = {
    root, ui, nav, platform, edition,
    services: { authService: auth, authontication, search, signupService: signup, resetPasswordService: resetPassword, news, FileManager: files },
  }
  return { deps, platform, ui, nav, root, search, auth, authontication, signup, resetPassword, news, files }
}

/** Lets every settled promise run its handlers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** Records the overlay, toasts, alerts and confirmations; `busy` tells whether the overlay is up. */
export class FakeUi implements Ui {
  readonly events: string[] = []
  readonly toasts: string[] = []
  readonly alerts: string[] = []
  readonly confirms: { title: string; text: string; answer: Deferred<boolean> }[] = []
  busy = false
  showBusy(layout: BusyLayout) { this.events.push(`show ${layout}`); this.busy = true }
  hideBusy() { this.events.push('hide'); this.busy = false }
  toast(message: string) { this.events.push(`toast ${message}`); this.toasts.push(message) }
  alert(message: string) { this.events.push(`alert ${message}`); this.alerts.push(message) }
  confirm(title: string, text: string) {
    const answer = deferred<boolean>()
    this.confirms.push({ title, text, answer })
    return answer.promise
  }
}

export class FakeNav implements Nav {
  readonly visits: { screen: ScreenName; params?: Record<string, unknown> }[] = []
  /** The screens opened in place of the one shown (also in `visits`). */
  readonly instead_: ScreenName[] = []
  go<N extends ScreenName>(screen: N, ...[params]: NavParams<N>) {
    this.visits.push(params === undefined ? { screen } : { screen, params })
  }
  instead<N extends ScreenName>(screen: N, ...params: NavParams<N>) {
    this.instead_.push(screen)
    this.go(screen, ...params)
  }
  get screens() { return this.visits.map((v) => v.screen) }
}
