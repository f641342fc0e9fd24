import type { AppDeps, ScreenParams } from './deps'

export class ProductListsCtrl {
  constructor(protected deps: AppDeps, protected params: ScreenParams) {}
}

export class ProductDetailCtrl {
  constructor(protected deps: AppDeps, protected params: ScreenParams) {}
}
