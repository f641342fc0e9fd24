// The password reset screen: two phases on one form. First the member names the account and the
// server sends a PIN to its registered mobile number; then the member types the PIN and the new
// password twice.
import { isLatin1 } from '../../contract/base64'
import { PASSWORD_MISMATCH, PASSWORD_NOT_SENDABLE } from '../../contract/registration'
import { shownText } from '../core/shown'
import type { FieldRule } from '../../contract/validation'
import type { ResetReply } from '../../contract/wire'
import type { ResetRecord } from '../services/types'
import { LOGIN_MESSAGES } from './accountTexts'
import type { AppDeps, ScreenParams } from './deps'
import { FormFields } from './formFields'
import { behindOverlay } from './requests'

export type ResetPhase = 'send_code' | 'reset_password'
export type ResetField = 'memberID' | 'pin' | 'password' | 'confirm_password'

/** The fields that each phase shows; only those count for the form. */
export const PHASE_FIELDS: Record<ResetPhase, readonly ResetField[]> = {
  send_code: ['memberID'],
  reset_password: ['pin', 'password', 'confirm_password'],
}

const required: readonly FieldRule[] = [{ kind: 'required' }]
const RESET_RULES: Record<ResetField, readonly FieldRule[]> = { memberID: required, pin: required, password: required, confirm_password: required }

export const PIN_SENT_TO = 'Your password reset token is sent on '
/** When the reply names no number: the PIN went to the number registered with the account. */
export const PIN_SENT = 'Your password reset token is sent on your registered mobile number.'
/** A refusal without an `error` text. */
export const RESET_REFUSED = 'Your request was not accepted. Please check what you typed and try again.'
/** An accepted new password without a `msg` text. */
export const PASSWORD_RESET = 'Your password has been reset. Please log in.'

/** "******" and the last four characters of the number, or all of it when shorter. */
export function maskNumber(mobile: string): string {
  return `******${mobile.slice(-4)}`
}

export class ForgotPasswordCtrl {
  toggleView: ResetPhase = 'send_code'
  readonly submit_button = 'Done'
  readonly reset_password_detail: ResetRecord = {}
  /** Holds the fields of the phase shown; the values of the other phase stay in the record. */
  readonly form = new FormFields<ResetField>(this.reset_password_detail, PHASE_FIELDS.send_code, RESET_RULES, LOGIN_MESSAGES)
  /** A reset request is outstanding. */
  private sending = false

  constructor(protected readonly deps: AppDeps, _params: ScreenParams) {}

  isVisible(phase: string): boolean {
    return phase === this.toggleView
  }

  back(): void {
    this.deps.nav.go('login')
  }

  /** The form was submitted, by "Done" or from the keyboard; one request at most is outstanding. */
  doProcess(): void {
    if (this.sending) return
    const { ui, services } = this.deps
    const detail = this.reset_password_detail
    // Both fields empty or never typed count as the same: phase 1 never stops here.
    if (this.form.value('password') !== this.form.value('confirm_password')) {
      ui.showBusy('loader')
      ui.alert(PASSWORD_MISMATCH)
      detail.password = ''
      detail.confirm_password = ''
      ui.hideBusy()
      return
    }
    const phase = this.toggleView
    const stop = (toast?: string) => {
      ui.showBusy('loader')
      ui.hideBusy()
      if (toast !== undefined) ui.toast(toast)
    }
    if (!this.form.submit()) return stop()
    // Login sends the password as base64 text of Latin-1: a password beyond it could never be used.
    if (phase === 'reset_password' && !isLatin1(this.form.value('password'))) return stop(PASSWORD_NOT_SENDABLE)

    detail.type = phase
    this.sending = true
    behindOverlay(this.deps, () => services.resetPasswordService.reset(detail), {
      overlayFirst: true,
      done: (reply) => {
        this.sending = false
        this.process(reply)
      },
      failed: (reason) => {
        this.sending = false
        // false is an HTTP failure, which shows nothing; anything else is the refused reply.
        if (reason === false) return
        ui.toast(shownText((reason as ResetReply | null)?.error) || RESET_REFUSED)
      },
    })
  }

  /** Acts on an accepted reply, by the phase it answers. */
  process(reply: ResetReply): void {
    const { ui, nav } = this.deps
    if (this.toggleView === 'send_code') {
      const data = reply?.data
      const mobile = data?.mobile_no
      const memberId = data?.member_id
      this.toggleView = 'reset_password'
      this.form.fields = PHASE_FIELDS.reset_password
      // The typed account name is kept unless the reply names the account: phase 2 needs one.
      if (typeof memberId === 'string' && memberId !== '') this.reset_password_detail.memberID = memberId
      ui.toast(typeof mobile === 'string' ? PIN_SENT_TO + maskNumber(mobile) : PIN_SENT)
      return
    }
    ui.toast(shownText(reply?.msg) || PASSWORD_RESET)
    nav.go('login')
  }
}
