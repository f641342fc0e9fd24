// The busy overlay, toasts, the blocking alert and the confirmation popup that controllers reach
// through deps.ui. The overlay is reactive state that App.vue draws; the others are Ionic
// overlays, reached through the small `Overlays` port so that the rules here can be tested.
import type { BusyLayout, Ui } from '../controllers/deps'

/** Toasts are always long and at the bottom. */
export const TOAST_MS = 3500

export interface BusyState {
  /** The layout shown now, or null when the overlay is down. */
  layout: BusyLayout | null
}

export interface AlertButton {
  text: string
  role?: 'cancel' | 'confirm'
}

export interface Presented {
  present(): Promise<void>
  onDidDismiss?(): Promise<{ role?: string }>
}

export interface Overlays {
  toast(options: { message: string; duration: number; position: 'bottom' }): Promise<Presented>
  alert(options: { header?: string; message: string; buttons: AlertButton[]; backdropDismiss: boolean }): Promise<Presented>
}

export class AppUi implements Ui {
  constructor(
    /** A reactive record in the app; a plain one in tests. */
    readonly busy: BusyState,
    private readonly overlays: Overlays,
    private readonly log: (...parts: unknown[]) => void,
  ) {}

  // The last call wins: quick show and hide pairs in any order never leave the overlay up
  // after a hide, nor down after a show.
  showBusy(layout: BusyLayout): void {
    this.busy.layout = layout
  }

  hideBusy(): void {
    this.busy.layout = null
  }

  toast(message: string): void {
    this.overlays
      .toast({ message, duration: TOAST_MS, position: 'bottom' })
      .then((t) => t.present())
      .catch((error) => this.log('toast failed:', error))
  }

  alert(message: string): void {
    this.overlays
      .alert({ message, buttons: [{ text: 'OK' }], backdropDismiss: false })
      .then((a) => a.present())
      .catch((error) => this.log('alert failed:', error))
  }

  async confirm(title: string, text: string): Promise<boolean> {
    const popup = await this.overlays.alert({
      header: title,
      message: text,
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK', role: 'confirm' }],
      backdropDismiss: false,
    })
    await popup.present()
    const answer = popup.onDidDismiss ? await popup.onDidDismiss() : {}
    return answer.role === 'confirm'
  }
}
