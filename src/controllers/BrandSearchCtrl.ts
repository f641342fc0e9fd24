import type { AppDeps, ScreenParams } from './deps'

export class BrandSearchCtrl {
  searchItem = ''
  items: unknown[] = []
  current_page = 0
  total_page = 0
  noMoreItemsAvailable = false
  isSearch = false
  constructor(protected deps: AppDeps, protected params: ScreenParams) {}
}

export class ProductBrandCtrl {
  constructor(protected deps: AppDeps, protected params: ScreenParams) {}
}
