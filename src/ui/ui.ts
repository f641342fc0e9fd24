// The busy overlay, toasts, the blocking alert and the confirmation popup that controllers reach
// through deps.ui. The overlay is reactive state that App.vue draws; the others are Ionic
// overlays, reached through the small `Overlays` port so that the rules here can be tested.
//
// Each screen's controller gets a Ui of its own (forScreen): the overlay that a screen shows
// belongs to it, stands only while that screen is the one shown, and only that screen hides it.
// A reply that arrives after its screen was left therefore neither hides the overlay of the screen
// now shown nor shows its own over it; coming back to a screen whose request is still out shows
// its overlay again. (Such a reply does not navigate either: see screenNav in nav.ts.)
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
  /** The layout that each owner shows now; the app itself owns what is shown outside screens. */
  private readonly showings = new Map<object, BusyLayout>()
  /** The owner of the screen shown now. */
  private shown: object | undefined

  constructor(
    /** A reactive record in the app; a plain one in tests. */
    readonly busy: BusyState,
    private readonly overlays: Overlays,
    private readonly log: (...parts: unknown[]) => void,
  ) {}

  // For one owner the last call wins: quick show and hide pairs in any order never leave its
  // overlay up after a hide, nor down after a show.
  showBusy(layout: BusyLayout): void {
    this.own(this, layout)
  }

  hideBusy(): void {
    this.own(this, null)
  }

  /** The Ui of one screen's controller: its overlay is its own. */
  forScreen(owner: object): Ui {
    return {
      showBusy: (layout) => this.own(owner, layout),
      hideBusy: () => this.own(owner, null),
      toast: (message) => this.toast(message),
      alert: (message) => this.alert(message),
      confirm: (title, text) => this.confirm(title, text),
    }
  }

  /** Whether the screen of `owner` is the one shown now. */
  isShown(owner: object): boolean {
    return this.shown === owner
  }

  /** The screen of `owner` is now the one shown. */
  screenShown(owner: object): void {
    this.shown = owner
    this.draw()
  }

  private own(owner: object, layout: BusyLayout | null): void {
    if (layout) this.showings.set(owner, layout)
    else this.showings.delete(owner)
    this.draw()
  }

  private draw(): void {
    const screen = this.shown === undefined ? undefined : this.showings.get(this.shown)
    this.busy.layout = screen ?? this.showings.get(this) ?? null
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
