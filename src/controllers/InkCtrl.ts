// The news list: the headers page by page as the member scrolls, each marked while its id is in
// the unread-news list, and the switch that lets notifications show while the app is hidden.
import { currentPage, furtherPageRows, totalPage } from '../core/paged'
import type { NewsHeader } from '../../contract/wire'
import type { NotificationPermission } from '../platform/ports'
import type { AppDeps, ScreenParams } from './deps'
import { behindOverlay, outcomeLine, replyRows, tracked, type Outcome } from './requests'

/** A header as the list shows it: marked while unread. */
export type NewsRow = NewsHeader & { unread?: boolean }

export const NO_MORE_NEWS = 'No More News Available'
export const NOTIFICATIONS_BLOCKED = 'Notifications are blocked for this app in the browser\'s site settings.'

export class InkCtrl {
  news: NewsRow[] = []
  current_page = 0
  total_page = 0
  noMoreItemsAvailable = false
  isSearch = false
  /** How the first page's request ended. */
  outcome: Outcome = 'waiting'
  /** Whether news may show as notifications while the app is hidden. */
  notifications: NotificationPermission

  constructor(protected readonly deps: AppDeps, _params: ScreenParams<'app.news'>) {
    this.notifications = deps.platform.push.notificationPermission()
  }

  /** The first page, behind the overlay; the unread list is reloaded as soon as it is asked. */
  start(): void {
    const { news, authService } = this.deps.services
    behindOverlay(this.deps, () => news.getAllNews(), tracked(this, (r) => {
      this.news = replyRows<NewsRow>(r)
      this.takeCounters(r)
      this.noMoreItemsAvailable = false
      this.isSearch = true
      this.markUnread()
    }))
    authService.getNotificationCount()
  }

  /**
   * The line under the cards while there are none: the empty-list line once the first page came
   * without items, the failure's line when it did not come; none while it is on its way.
   */
  get emptyRow(): string | undefined {
    return this.news.length === 0 ? outcomeLine(this.outcome, NO_MORE_NEWS) : undefined
  }

  /** Whether the trigger under the cards stands. */
  get triggerShown(): boolean {
    return !this.noMoreItemsAvailable && this.isSearch
  }

  /** The trigger fired: the next page if there is one, else the end of the list. */
  loadMore(done: () => void): void {
    const next = Math.trunc(this.current_page) + 1
    const count = Math.trunc(this.total_page)
    if (next < count) this.fetch(next, done)
    else this.noMoreItemsAvailable = true
    done()
  }

  /** Asks one page behind the overlay and appends it; the trigger is hidden meanwhile. */
  fetch(page: number, done: () => void = () => {}): void {
    this.isSearch = false
    behindOverlay(this.deps, () => this.deps.services.news.getAllNews(page), {
      done: (r) => {
        this.takeCounters(r)
        this.noMoreItemsAvailable = false
        this.news = this.news.concat(furtherPageRows(r) as NewsRow[])
        this.markUnread()
        this.isSearch = true
        done()
      },
      failed: () => done(),
    })
  }

  openNews(id: NewsHeader['ID']): void {
    this.deps.nav.go('app.newsSection', { id })
  }

  /** The switch: asks the member for the permission, only ever from this press. */
  async allowNotifications(): Promise<void> {
    const { push } = this.deps.platform
    if (this.notifications === 'denied') {
      this.deps.ui.toast(NOTIFICATIONS_BLOCKED)
      return
    }
    if (this.notifications !== 'default') return
    this.notifications = await push.requestNotificationPermission()
    if (this.notifications === 'denied') this.deps.ui.toast(NOTIFICATIONS_BLOCKED)
  }

  /** Marks the rows whose id, as text, is in the unread-news list; a mark is never taken off here. */
  private markUnread(): void {
    const unread = new Set(this.deps.root.notificationCount ?? [])
    for (const row of this.news) {
      if (row === null || typeof row !== 'object' || row.ID === undefined || row.ID === null) continue
      if (unread.has(String(row.ID))) row.unread = true
    }
  }

  private takeCounters(reply: unknown): void {
    this.current_page = currentPage(reply)
    this.total_page = totalPage(reply)
  }
}
