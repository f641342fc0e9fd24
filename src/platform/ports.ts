// One interface per facility the app needs from the phone. The web build implements them in
// platform/web, unit tests use platform/fakes. Controllers and services see only these.

/** Diagnostic lines of the adapters, marked so that they stand out from the framework's. */
export type Log = (...parts: unknown[]) => void

/** Persistent key-value store of texts, read and written synchronously. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
}

export interface HttpResponse {
  status: number
  /** Value of the Content-Type header, '' when there is none. */
  contentType: string
  body: string
}

/** Sends one request. Rejects only when no answer arrives (connection refused, network down). */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>
}

export interface PushMessage {
  /** The message payload (for news: `newsId`). */
  data: Record<string, unknown>
  /** True when the message reached the app because the user tapped it. */
  tapped: boolean
}

/** Whether messages that arrive while the app is out of sight may show as notifications. */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export interface PushPort {
  subscribe(topic: string): Promise<void>
  unsubscribe(topic: string): Promise<void>
  getToken(): Promise<string>
  onMessage(listener: (message: PushMessage) => void): void
  notificationPermission(): NotificationPermission
  /** Asks the member for the notification permission; only ever called from a press of the member's. */
  requestNotificationPermission(): Promise<NotificationPermission>
}

export interface LocalNotification {
  id: number
  /** Due time, milliseconds since the epoch. */
  at: number
  title: string
  text: string
  icon: string
  smallIcon: string
  led: string
}

export interface LocalNotificationsPort {
  isPresent(id: number): Promise<boolean>
  schedule(notification: LocalNotification): Promise<void>
}

export interface NetworkPort {
  /** 'none' when there is no connection; otherwise a platform word ('wifi', 'cellular', 'unknown'). */
  connectionType(): string
}

export interface AppExitPort {
  exit(): void
}

/** The phone's own Back key (Android's); a browser has none apart from its history's Back. */
export interface BackButtonPort {
  /** `back` runs at every press, told whether the page has history to go back to. */
  listen(back: (canGoBack: boolean) => void): void
  /** Leaves the app for the phone's home screen; the app keeps running behind it. */
  leave(): void
}

export interface SimInfo {
  deviceId?: string | null
  [field: string]: unknown
}

export interface SimPort {
  getSimInfo(): Promise<SimInfo>
  requestReadPermission(): Promise<void>
  hasReadPermission(): Promise<boolean>
}

export interface PermissionsPort {
  /** `permission` is the platform's name, such as 'READ_EXTERNAL_STORAGE'. */
  check(permission: string): Promise<boolean>
  request(permission: string): Promise<boolean>
}

export type DeviceInfo = Record<string, unknown>

export interface DevicePort {
  /** Settles once the device is ready; a signal that already fired settles at once. */
  ready(): Promise<void>
  info(): DeviceInfo
}

export interface KeyboardPort {
  hideAccessoryBar(): void
}

export interface StatusBarPort {
  styleDefault(): void
}

/** A document the member chose, as the chooser hands it over. */
export interface ChosenDocument {
  /** Platform address of the document (a content address on Android, a blob address on the web). */
  uri: string
  name: string
  mimeType: string
  size: number
  /** The document's bytes where the platform hands them over directly (the web). */
  blob?: Blob
}

export interface DocumentChooserPort {
  /** Rejects when the member cancels. */
  choose(): Promise<ChosenDocument>
}

export interface PathResolverPort {
  /** Resolves a chooser address to a local file address. */
  resolve(uri: string): Promise<string>
}

export interface TransferProgress {
  loaded: number
  total: number
}

/** Failure kinds of a transfer, as the phone's file transfer numbers them. */
export const TransferCode = {
  /** The file to send cannot be read (none was chosen, or it is gone), or the file to write cannot be written. */
  FILE_NOT_FOUND: 1,
  INVALID_URL: 2,
  CONNECTION: 3,
  ABORT: 4,
} as const

export interface TransferFailure {
  code: number
  source?: string
  target?: string
  http_status?: number
  body?: string
}

export interface UploadRequest {
  url: string
  document: ChosenDocument
  /** Name of the multipart part that carries the file. */
  fileKey: string
  fields: Record<string, string>
  /** Headers of the request beside the transfer's own (the session's token). */
  headers?: Record<string, string>
}

export interface UploadResult {
  responseCode: number
  response: string
}

export interface FileEntry {
  name: string
  /** Local address of the file (opaque to callers). */
  url: string
}

export interface FileTransferPort {
  /** Rejects with a TransferFailure. */
  upload(request: UploadRequest, onProgress: (p: TransferProgress) => void): Promise<UploadResult>
  /** Rejects with a TransferFailure. `options` are the caller's, passed on as they are. */
  download(source: string, fileName: string, onProgress: (p: TransferProgress) => void, options?: Readonly<Record<string, unknown>>): Promise<FileEntry>
}

/** A local file, as the file system reads it for an upload. */
export interface LocalFile {
  /** Its local address, as given. */
  url: string
  /**
   * The file's own name, where the platform knows it apart from the address (on the web, whose
   * addresses end in a blob's id); elsewhere the name is the address's last part.
   */
  name?: string
  /** Its media type; '' when the file system reports none. */
  mimeType: string
  size: number
  /** The file's bytes where the platform holds them (the web). */
  blob?: Blob
}

export interface FileSystemPort {
  /** Address of the app data directory. */
  dataDirectory(): string
  /** The file at a local address; rejects when there is none or it cannot be read. */
  readLocal(address: string): Promise<LocalFile>
  /** The entry of a file in the data directory, or null when there is none. */
  find(fileName: string): Promise<FileEntry | null>
  mimeType(entry: FileEntry): Promise<string>
}

export interface FileOpenerPort {
  open(entry: FileEntry, mimeType: string): Promise<void>
}

export interface ShareRequest {
  message: string
  subject: string
  file: string | null
  link: string
}

export interface SharePort {
  share(request: ShareRequest): Promise<void>
}

export interface LinksPort {
  mail(address: string): void
  call(number: string): void
  /** Opens a web address outside the app (the browser). */
  open(address: string): void
}

/** Timers and the current time. Controllers take time only from here. */
export interface ClockPort {
  now(): number
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface Platform {
  /** Settles when the platform reports ready. */
  ready(): Promise<void>
  store: KeyValueStore
  http: HttpPort
  push: PushPort
  notifications: LocalNotificationsPort
  /** Absent where the platform offers no network status. */
  network?: NetworkPort
  exit: AppExitPort
  /** Absent where the platform has no Back key of its own (a browser). */
  backButton?: BackButtonPort
  sim: SimPort
  permissions: PermissionsPort
  device: DevicePort
  /** Absent where the platform has no keyboard accessory bar. */
  keyboard?: KeyboardPort
  /** Absent where the platform has no status bar. */
  statusBar?: StatusBarPort
  documents: DocumentChooserPort
  paths: PathResolverPort
  transfer: FileTransferPort
  files: FileSystemPort
  opener: FileOpenerPort
  share: SharePort
  links: LinksPort
  clock: ClockPort
  /** Diagnostic lines; never given passwords, PINs or request bodies. */
  log(...parts: unknown[]): void
}
