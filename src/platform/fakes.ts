// Test doubles for the platform ports. Each fake
// records what it was asked; answers that a test wants to time are deferred results it settles.
import type {
  ChosenDocument, ClockPort, FileEntry, HttpRequest, HttpResponse, KeyValueStore, LocalNotification,
  NotificationPermission, Platform, PushMessage, ShareRequest, SimInfo, TransferProgress, UploadRequest, UploadResult,
} from './ports'

/**
 * A promise together with the two functions that settle it, so that code outside the executor
 * decides when and how it ends. Only the first settling counts; a later resolve or reject changes
 * nothing.
 */
export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
}

export function deferred<T>(): Deferred<T> {
  // The executor runs synchronously inside `new Promise`, so both functions are assigned before
  // the return. The compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  constructor(initial: Record<string, string> = {}) {
    // The entries are copied, so a later change to `initial` does not reach the store.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }
  /**
   * Only an absent key gives null: a stored empty string comes back as "".
   */
  getItem(key: string) { return this.data.has(key) ? this.data.get(key)! : null }
  /**
   * Values become text as in a browser's storage: a number 5 that slips past the types is read
   * back as "5".
   */
  setItem(key: string, value: string) { this.data.set(key, String(value)) }
  removeItem(key: string) { this.data.delete(key) }
}

/** Records every request; each one waits until the test answers it (or `autoReply` does). */
export class FakeHttp {
  /**
   * Kept in the order of sending, each request beside its own reply, so a test can answer the
   * second before the first.
   */
  readonly sent: { request: HttpRequest; reply: Deferred<HttpResponse> }[] = []
  /**
   * Looked at on each send; setting it later does not answer requests that already wait.
   */
  autoReply?: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>

  send(request: HttpRequest): Promise<HttpResponse> {
    const reply = deferred<HttpResponse>()
    this.sent.push({ request, reply })
    // `Promise.resolve` takes a plain response as well as a promise of one, and a rejected promise
    // rejects the reply. The request is recorded beforehand, so `sent` holds it either way.
    if (this.autoReply) Promise.resolve(this.autoReply(request)).then(reply.resolve, reply.reject)
    return reply.promise
  }
  get last() { return this.sent[this.sent.length - 1] }
  /** Answers request `index` (default: the last) with a JSON body. */
  json(body: unknown, status = 200, index = this.sent.length - 1) {
    // The default index is worked out at each call: after three requests it is 2. A reply that is
    // already settled keeps its first answer.
    this.sent[index].reply.resolve({ status, contentType: 'application/json', body: JSON.stringify(body) })
  }
}

export class FakePush {
  readonly calls: string[] = []
  private messageListeners: ((m: PushMessage) => void)[] = []
  subscribe(topic: string) { this.calls.push(`subscribe ${topic}`); return Promise.resolve() }
  unsubscribe(topic: string) { this.calls.push(`unsubscribe ${topic}`); return Promise.resolve() }
  getToken() { this.calls.push('getToken'); return Promise.resolve('fake-token') }
  onMessage(listener: (m: PushMessage) => void) { this.calls.push('onMessage'); this.messageListeners.push(listener) }
  /**
   * Listeners run synchronously, in the order they were registered, so their effects can be
   * checked right after this call.
   */
  deliver(message: PushMessage) { for (const l of this.messageListeners) l(message) }
  permission: NotificationPermission = 'default'
  /** What the member answers when asked. */
  answer: NotificationPermission = 'granted'
  notificationPermission() { return this.permission }
  /**
   * The permission changes before the promise resolves, so `notificationPermission()` already
   * gives the new value when the caller goes on. Set `answer` beforehand to play another outcome.
   */
  requestNotificationPermission() { this.calls.push('requestNotificationPermission'); this.permission = this.answer; return Promise.resolve(this.answer) }
}

/**
 * Permission calls answer at once, but a SIM query stays pending until the test settles its entry
 * in `queries`.
 */
export class FakeSim {
  readonly queries: Deferred<SimInfo>[] = []
  readonly calls: string[] = []
  getSimInfo() { const d = deferred<SimInfo>(); this.queries.push(d); this.calls.push('getSimInfo'); return d.promise }
  requestReadPermission() { this.calls.push('requestReadPermission'); return Promise.resolve() }
  hasReadPermission() { this.calls.push('hasReadPermission'); return Promise.resolve(true) }
}

export class FakeNotifications {
  readonly scheduled: LocalNotification[] = []
  present: Deferred<boolean>[] = []
  /**
   * A new deferred for each call, so overlapping questions can be answered separately and in any
   * order.
   */
  isPresent() { const d = deferred<boolean>(); this.present.push(d); return d.promise }
  schedule(n: LocalNotification) { this.scheduled.push(n); return Promise.resolve() }
}

/** A clock over the global timers, so that Vitest's fake timers drive it. */
export const timerClock: ClockPort = {
  // The global is looked up at each call. Passing `Date.now` itself would keep the real function
  // from before the fake timers were installed.
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface FakePlatform extends Platform {
  store: FakeStore
  http: FakeHttp & Platform['http']
  push: FakePush
  sim: FakeSim
  notifications: FakeNotifications
  calls: string[]
  shared: ShareRequest[]
  logged: unknown[][]
}

/**
 * Builds new fakes and new record arrays on each call, so tests do not see each other's calls.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const calls: string[] = []
  const shared: ShareRequest[] = []
  const logged: unknown[][] = []
  // The name is fixed when the platform is built; the entry is added when the returned function is
  // called.
  const record = (name: string) => () => { calls.push(name) }
  const platform: FakePlatform = {
    calls, shared, logged,
    ready: () => Promise.resolve(),
    store: new FakeStore(),
    http: new FakeHttp(),
    push: new FakePush(),
    notifications: new FakeNotifications(),
    network: { connectionType: () => 'wifi' },
    exit: { exit: record('exit') },
    sim: new FakeSim(),
    permissions: {
      // Checks say no and requests say yes, which leads the caller through asking and being
      // granted. A granted request does not change later checks.
      check: (p: string) => { calls.push(`check ${p}`); return Promise.resolve(false) },
      request: (p: string) => { calls.push(`request ${p}`); return Promise.resolve(true) },
    },
    device: { ready: () => Promise.resolve(), info: () => ({ platform: 'fake', model: 'test' }) },
    keyboard: { hideAccessoryBar: record('hideAccessoryBar') },
    statusBar: { styleDefault: record('styleDefault') },
    documents: { choose: () => Promise.reject(new Error('cancelled')) as Promise<ChosenDocument> },
    paths: { resolve: (uri: string) => Promise.resolve(uri) },
    transfer: {
      // Succeeds without reporting any progress; a test of progress has to override `transfer`.
      upload: (_r: UploadRequest, _p: (p: TransferProgress) => void) => Promise.resolve<UploadResult>({ responseCode: 200, response: '{}' }),
      download: (_s: string, name: string) => Promise.resolve<FileEntry>({ name, url: `fake://${name}` }),
    },
    files: {
      dataDirectory: () => 'fake://data/',
      find: () => Promise.resolve(null),
      readLocal: () => Promise.reject(new Error('no such file')),
      mimeType: () => Promise.resolve('application/octet-stream'),
    },
    opener: { open: () => Promise.resolve() },
    share: { share: (r: ShareRequest) => { shared.push(r); return Promise.resolve() } },
    links: {
      mail: (a: string) => { calls.push(`mail ${a}`) },
      call: (n: string) => { calls.push(`call ${n}`) },
      open: (address: string) => { calls.push(`open ${address}`) },
    },
    clock: timerClock,
    // One array for each call, holding its arguments unjoined, so a test can compare an error
    // object itself.
    log: (...parts: unknown[]) => { logged.push(parts) },
  }
  // Overrides replace whole members and are not merged: a `files` given with only `find` has no
  // `mimeType`. A member given as undefined is written too.
  return Object.assign(platform, overrides)
}
