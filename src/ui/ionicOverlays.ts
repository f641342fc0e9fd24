// The Ionic controllers behind the Ui's toasts and alerts.
import { alertController, toastController } from '@ionic/vue'
import type { Overlays } from './ui'

export const ionicOverlays: Overlays = {
  toast: (options) => toastController.create(options),
  alert: (options) => alertController.create(options),
}
