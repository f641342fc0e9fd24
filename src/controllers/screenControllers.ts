// The controller of every screen, by screen name: the one table that pairs a screen with its
// controller. The screen host builds a screen's controller from it, and a layout names the screens
// it shows to get the type of their controller (ui/screenHost's useScreen), so a layout that uses
// what its screen's controller lacks does not compile. Each class loads with its screen, so the
// app's first load carries none.
import type { ScreenName } from '../core/screenMap'
import type { ControllerClass } from './deps'

const mainCtrl = () => import('./MainCtrl')
const brandSearchCtrl = () => import('./BrandSearchCtrl')
const extensionsCtrl = () => import('./ExtensionsCtrl')
const listsCtrl = () => import('./ListsCtrl')
const componentsCtrl = () => import('./ComponentsCtrl')

export const screenControllers = {
  loading: () => mainCtrl().then((m) => m.MainCtrl),
  login: () => mainCtrl().then((m) => m.LoginCtrl),
  singup: () => import('./SingUpCtrl').then((m) => m.SingUpCtrl),
  forgot_password: () => import('./ForgotPasswordCtrl').then((m) => m.ForgotPasswordCtrl),
  app: () => import('./AppCtrl').then((m) => m.AppCtrl),
  'app.brand_search': () => brandSearchCtrl().then((m) => m.BrandSearchCtrl),
  'app.company_search': () => brandSearchCtrl().then((m) => m.CompanySearchCtrl),
  'app.content_search': () => brandSearchCtrl().then((m) => m.ContentSearchCtrl),
  'app.company_by_stockist_abc': () => extensionsCtrl().then((m) => m.CompanyByStockistCtrl),
  'app.company_by_stockist': () => extensionsCtrl().then((m) => m.CompanyByStockistCtrl),
  'app.stockist_by_company': () => extensionsCtrl().then((m) => m.StockistByCompanyCtrl),
  'app.chemist_druggist': () => extensionsCtrl().then((m) => m.ChemistDruggistCtrl),
  'app.cr_list': () => extensionsCtrl().then((m) => m.crListCtrl),
  'app.stockist_detail': () => extensionsCtrl().then((m) => m.StockistDetailCtrl),
  'app.substitute_products': () => listsCtrl().then((m) => m.SubstituteCtrl),
  'app.product_brnad_lists': () => brandSearchCtrl().then((m) => m.ProductBrandCtrl),
  'app.product_lists': () => listsCtrl().then((m) => m.ProductListsCtrl),
  'app.product_detail': () => listsCtrl().then((m) => m.ProductDetailCtrl),
  'app.about_us': () => componentsCtrl().then((m) => m.AboutUsCtrl),
  'app.privacy_policy': () => componentsCtrl().then((m) => m.PrivacyPolicyCtrl),
  'app.add_stockist': () => componentsCtrl().then((m) => m.AddStokistCtrl),
  'app.add_product': () => componentsCtrl().then((m) => m.AddProductCtrl),
  'app.news': () => import('./InkCtrl').then((m) => m.InkCtrl),
  'app.newsSection': () => import('./MotionCtrl').then((m) => m.MotionCtrl),
}

/** A table of screens of the map, each with a controller that takes that screen's parameters. */
type Paired<T extends { [N in ScreenName]?: () => Promise<ControllerClass<N>> } & Record<Exclude<keyof T, ScreenName>, never>> = T

/** The screens built so far: a screen of the map joins the app by its entry above and its layout's. */
export type BuiltScreen = keyof Paired<typeof screenControllers>

/** The controller of screen N (of each, for a union of names). */
export type ScreenController<N extends BuiltScreen> = InstanceType<Awaited<ReturnType<(typeof screenControllers)[N]>>>
