// The news detail: one item, marked read at every entry once it has loaded, and its attachments
// downloaded into the data directory and opened in another app.
import { attachmentFileName } from '../core/attachmentName'
import { leadingInteger, withoutId } from '../core/newsId'
import { percentOf } from '../core/progress'
import type { NewsItem } from '../../contract/wire'
import type { DownloadedFile } from '../services/fileDownload'
import type { AppDeps, ScreenParams } from './deps'
import { behindOverlay, outcomeLine, tracked, type Outcome } from './requests'

export const DOWNLOADED = 'File has been successfully downloaded.'
export const DOWNLOAD_FAILED = 'Your download is failed'
export const UNUSABLE_NAME = 'This attachment cannot be saved: its address names no usable file.'

/** One attachment link: its address, its text numbered over all entries, and its name for screen readers. */
export interface AttachmentLink {
  address: string
  text: string
  /** The text followed by the name the file is saved under, when its address gives one. */
  label: string
}

export class MotionCtrl {
  readonly id: string | undefined
  /** The item shown; nothing until it has loaded. */
  news: NewsItem | undefined = undefined
  outcome: Outcome = 'waiting'
  private loaded = false

  constructor(protected readonly deps: AppDeps, params: ScreenParams<'app.newsSection'>) {
    this.id = params.id
  }

  /** The id names no item: such a detail asks nothing and, at every entry, gives way to the list. */
  private get named(): boolean {
    return this.id !== undefined && leadingInteger(this.id) > 0
  }

  start(): void {
    const { id } = this
    if (id === undefined || !this.named) return
    const { authService, news } = this.deps.services
    authService.getNotificationCount()
    behindOverlay(this.deps, () => news.getNewsById(id), tracked(this, (r) => {
      this.news = r.data[0]
      this.loaded = true
      this.markRead()
    }))
  }

  /** The line in place of the item when its request got no answer. */
  get failedLine(): string | undefined {
    return outcomeLine(this.outcome)
  }

  /**
   * Every return to the held detail marks its item read again: an item announced again after it
   * was read would otherwise keep the badge up. Until the item has loaded the reply does it.
   */
  entered(): void {
    if (!this.named) {
      this.deps.nav.instead('app.news')
      return
    }
    if (!this.loaded) return
    this.deps.services.authService.getNotificationCount()
    this.markRead()
  }

  /** The links under the body; an empty entry has none but still counts. */
  get links(): AttachmentLink[] {
    return (this.news?.attachments ?? []).flatMap((address, i) => {
      if (address === '') return []
      const text = `Download ${i + 1}`
      const name = attachmentFileName(address)
      return [{ address, text, label: 'name' in name ? `${text}, ${name.name}` : text }]
    })
  }

  /** The item's markup, which the view shows through the sanitiser. */
  renderNews(): string {
    return this.news?.messageDetail ?? ''
  }

  /** A link in the item's text: opened outside the app. */
  openLink(address: string): void {
    const { links } = this.deps.platform
    if (/^mailto:/i.test(address)) links.mail(address.slice('mailto:'.length))
    else if (/^tel:/i.test(address)) links.call(address.slice('tel:'.length))
    else if (/^https?:/i.test(address)) links.open(address)
    else this.deps.platform.log('news: a link of no known kind is not opened')
  }

  /** A tap on an attachment link. */
  downloadFile(address: string): void {
    const { root, ui, platform } = this.deps
    root.uploaded_percentage = 0
    ui.showBusy('loader_downloader')
    const name = attachmentFileName(address)
    if ('refused' in name) {
      platform.log('download: not started,', name.refused)
      ui.hideBusy()
      ui.alert(UNUSABLE_NAME)
      return
    }
    // A folder per item, so that two items' attachments of one name do not replace each other.
    const target = `${platform.files.dataDirectory()}news-${leadingInteger(this.id ?? '')}/${name.name}`
    this.deps.services.FileManager.downloadFile(address, target, {},
      (entry) => this.downloaded(entry),
      () => {
        ui.hideBusy()
        ui.alert(DOWNLOAD_FAILED)
      },
      (event) => { root.uploaded_percentage = percentOf(event.loaded, event.total, root.uploaded_percentage ?? 0, 'nearest') })
  }

  private downloaded(entry: DownloadedFile): void {
    const { ui, platform } = this.deps
    const log = (...parts: unknown[]) => platform.log(...parts)
    const record = entry.file()
    ui.hideBusy()
    record.then((file) => {
      ui.toast(DOWNLOADED)
      platform.files.find(file.localURL).then((found) => {
        if (!found) {
          log('download: the written file cannot be found again')
          return
        }
        platform.opener.open(found, file.type).catch((error: unknown) => log('download: no app opens the file', error))
      }, (error: unknown) => log('download: the written file cannot be found again', error))
    }, (error: unknown) => log('download: the written file\'s record cannot be read', error))
  }

  /** Removes every occurrence of the id from the unread-news list and saves it. */
  private markRead(): void {
    const { root, services } = this.deps
    root.notificationCount = withoutId(root.notificationCount ?? [], this.id ?? '')
    services.authService.setNotification()
  }
}
