// Ionic's toast and alert, defined on first use.
import { alertController, toastController } from '@ionic/core/components'
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import type { Overlays } from './ui'

export const toast: Overlays['toast'] = (options) => {
  // The tag is registered before create runs, because the controller makes an ion-toast element,
  // which stays inert until its tag is defined; alert below keeps the same order.
  defineToast()
  return toastController.create(options)
}

export const alert: Overlays['alert'] = (options) => {
  defineAlert()
  return alertController.create(options)
}
