// The busy overlay, toasts, the blocking alert and the confirmation popup that controllers reach
// through deps.ui. The overlay is reactive state that App.vue draws; the others are Ionic
// overlays, reached through the small `Overlays` port so that the rules here can be tested.
//
// Each screen's controller gets a Ui of its own (forScreen): the overlay that a screen shows
// belongs to it, stands only while that screen is the one shown, and only that screen hides it.
// A reply that arrives after its screen was left therefore neither hides the overlay of the screen
// now shown nor shows its own over it; coming back to a screen whose request is still out shows
// its overlay again. (Such a reply does not navigate either: see screenNav in nav.ts.)
//
// An alert or confirm belongs to whoever opened it as well: a screen's closes when another screen
// is shown (a confirm then answers "not confirmed"); the app's own (the start's "No Internet
// Connection") stays over every screen. Back closes the top one and does nothing else
// (backLayers.ts).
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
  dismiss?(data?: unknown, role?: string): Promise<boolean>
}

/** Where popups are told to Back (BackLayers): gives what to call once the popup has closed. */
export interface PopupLayers {
  popupOpened(close: () => void): () => void
}

/** The role of a popup closed by Back or by leaving its screen: a confirm's "not confirmed". */
export const CLOSED_ROLE = 'cancel'

export interface Overlays {
  toast(options: { message: string; duration: number; position: 'bottom' }): Promise<Presented>
  alert(options: { header?: string; message: string; buttons: AlertButton[]; backdropDismiss: boolean }): Promise<Presented>
}

export class AppUi implements Ui {
  /** The layout that each owner shows now; the app itself owns what is shown outside screens. */
  private readonly showings = new Map<object, BusyLayout>()
  /** The owner of the screen shown now. */
  private shown: object | undefined
  /** The popups open now (or on their way), each with its owner and how to close it. */
  private readonly popups = new Set<{ owner: object; close: () => void }>()

  constructor(
    /** A reactive record in the app; a plain one in tests. */
    readonly busy: BusyState,
    private readonly overlays: Overlays,
    private readonly log: (...parts: unknown[]) => void,
    private readonly layers?: PopupLayers,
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
      alert: (message) => {
        this.popup(owner, { message, buttons: [{ text: 'OK' }] }).catch((error) => this.log('alert failed:', error))
      },
      confirm: (title, text) => this.ask(owner, title, text),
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
    for (const popup of [...this.popups]) {
      if (popup.owner !== owner && popup.owner !== this) popup.close()
    }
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
    this.popup(this, { message, buttons: [{ text: 'OK' }] }).catch((error) => this.log('alert failed:', error))
  }

  confirm(title: string, text: string): Promise<boolean> {
    return this.ask(this, title, text)
  }

  private async ask(owner: object, title: string, text: string): Promise<boolean> {
    const answer = await this.popup(owner, {
      header: title,
      message: text,
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK', role: 'confirm' }],
    })
    return answer.role === 'confirm'
  }

  /**
   * Shows a popup of `owner` and gives how it was closed. A screen's popup whose screen is no
   * longer shown once it is ready closes at once; so does one whose screen is left while it is up.
   */
  private async popup(owner: object, options: { header?: string; message: string; buttons: AlertButton[] }): Promise<{ role?: string }> {
    let closing = false
    let shown: Presented | undefined
    const close = () => {
      closing = true
      if (shown?.dismiss) void shown.dismiss(undefined, CLOSED_ROLE)
    }
    const entry = { owner, close }
    this.popups.add(entry)
    let release: (() => void) | undefined
    try {
      const popup = await this.overlays.alert({ ...options, backdropDismiss: false })
      if (closing || (owner !== this && !this.isShown(owner))) return { role: CLOSED_ROLE }
      // Back's from the moment it shows: its entrance may still be running.
      shown = popup
      release = this.layers?.popupOpened(close)
      await popup.present()
      if (closing) close()
      return popup.onDidDismiss ? await popup.onDidDismiss() : {}
    } finally {
      release?.()
      this.popups.delete(entry)
    }
  }
}
