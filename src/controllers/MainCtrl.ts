// The splash screen with its session check, and the login screen.
import dayjs from 'dayjs'
import { APP_NAME, appTitle, type Edition } from '../core/edition'
import { isOne, isZero } from '../core/status'
import { shownText } from '../core/shown'
import type { FieldRule } from '../../contract/validation'
import { LOGIN_MESSAGES } from './accountTexts'
import { FormFields } from './formFields'
import type { SessionCheckReply } from '../../contract/wire'
import type { LocalNotification } from '../platform/ports'
import { LOGIN_FAILED } from '../services/authModuleServices'
import { askDeviceID } from '../services/deviceId'
import type { AppDeps, ScreenParams } from './deps'
import { behindOverlay } from './requests'

/** How long the splash icon shows before the letter page. */
export const LOGO_MS = 5000
/** When the automatic session check runs, counted from the opening of the splash. */
export const AUTO_CHECK_MS = 10000

const STORAGE_PERMISSION = 'READ_EXTERNAL_STORAGE'
const REMINDER_ID = 3
const FALLBACK_ICON = 'file://notification_icon.png'

/** After a session was accepted: the push token and the edition's topic (joined again by the port when the token changes). */
function joinPush(deps: AppDeps): void {
  const { push, log } = deps.platform
  const topic = deps.edition.ApiEndpoint.app_type
  push.getToken().catch((e: unknown) => log('push token not given', e))
  push.subscribe(topic).catch((e: unknown) => log('push subscribe failed', e))
}

/** The splash: icon, then the president's letter; then the session check. */
export class MainCtrl {
  /** The president's letter of the edition. */
  readonly letter: Edition['letter']
  islogo = true
  /** Cleared by "Skip": the automatic check then does not run for this opening. */
  autoCheck = true

  constructor(protected readonly deps: AppDeps, _params: ScreenParams) {
    this.letter = deps.edition.letter
  }

  start(): void {
    const { root, platform } = this.deps
    this.islogo = true
    this.autoCheck = true
    root.deviceInfo = null

    platform.ready()
      .then(() => platform.device.ready())
      .then(() => {
        root.deviceInfo = platform.device.info()
        this.askStoragePermission()
      })
      .catch((e: unknown) => platform.log('device not ready', e))

    platform.clock.setTimeout(() => { this.islogo = false }, LOGO_MS)
    platform.clock.setTimeout(() => {
      if (this.autoCheck) this.checkSession()
    }, AUTO_CHECK_MS)

    const remindAt = dayjs(platform.clock.now()).add(7, 'day').valueOf()
    platform.ready()
      .then(() => this.scheduleReminder(remindAt))
      .catch((e: unknown) => platform.log('reminder not scheduled', e))
  }

  /** "Skip": the check runs now instead of at the automatic time. */
  gotoSkip(): void {
    this.autoCheck = false
    this.checkSession()
  }

  /** Asks the server whether the session restored at start still holds, and moves on. */
  checkSession(): void {
    const { services, nav, platform } = this.deps
    // Only a session restored at start (kept as its stored text) is checked.
    if (typeof services.authService.user_profile() !== 'string') {
      nav.go('login')
      return
    }
    const stored = services.authService.profileRecord()
    if (!stored) {
      platform.log('stored session unreadable')
      nav.go('login')
      return
    }
    behindOverlay(this.deps, () => services.authontication.CheckAuthentication(stored.userName), {
      done: (reply) => this.actOnCheck(reply),
      failed: () => nav.go('login'),
    })
  }

  private actOnCheck(reply: SessionCheckReply | null): void {
    const { nav, platform, edition } = this.deps
    if (!reply || !isOne(reply.status) || reply.data === undefined || reply.data === null) {
      nav.go('login')
      return
    }
    const verdict = reply.data.status
    if (isOne(verdict)) {
      joinPush(this.deps)
      nav.go('app.brand_search')
    } else if (isZero(verdict)) {
      platform.push.unsubscribe(edition.ApiEndpoint.app_type)
        .catch((e: unknown) => platform.log('push unsubscribe failed', e))
      nav.go('login')
    }
    // Any other verdict decides nothing: the letter page stays.
  }

  private askStoragePermission(): void {
    const { permissions, log } = this.deps.platform
    permissions.check(STORAGE_PERMISSION).then((granted) => {
      if (granted) return
      return permissions.request(STORAGE_PERMISSION).then(
        () => {},
        (e: unknown) => log('storage permission request failed', e),
      )
    }, (e: unknown) => log('storage permission query failed', e))
  }

  private scheduleReminder(at: number): void {
    const { platform, edition } = this.deps
    const reminder = (icon: string, smallIcon: string): LocalNotification => ({
      id: REMINDER_ID,
      at,
      title: appTitle(edition.ApiEndpoint.appTag),
      text: `It's been long since you have opened ${APP_NAME}`,
      icon,
      smallIcon,
      led: '116262',
    })
    const schedule = (notification: LocalNotification) => {
      platform.notifications.schedule(notification).then(
        () => platform.log('reminder scheduled'),
        (e: unknown) => platform.log('reminder not scheduled', e),
      )
    }
    platform.notifications.isPresent(REMINDER_ID).then(
      () => schedule(reminder('res://icon', 'res://ic_popup_reminder')),
      () => schedule(reminder(FALLBACK_ICON, FALLBACK_ICON)),
    )
  }
}

export type LoginField = 'user_name' | 'password'

const LOGIN_RULES: Record<LoginField, readonly FieldRule[]> = {
  user_name: [{ kind: 'required' }],
  password: [{ kind: 'required' }],
}

/** Told to the member when the user name or password holds a character that cannot be sent. */
export const UNSENDABLE_TEXT = 'The text holds characters that cannot be sent.'

export class LoginCtrl {
  readonly login_detail = { user_name: '', password: '' }
  readonly form = new FormFields<LoginField>(this.login_detail, ['user_name', 'password'], LOGIN_RULES, LOGIN_MESSAGES)
  /** A login request is outstanding. */
  private sending = false

  constructor(protected readonly deps: AppDeps, _params: ScreenParams) {}

  gotoPage(name: 'forgot_password' | 'singup'): void {
    this.deps.nav.go(name)
  }

  /** The form was submitted, by "Login" or from the keyboard; one login at most is outstanding. */
  doLogin(): void {
    if (this.sending) return
    const { root, ui, nav, platform, services } = this.deps
    // This press goes on with the device id known now; the answer serves later presses.
    askDeviceID(platform, root)

    if (!this.form.submit()) {
      ui.showBusy('loader')
      ui.hideBusy()
      return
    }

    const { user_name, password } = this.login_detail
    this.sending = true
    const settled = () => { this.sending = false }
    behindOverlay(this.deps, () => services.authService.login(user_name, password, root.deviceID), {
      done: (r) => {
        settled()
        if (isOne(r?.status)) {
          joinPush(this.deps)
          const msg = shownText(r.msg)
          if (msg !== '') ui.toast(msg)
          nav.go('app.brand_search')
        } else {
          ui.toast(shownText(r?.msg) || LOGIN_FAILED)
        }
      },
      failed: (reason) => {
        settled()
        ui.toast(typeof reason === 'string' ? reason : LOGIN_FAILED)
      },
      unsendable: () => {
        settled()
        ui.toast(UNSENDABLE_TEXT)
      },
    })
  }

  /** A new mail to the edition's contact address. */
  mailContact(): void {
    this.deps.platform.links.mail(this.deps.edition.contactMail)
  }

  /** The dialler with the edition's contact number. */
  callContact(): void {
    this.deps.platform.links.call(this.deps.edition.contactPhone)
  }
}

