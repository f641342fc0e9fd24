// The registration screen: ten fields with their rules, the mismatch alert, the request with the
// member's device, and the way back to login.
import { isLatin1 } from '../../contract/base64'
import {
  PASSWORD_MISMATCH, PASSWORD_NOT_SENDABLE, SIGNUP_FIELDS, SIGNUP_LABELS, SIGNUP_MESSAGES, SIGNUP_RULES, type SignupField,
} from '../../contract/registration'
import { isOne } from '../core/status'
import { shownText } from '../core/shown'
import { askDeviceID } from '../services/deviceId'
import type { AppDeps, ScreenParams } from './deps'
import { FormFields } from './formFields'
import { behindOverlay } from './requests'

/** Told to the member when the registration gets no usable answer. */
export const SIGNUP_FAILED = 'Something went wrong, Please try again!'

/** The note under the mobile field, always shown. */
export const MOBILE_NOTE = 'If you not enter mobile number, you will not receive any updates or notifications.'

/** A field of the form, Confirm Password included. */
export type FormField = SignupField | 'confirm_password'

/** The form's fields in the order they show: Confirm Password after Password. */
export const SIGNUP_FORM_FIELDS: readonly FormField[] = SIGNUP_FIELDS.flatMap((f): FormField[] => (f === 'password' ? [f, 'confirm_password'] : [f]))

/** The form's values; the mobile number is the text typed, so that a leading zero stays. */
export type SignupDetail = Record<FormField, string> & { UserIme?: string }

/** Which field holds text that cannot be sent, told the member by the field's name. */
export function unsendableMessage(detail: SignupDetail): string {
  const field = SIGNUP_FORM_FIELDS.find((f) => !isLatin1(detail[f]))
  if (field === 'password' || field === 'confirm_password') return PASSWORD_NOT_SENDABLE
  const label = field === undefined ? 'form' : SIGNUP_LABELS[field]
  return `The ${label} holds characters that cannot be sent (such as ₹ or Devanagari letters).`
}

export class SingUpCtrl {
  readonly singup_detail: SignupDetail = {
    member_id: '', first_name: '', last_name: '', user_name: '', password: '', confirm_password: '', email: '', firm_name: '',
    city: '', mobile_no: '',
  }
  readonly mobileNote = MOBILE_NOTE
  /**
   * Confirm Password carries no rules: it is compared with Password at the press. Member ID's
   * message shows only once it was edited.
   */
  readonly form = new FormFields<FormField>(this.singup_detail, SIGNUP_FORM_FIELDS, SIGNUP_RULES, SIGNUP_MESSAGES, ['member_id'])
  /** A registration request is outstanding. */
  private sending = false

  constructor(protected readonly deps: AppDeps, _params: ScreenParams) {}

  /** The header's back arrow and "Login Here". */
  back(): void {
    this.deps.nav.go('login')
  }

  /** The form was submitted, by "Sign Up" or from the keyboard; one registration at most is outstanding. */
  doSignup(): void {
    if (this.sending) return
    const { root, ui, nav, platform, services } = this.deps
    // This press goes on with the device id known now; the answer serves later presses.
    askDeviceID(platform, root)
    const detail = this.singup_detail

    // Compared before the rules, so that it applies even when other fields are invalid.
    if (detail.password !== detail.confirm_password) {
      ui.showBusy('loader')
      ui.hideBusy()
      ui.alert(PASSWORD_MISMATCH)
      detail.password = ''
      detail.confirm_password = ''
      return
    }
    if (!this.form.submit()) {
      ui.showBusy('loader')
      ui.hideBusy()
      return
    }

    detail.UserIme = root.deviceID
    this.sending = true
    const settled = () => { this.sending = false }
    behindOverlay(this.deps, () => services.signupService.signUp({ ...detail }), {
      overlayFirst: true,
      done: (reply) => {
        settled()
        const msg = shownText(reply?.msg)
        if (isOne(reply?.status)) {
          if (msg !== '') ui.toast(msg)
          nav.go('login')
        } else {
          ui.toast(msg || SIGNUP_FAILED)
        }
      },
      failed: () => {
        settled()
        ui.toast(SIGNUP_FAILED)
      },
      unsendable: () => {
        settled()
        ui.toast(unsendableMessage(detail))
      },
    })
  }
}
