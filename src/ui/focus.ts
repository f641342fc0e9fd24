// Where the keyboard focus (and a screen reader's place) goes when the view changes: to the title
// of a screen once it has been entered, to the title of the screen shown when the busy overlay
// that kept it from taking the focus goes down, and back to the menu button when the side menu
// closes. A screen's title is its heading of level 1, which takes the focus from code only.
import { getCurrentInstance } from 'vue'
import { onIonViewDidEnter } from '@ionic/vue'

const TITLE = '[role="heading"][aria-level="1"]'
const SHOWN_PAGE = '.ion-page:not(.ion-page-hidden)'

/** The title of `page` itself (not of a page inside it, nor of a sheet over it). */
function ownTitle(page: Element): HTMLElement | undefined {
  return Array.from(page.querySelectorAll<HTMLElement>(TITLE))
    .find((title) => title.closest('.ion-page') === page && !title.closest('ion-modal, ion-menu'))
}

/** Whether the element is in the page shown now: no page around it is hidden. */
function isShown(el: Element): boolean {
  return !el.closest('.ion-page-hidden, [inert]')
}

/** Focuses the title of `page`, if it has one and is shown; whether it did. */
export function focusTitle(page: Element | null | undefined): boolean {
  const title = page instanceof Element ? ownTitle(page) : undefined
  if (!title || !isShown(title)) return false
  title.focus({ preventScroll: true })
  return document.activeElement === title
}

/** Focuses the title of the innermost screen shown now, unless something else holds the focus. */
export function focusShownTitle(): void {
  const active = document.activeElement
  if (active && active !== document.body && isShown(active)) return
  const pages = Array.from(document.querySelectorAll(SHOWN_PAGE)).filter(isShown)
  for (const page of pages.reverse()) if (focusTitle(page)) return
}

/**
 * Focuses the menu button of the screen shown in the menu frame, unless the focus has already
 * moved on to a screen's title (an entry of the menu opened a screen).
 */
export function focusMenuButton(): void {
  const active = document.activeElement
  if (active?.matches(TITLE) && isShown(active)) return
  const button = Array.from(document.querySelectorAll<HTMLElement>(`${SHOWN_PAGE} ion-menu-button`)).find(isShown)
  // The button itself is inside the component's shadow root.
  const native = button?.shadowRoot?.querySelector('button') ?? button
  native?.focus()
}

/**
 * Called in a screen's setup: once Ionic has entered the screen, its title takes the focus. Ionic
 * tells of the entry a frame before the page can take the focus (a page entered without a
 * transition is still being shown then), and the screen left may drop the focus as it goes: for a
 * few frames the title takes the focus again whenever it was lost.
 */
export function useTitleFocus(): void {
  const instance = getCurrentInstance()
  onIonViewDidEnter(() => {
    const page = instance?.proxy?.$el as Element | undefined
    // The menu frame has no title of its own: the screen inside it takes the focus.
    if (!(page instanceof Element) || !ownTitle(page)) return
    let frames = 0
    let acted = false
    const act = () => { acted = true }
    const attempt = () => {
      const active = document.activeElement
      const lost = !active || active === document.body || !isShown(active) || !active.isConnected
      if (lost && !acted) focusTitle(page)
      if (++frames < 30 && !acted && page.isConnected && isShown(page)) requestAnimationFrame(attempt)
      else for (const type of ['keydown', 'pointerdown'] as const) document.removeEventListener(type, act, true)
    }
    // Once the member types or taps, the focus is theirs.
    for (const type of ['keydown', 'pointerdown'] as const) document.addEventListener(type, act, true)
    attempt()
  })
}
