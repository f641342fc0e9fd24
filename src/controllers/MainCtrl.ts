import type { AppDeps, ScreenParams } from './deps'

export class MainCtrl {
  islogo = true
  constructor(protected deps: AppDeps, protected params: ScreenParams) {}
  start(): void {}
  gotoSkip(): void {}
}

export class LoginCtrl {
  login_detail = { user_name: '', password: '' }
  constructor(protected deps: AppDeps, protected params: ScreenParams) {}
  gotoPage(_name: string): void {}
  doLogin(): void {}
}
