// Back (the browser's, or the phone's) closes an open layer, an alert or confirm, the clinical
// information sheet or the side menu, and leaves the screen under it where it is.
//
// A layer that opens adds a history entry of its own at the same address, marked with its id.
// Back takes that entry away: the layer closes and the event goes no further, so the router never
// sees it. A layer closed by other means (its Close button, a tap beside it, a menu entry) takes
// its entry back out itself, and whoever navigates next waits for that (`closed()` resolves once
// the entry is gone), so the router's history stays what it believes it is.
//
// An alert or confirm (a popup) has no entry: a screen may move on under it (the splash does,
// under the start's "No Internet Connection"), and an entry left under a new screen would make a
// later Back land on it. A Back or Forward while a popup is open closes the popup, and is undone
// (the history steps back to where it was), so the router never hears of it either.
//
// The phone's own Back key (hardwareBack) closes the top popup, else the top layer, else steps
// back in the history; on the first screen it tells its caller to leave the app.
import { inject, type InjectionKey } from 'vue'

const MARK = 'backLayer'

type Win = Pick<Window, 'history' | 'addEventListener'>

interface Layer {
  id: number
  close: () => void
}

/** What the phone's Back key did. */
export type HardwareBack = 'closed' | 'back' | 'leave'

interface Popup {
  close: () => void
  /** The history position the popup opened at (the router's `position`), to undo a move from it. */
  at: number | undefined
}

export class BackLayers {
  private readonly open: Layer[] = []
  private readonly popups: Popup[] = []
  private next = 1
  /** Told when the popstate of our own move in the history arrives. */
  private ownBack: (() => void) | undefined

  /** Call it before the router is created, so that this listener runs ahead of the router's. */
  constructor(private readonly win: Win) {
    win.addEventListener('popstate', (event) => this.popped(event))
  }

  /** A layer opened; `close` closes it. Gives what to call when it has closed by other means. */
  opened(close: () => void): () => Promise<void> {
    const layer = { id: this.next++, close }
    const state: unknown = this.win.history.state
    this.win.history.pushState({ ...(state !== null && typeof state === 'object' ? state : {}), [MARK]: layer.id }, '')
    this.open.push(layer)
    return () => this.closedOtherwise(layer)
  }

  /** A popup opened; `close` closes it. Gives what to call once it has closed by other means. */
  popupOpened(close: () => void): () => void {
    const popup = { close, at: positionOf(this.win.history.state) }
    this.popups.push(popup)
    return () => {
      const at = this.popups.indexOf(popup)
      if (at >= 0) this.popups.splice(at, 1)
    }
  }

  /**
   * The phone's Back key, told whether the page has history to go back to: closes the top popup or
   * layer, else goes back; 'leave' when there is nothing to close and nowhere to go back to.
   */
  hardwareBack(canGoBack: boolean): HardwareBack {
    const popup = this.popups.pop()
    if (popup) {
      popup.close()
      return 'closed'
    }
    const layer = this.open.pop()
    if (layer) {
      layer.close()
      if (markOf(this.win.history.state) === layer.id) void this.back()
      return 'closed'
    }
    if (!canGoBack) return 'leave'
    this.win.history.back()
    return 'back'
  }

  private closedOtherwise(layer: Layer): Promise<void> {
    const at = this.open.indexOf(layer)
    if (at < 0) return Promise.resolve()
    this.open.splice(at, 1)
    if (markOf(this.win.history.state) !== layer.id) return Promise.resolve()
    return this.back()
  }

  private back(): Promise<void> {
    return this.move(() => this.win.history.back())
  }

  private move(step: () => void): Promise<void> {
    return new Promise((resolve) => {
      this.ownBack = resolve
      step()
    })
  }

  private popped(event: PopStateEvent): void {
    if (this.ownBack) {
      event.stopImmediatePropagation()
      const done = this.ownBack
      this.ownBack = undefined
      done()
      return
    }
    if (event.state === null) {
      // A typed address: it opens its screen (nav.ts) with no layer or popup over it.
      for (const popup of this.popups.splice(0)) popup.close()
      for (const layer of this.open.splice(0)) layer.close()
      return
    }
    const popup = this.popups.pop()
    if (popup) {
      // Back (or Forward) closes the popup alone: the move is undone.
      event.stopImmediatePropagation()
      popup.close()
      const to = positionOf(event.state)
      const forward = popup.at !== undefined && to !== undefined && to > popup.at
      void this.move(() => (forward ? this.win.history.back() : this.win.history.forward()))
      return
    }
    const mark = markOf(event.state)
    const top = this.open[this.open.length - 1]
    if (top && mark !== top.id) {
      // Back took the top layer's entry away.
      event.stopImmediatePropagation()
      this.open.pop()
      top.close()
    } else if (mark !== undefined && !this.open.some((l) => l.id === mark)) {
      // Forward onto the entry of a layer closed before: step over it.
      event.stopImmediatePropagation()
      void this.back()
    }
  }
}

/** The router's number of a history entry. */
function positionOf(state: unknown): number | undefined {
  const position = state !== null && typeof state === 'object' ? (state as Record<string, unknown>).position : undefined
  return typeof position === 'number' ? position : undefined
}

function markOf(state: unknown): number | undefined {
  const mark = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[MARK] : undefined
  return typeof mark === 'number' ? mark : undefined
}

export const backLayersKey: InjectionKey<BackLayers> = Symbol('back layers')

/** One layer of a component: call `opened` as it opens and `closed` once it has closed. */
export interface BackLayer {
  opened(): void
  /** Resolves once the layer's history entry is gone; the same Promise for calls after one close. */
  closed(): Promise<void>
}

/** A layer that Back closes with `close`; outside the app (no BackLayers given) it does nothing. */
export function useBackLayer(close: () => void): BackLayer {
  const layers = inject(backLayersKey, undefined)
  let release: (() => Promise<void>) | undefined
  let gone: Promise<void> = Promise.resolve()
  return {
    opened() {
      if (!layers || release) return
      release = layers.opened(() => {
        release = undefined
        close()
      })
    },
    closed() {
      if (release) {
        gone = release()
        release = undefined
      }
      return gone
    },
  }
}
