// The Ionic controllers behind the Ui's toasts and alerts, loaded with the first toast or alert.
import type { Overlays } from './ui'

const controllers = () => import('./ionicControllers')

export const ionicOverlays: Overlays = {
  toast: (options) => controllers().then((c) => c.toast(options)),
  alert: (options) => controllers().then((c) => c.alert(options)),
}
