import type { AppDeps, ScreenParams } from './deps'

/** The About Us page: static texts from the edition. */
export class AboutUsCtrl {
  constructor(protected readonly deps: AppDeps, _params: ScreenParams) {}
}

/** The Privacy Policy page: static texts from the edition. */
export class PrivacyPolicyCtrl {
  constructor(protected readonly deps: AppDeps, _params: ScreenParams) {}
}
