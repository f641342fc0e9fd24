import { toastController } from '@ionic/vue'

/** A long toast at the bottom of the screen. */
export async function ionicToast(message: string): Promise<void> {
  const toast = await toastController.create({ message, duration: 3500, position: 'bottom' })
  await toast.present()
}
