import type { AppDeps, ScreenParams } from './deps'

export interface MenuEntry {
  text: string
  href?: string
  action?: 'share' | 'feedback' | 'logout'
  badge?: number
}

export class AppCtrl {
  shareMessage = ''
  constructor(protected deps: AppDeps, protected params: ScreenParams) {}
  entries(): MenuEntry[] { return [] }
  shareApplication(): void {}
  feedback(): void {}
  logOut(): void {}
}
