// The menu frame: the side menu's entries, sharing the app, feedback and logout.
import { isTrue } from '../core/truth'
import type { AppDeps, ScreenParams } from './deps'

export interface MenuEntry {
  text: string
  href?: string
  action?: 'share' | 'feedback' | 'logout'
  badge?: number
}

interface MenuItem extends MenuEntry {
  /** Hidden from guests. */
  memberOnly?: boolean
}

const MENU: readonly MenuItem[] = [
  { text: 'Brand Search', href: '#/app/brand_search' },
  { text: 'Company Search', href: '#/app/company_search' },
  { text: 'Generic Search', href: '#/app/content_search' },
  { text: 'Company to Stockist', href: '#/app/company_by_stockist', memberOnly: true },
  { text: 'Stockist to Company', href: '#/app/stockist_by_company', memberOnly: true },
  { text: 'Chemists and Druggists', href: '#/app/chemist_druggist', memberOnly: true },
  { text: 'Add Stockist', href: '#/app/add_stockist', memberOnly: true },
  { text: 'Add Product', href: '#/app/add_product', memberOnly: true },
  { text: 'About Us', href: '#/app/about_us' },
  { text: 'Share', action: 'share' },
  { text: 'Feedback', action: 'feedback' },
  { text: 'Privacy Policy', href: '#/app/privacy_policy' },
  { text: 'News', href: '#/app/news', memberOnly: true },
  { text: 'Logout', action: 'logout' },
]

/** The invitation to install the app, for the edition named by `appTag`. */
export function buildShareMessage(appTag: string): string {
  return 'Dosaro ' + appTag + ' - A pocket curalog.\n\r' +
    '* Specially designed for Chemists and Druggists for ' + appTag +
    '\n* More than 1,50,000 product records.' +
    '\n* Powerful searching functionality.' +
    '\n* Stockiest to Company and Compnay to Stockiest cross reference.' +
    '\n* Add your product, stockiest suggestions.' +
    '\n* Real time news and notification for all members from Association.' +
    '\n* Doses, Indication with brand substitutes and more'
}

export class AppCtrl {
  readonly shareMessage: string
  /** The association's name, in the menu's header. */
  readonly associationName: string

  constructor(protected readonly deps: AppDeps, _params: ScreenParams) {
    this.shareMessage = buildShareMessage(deps.edition.ApiEndpoint.appTag)
    this.associationName = deps.edition.associationName
  }

  /** The entries shown now, top to bottom; they follow the guest flag and the unread news. */
  entries(): MenuEntry[] {
    const { isGuest, notificationCount } = this.deps.root
    const guest = isTrue(isGuest)
    const unread = Array.isArray(notificationCount) ? notificationCount.length : 0
    return MENU.filter((item) => !(guest && item.memberOnly)).map(({ text, href, action }) => {
      const entry: MenuEntry = { text }
      if (href) entry.href = href
      if (action) entry.action = action
      if (text === 'News' && unread > 0) entry.badge = unread
      return entry
    })
  }

  /** Opens the share sheet; its outcome is not awaited. */
  shareApplication(): void {
    const { platform, edition } = this.deps
    platform.share.share({
      message: this.shareMessage,
      subject: 'Download Dosaro',
      file: null,
      link: edition.ApiEndpoint.appLink,
    }).catch((e: unknown) => platform.log('share not completed', e))
  }

  /** A new mail to the edition's feedback address. */
  feedback(): void {
    this.deps.platform.links.mail(this.deps.edition.feedbackMail)
  }

  logOut(): void {
    this.deps.services.authService.logout()
    this.deps.nav.go('login')
  }
}
