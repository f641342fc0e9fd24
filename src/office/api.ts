// Every request of the office console goes through here: the session's cookie goes along by
// itself (same origin), its CSRF token in a header on every changing request; a reply that is
// not 2xx JSON becomes an OfficeFailure with the server's message and the field it names.
import { CSRF_HEADER, OFFICE_API } from '../../contract/office'
import type {
  AuditRow, BackupRow, ContributionRow, IssuedIdRow, IssueReply, MemberRow, NewsRow, Page, Published, SessionReply, SmsRow,
} from '../../contract/officeWire'

export class OfficeFailure extends Error {
  constructor(readonly status: number, message: string, readonly field?: string) {
    super(message)
  }
}

const NETWORK = 'The server could not be reached. Check the connection and try again.'
const UNREADABLE = 'The server gave an answer the console cannot read.'

/** The refusal of a reply's status and body: the server's message and field, where it gave them. */
function failureOf(status: number, body: unknown): OfficeFailure {
  const { error, field } = (typeof body === 'object' && body !== null ? body : {}) as { error?: unknown; field?: unknown }
  const message = typeof error === 'string' ? error : `The server refused the request (${status}).`
  return new OfficeFailure(status, message, typeof field === 'string' ? field : undefined)
}

/** The progress of an upload, from 0 to 100. */
export type Progress = (percent: number) => void

export class OfficeApi {
  private csrf = ''

  /** `base`: the server's origin, the page's own by default; `send`: the browser's fetch. */
  constructor(private readonly base = '', private readonly send: typeof fetch = (input, init) => fetch(input, init)) {}
  /** Told when the server says the session is gone, so that the console shows the login. */
  onSignedOut: () => void = () => {}

  private async request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' }
    if (method === 'POST') headers[CSRF_HEADER] = this.csrf
    if (body !== undefined) headers['content-type'] = 'application/json'
    let response: Response
    try {
      response = await this.send(this.base + OFFICE_API + path, { method, headers, credentials: 'same-origin', body: body === undefined ? undefined : JSON.stringify(body) })
    } catch {
      throw new OfficeFailure(0, NETWORK)
    }
    if (!response.ok) {
      const failure = failureOf(response.status, await response.json().catch(() => undefined))
      if (failure.status === 401 && path !== '/login') this.onSignedOut()
      throw failure
    }
    try {
      return await response.json() as T
    } catch {
      throw new OfficeFailure(response.status, UNREADABLE)
    }
  }

  async login(name: string, password: string): Promise<SessionReply> {
    const session = await this.request<SessionReply>('POST', '/login', { name, password })
    this.csrf = session.csrf
    return session
  }

  async session(): Promise<SessionReply> {
    const session = await this.request<SessionReply>('GET', '/session')
    this.csrf = session.csrf
    return session
  }

  async logout(): Promise<void> {
    await this.request('POST', '/logout')
    this.csrf = ''
  }

  news(offset: number) { return this.request<Page<NewsRow>>('GET', `/news?offset=${offset}`) }
  withdrawNews(id: number) { return this.request('POST', `/news/${id}/withdraw`) }
  ids(state: 'all' | 'registered' | 'unused', offset: number) { return this.request<Page<IssuedIdRow>>('GET', `/ids?state=${state}&offset=${offset}`) }
  issue(body: { memberId: string } | { csv: string }) { return this.request<IssueReply>('POST', '/ids', body) }
  members(text: string, offset: number) { return this.request<Page<MemberRow>>('GET', `/members?q=${encodeURIComponent(text)}&offset=${offset}`) }
  setBlocked(memberId: string, blocked: boolean) { return this.request('POST', `/members/${encodeURIComponent(memberId)}/${blocked ? 'block' : 'unblock'}`) }
  contributions(offset: number) { return this.request<Page<ContributionRow>>('GET', `/contributions?offset=${offset}`) }
  markHandled(id: number) { return this.request('POST', `/contributions/${id}/handled`) }
  sms() { return this.request<{ rows: SmsRow[] }>('GET', '/sms') }
  backups() { return this.request<{ rows: BackupRow[] }>('GET', '/backups') }
  takeBackup() { return this.request<{ name: string }>('POST', '/backups') }
  audit(offset: number) { return this.request<Page<AuditRow>>('GET', `/audit?offset=${offset}`) }

  /** Where a contribution's or a backup's file downloads from (the browser sends the cookie). */
  contributionFile(id: number): string { return `${this.base}${OFFICE_API}/contributions/${id}/file` }
  backupFile(name: string): string { return `${this.base}${OFFICE_API}/backups/${encodeURIComponent(name)}` }

  /** Publishes a news item with its attachments, telling the upload's progress (XMLHttpRequest reports it; fetch does not). */
  publish(header: string, detail: string, files: readonly File[], progress: Progress): Promise<Published> {
    const form = new FormData()
    form.append('header', header)
    form.append('detail', detail)
    for (const file of files) form.append('attachments', file, file.name)
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', `${this.base}${OFFICE_API}/news`)
      xhr.setRequestHeader(CSRF_HEADER, this.csrf)
      xhr.setRequestHeader('accept', 'application/json')
      xhr.upload.onprogress = (e) => { if (e.lengthComputable && e.total > 0) progress(Math.min(100, Math.round((e.loaded / e.total) * 100))) }
      xhr.onerror = () => reject(new OfficeFailure(0, NETWORK))
      xhr.onload = () => {
        let body: unknown
        try {
          body = JSON.parse(xhr.responseText)
        } catch {
          body = undefined
        }
        if (xhr.status >= 200 && xhr.status < 300 && body) {
          progress(100)
          resolve(body as unknown as Published)
          return
        }
        if (xhr.status === 401) this.onSignedOut()
        reject(failureOf(xhr.status, body))
      }
      xhr.send(form)
    })
  }
}
