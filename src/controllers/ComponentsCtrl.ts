// The information pages, Add Stockist and Add Product.
import type { Edition } from '../core/edition'
import { ACCEPTED_SIZE_TEXT, PRODUCT_PATH, refusalReason, STOCKIST_PATH, STOCKIST_RULES, type StockistField } from '../../contract/contributions'
import { percentOf } from '../core/progress'
import { shownText } from '../core/shown'
import { type RuleMessages } from '../../contract/validation'
import { FormFields } from './formFields'
import type { TransferFailure } from '../platform/ports'
import { fileNameOf } from '../services/fileUpload'
import type { AppDeps, ScreenParams } from './deps'

/** The About Us page: static texts from the edition. */
export class AboutUsCtrl {
  readonly about: Edition['aboutUs']

  constructor(protected readonly deps: AppDeps, _params: ScreenParams) {
    this.about = deps.edition.aboutUs
  }
}

/** The Privacy Policy page: static texts from the edition. */
export class PrivacyPolicyCtrl {
  readonly policy: Edition['privacyPolicy']

  constructor(protected readonly deps: AppDeps, _params: ScreenParams) {
    this.policy = deps.edition.privacyPolicy
  }
}

/** The messages of the Add Stockist form by rule. */
export const STOCKIST_MESSAGES: RuleMessages = {
  required: 'This field is required!',
  minlength: 'Minimum length of this field is 10 characters!',
  maxlength: 'Maximum length of this field is 10 characters!',
  email: 'An invalid email address.',
}

export const STOCKIST_ADDED = 'Stokiest detail successfully added.'
export const PRODUCT_UPLOADED = 'Your product is successfully uploaded'

/** The blocking alert of a failed upload, with the reason the server gave when it gave one. */
export function uploadFailedText(failure: TransferFailure): string {
  const text = 'An error has occurred: Code = ' + String(failure.code)
  const reason = refusalReason(failure.body)
  return reason === undefined ? text : `${text}. ${reason}`
}

/** The session's user name, from its login reply. */
function profileUserName(deps: AppDeps): string | undefined {
  const name: unknown = deps.services.authService.profileRecord()?.userName
  // A user name that is not a text is sent as the text a screen would show of it.
  return name === undefined || name === null ? undefined : shownText(name)
}

/**
 * An upload behind the overlay `loader_uploader`, whose percentage follows the progress events;
 * the overlay comes down however the upload ends, before the screen's own handler runs.
 */
function uploadBehindOverlay(
  deps: AppDeps,
  address: string,
  fields: Readonly<Record<string, unknown>>,
  path: string,
  ended: { done(): void; failed(failure: TransferFailure): void },
): void {
  const { root, ui, services } = deps
  services.FileManager.uploadFile(address, fields, path, () => {
    ui.hideBusy()
    ended.done()
  }, (failure) => {
    ui.hideBusy()
    ended.failed(failure)
  }, ({ loaded, total }) => {
    root.uploaded_percentage = percentOf(loaded, total, root.uploaded_percentage ?? 0)
  })
}

/** Add Stockist: a small form and a file chosen beside it, sent together at Submit. */
export class AddStokistCtrl {
  readonly sokist_details: Record<StockistField, string> & { user_name?: string } = { firm_name: '', city: '', mobile_no: '' }
  /** Local address of the chosen file; empty while none is chosen. */
  upload_file = ''
  /** The chosen file's name, as the screen shows it; empty while none is chosen. */
  chosen_file = ''
  readonly acceptedSize = ACCEPTED_SIZE_TEXT
  readonly form = new FormFields<StockistField>(this.sokist_details, ['firm_name', 'city', 'mobile_no'], STOCKIST_RULES, STOCKIST_MESSAGES)
  private uploading = false

  constructor(protected readonly deps: AppDeps, _params: ScreenParams) {}

  /** "Upload Stockist Details": chooses the file to send; a choice that does not happen changes nothing. */
  uploadFileBtn(): void {
    const { services, platform } = this.deps
    services.FileManager.chooseFile()
      .then((uri) => platform.paths.resolve(uri).then((address) => {
        this.upload_file = address
        this.chosen_file = services.FileManager.chosenName(uri) ?? fileNameOf(address)
      }))
      .catch((reason: unknown) => platform.log('no file chosen', reason))
  }

  /** The form was submitted, by "Submit" or from the keyboard. */
  addStokist(): void {
    const { root, ui, nav } = this.deps
    this.sokist_details.user_name = profileUserName(this.deps)
    const valid = this.form.submit()
    if (this.uploading || !valid) return

    this.uploading = true
    root.uploaded_percentage = 0
    ui.showBusy('loader_uploader')
    uploadBehindOverlay(this.deps, this.upload_file, { ...this.sokist_details }, STOCKIST_PATH, {
      done: () => {
        this.uploading = false
        ui.toast(STOCKIST_ADDED)
        nav.go('app.brand_search')
      },
      failed: (failure) => {
        this.uploading = false
        ui.alert(uploadFailedText(failure))
      },
    })
  }
}

/** Add Product: choosing a product list file sends it at once. */
export class AddProductCtrl {
  user_name: string | undefined = ''
  readonly acceptedSize = ACCEPTED_SIZE_TEXT
  private uploading = false

  constructor(protected readonly deps: AppDeps, _params: ScreenParams) {}

  start(): void {
    this.deps.root.uploaded_percentage = 0
  }

  /** "Upload Products": choose, then send; the overlay stands from the choice to the upload's end. */
  uploadFile(): void {
    if (this.uploading) return
    const { ui, services, platform } = this.deps
    this.user_name = ''
    this.user_name = profileUserName(this.deps)
    services.FileManager.chooseFile().then((uri) => {
      this.uploading = true
      ui.showBusy('loader_uploader')
      platform.paths.resolve(uri).then((address) => {
        uploadBehindOverlay(this.deps, address, { user_name: this.user_name }, PRODUCT_PATH, {
          done: () => {
            this.uploading = false
            ui.toast(PRODUCT_UPLOADED)
          },
          failed: (failure) => {
            this.uploading = false
            ui.alert(uploadFailedText(failure))
          },
        })
      }, (reason: unknown) => {
        this.uploading = false
        ui.hideBusy()
        platform.log('the chosen file has no local address', reason)
      })
    }, (reason: unknown) => platform.log('no file chosen', reason))
  }
}
