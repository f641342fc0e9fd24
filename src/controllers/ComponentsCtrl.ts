import type { Edition } from '../core/edition'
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
