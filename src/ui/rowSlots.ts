// What the row list keeps between its drawings, apart from the page: which rows are drawn, in
// which slot (element) each is drawn, the spare slots after the loaded rows, the height that rows
// not yet measured are taken to have, where the list was scrolled to and which row waits for the
// focus. RowList.vue draws what this says; the TanStack virtualiser places and measures the rows.
import type { Range, VirtualItem } from '@tanstack/vue-virtual'

/** A row as the list draws it: in its slot, or (`spare`) kept hidden in a slot no row has now. */
export type InSlot<R> = R & { slot: number; spare: boolean }

/**
 * The rows drawn and their slots.
 *
 * After a jump (a throw that leaves none of the rows drawn in view), and at the first drawing of
 * a list, only the rows in view are drawn anew in that frame, in slots of rows drawn before; the
 * other rows drawn before stay as they are, in their places far from the view, and the rows
 * around the view take their slots once the frame is drawn (`filled`). Drawing the rows around
 * the view at once made a throw's frame twice as long; removing the rows left over, and building
 * them again in the next task, cost a third of it.
 *
 * Each drawn row is drawn by an element of its own, its slot, for as long as it stays drawn; a
 * row coming into view takes the slot of a row gone out of it. A throw so changes the texts and
 * places of elements already in the page instead of removing them all and building new ones.
 * Free slots go to the new rows in their order in the page, so that the page's order stays the
 * rows' order (which screen readers follow) with few moves: none after a jump, one per row
 * scrolled past.
 *
 * While further rows of the same list may come, the slots that the rows drawn leave free at the
 * end of the loaded rows stay in the page after them, hidden as spares, as they were last drawn;
 * the next page's rows take them where they stand. (Taken out of the page, or drawn before the
 * view, they were built again or moved at every page that came, in the frame that drew it.) The
 * first rows of a new list take them as any free slot, and those left over go with the old list.
 */
export class RowSlots<R extends object> {
  private drawn: number[] = []
  private filling = false
  private slotOrder: { slot: number; index: number }[] = []
  private spares: number[] = []
  private slotCount = 0
  private readonly lastOf = new Map<number, InSlot<R>>()
  private spareList: unknown

  /** `extract` gives the rows of a range with its overscan (the virtualiser's own rule). */
  constructor(private readonly extract: (range: Range) => number[]) {}

  /**
   * The rows to draw for the range in view. A row with the keyboard focus (`focused`) stays drawn
   * while it is scrolled away. `fill` is true at a jump that asks for the rows around the view
   * to be drawn later; it stays false until `filled` is called.
   */
  pick(range: Range, focused?: number): { indices: number[]; fill: boolean } {
    const jumped = range.count > 0 && !this.drawn.some((i) => i >= range.startIndex && i <= range.endIndex && i < range.count)
    let shown = this.extract(jumped ? { ...range, overscan: 0 } : range)
    let fill = false
    if (jumped) {
      fill = !this.filling
      this.filling = true
      // The rows left over are those farthest from the view: their slots stand first (or last) in
      // the page, and the slots taken for the view stand where its rows belong.
      const before = this.drawn.filter((i) => i < range.count)
      const left = Math.max(0, before.length - shown.length)
      const down = range.startIndex > before[0]
      shown = down ? [...before.slice(0, left), ...shown] : [...shown, ...before.slice(before.length - left)]
    }
    const f = focused
    this.drawn = f === undefined || f >= range.count || shown.includes(f) ? shown : [...shown, f].sort((a, b) => a - b)
    return { indices: this.drawn, fill }
  }

  /** The frame after a jump is drawn: the next `pick` draws the rows around the view. */
  filled(): void {
    this.filling = false
  }

  /**
   * The rows drawn now, each made by `make` and put in its slot, then the spare slots as they
   * were last drawn. `list` is the list of rows, `more` whether further rows of it may come.
   */
  place<V extends { index: number }>(drawnNow: readonly V[], list: readonly unknown[], more: boolean, make: (v: V) => R): InSlot<R>[] {
    const slots = this.slotsFor(drawnNow.map((v) => v.index), list, more)
    const shown = drawnNow.map((v, k): InSlot<R> => ({ ...make(v), slot: slots[k], spare: false }))
    for (const row of shown) this.lastOf.set(row.slot, row)
    const spare = this.spares.flatMap((slot) => {
      const last = this.lastOf.get(slot)
      return last ? [{ ...last, spare: true }] : []
    })
    return [...shown, ...spare]
  }

  private slotsFor(indices: number[], list: readonly unknown[], more: boolean): number[] {
    const wanted = new Set(indices)
    const kept = new Map<number, number>()
    const free: number[] = []
    for (const { slot, index } of this.slotOrder) {
      if (wanted.has(index)) kept.set(index, slot)
      else free.push(slot)
    }
    free.push(...this.spares)
    let taken = 0
    const slots = indices.map((index) => kept.get(index) ?? free[taken++] ?? this.slotCount++)
    this.slotOrder = indices.map((index, k) => ({ slot: slots[k], index }))
    this.spares = free.slice(taken)
    if (!more || list.length === 0 || list[0] !== this.spareList) this.dropSpares()
    this.spareList = list[0]
    return slots
  }

  private dropSpares() {
    for (const slot of this.spares) this.lastOf.delete(slot)
    this.spares = []
  }
}

/** The first and last rows drawn (spares aside): Infinity and -1 while none is. */
export function drawnSpan(rows: readonly { spare: boolean; v: { index: number } }[]): { first: number; last: number } {
  let first = Infinity
  let last = -1
  for (const r of rows) {
    if (r.spare) continue
    first = Math.min(first, r.v.index)
    last = Math.max(last, r.v.index)
  }
  return { first, last }
}

/**
 * The height of rows: the most common of the sizes met so far (`size`; `first` until one is met).
 * Rows not yet drawn are taken to have it: a row drawn then keeps its place when it is measured,
 * and the list is laid out once, not again for every row whose height differs from a fixed guess
 * by a fraction.
 */
export class RowSizes {
  size: number
  private readonly counts = new Map<number, number>()
  private top = 0

  constructor(first: number) {
    this.size = first
  }

  /**
   * A row's height from its measure. A hidden page measures its rows as 0: such a row keeps the
   * height it had (`before`), or the common one.
   */
  measured(size: number, before: number | undefined): number {
    if (size <= 0) return before ?? this.size
    const n = (this.counts.get(size) ?? 0) + 1
    this.counts.set(size, n)
    if (n > this.top) {
      this.top = n
      this.size = size
    }
    return size
  }
}

/** A list whose rows are not those of the list before (a new search): it starts at its top. */
export function isNewList(now: readonly unknown[], before: readonly unknown[]): boolean {
  return before.length > 0 && (now.length < before.length || now[0] !== before[0])
}

/** The view of a list kept for its holder: where it was scrolled to and the heights met. */
export interface KeptView {
  offset: number
  measured: VirtualItem[]
}

const views = new WeakMap<object, KeptView>()

/** What the list reads of its scroll area (the element, in the page). */
export interface ScrollArea {
  readonly scrollTop: number
  readonly clientHeight: number
}

/**
 * Where a list is scrolled to, kept per `holder` (the screen's controller), so that a held screen
 * comes back as it was left, also when its page was built anew.
 */
export class ListPlace {
  /** The view kept when the list was last taken down, if any. */
  readonly saved: KeptView | undefined
  private offset: number
  private visible = false

  constructor(private readonly holder: object) {
    this.saved = views.get(holder)
    this.offset = this.saved?.offset ?? 0
  }

  /**
   * The area was scrolled. A hidden page reads 0: the offset kept is that of the last shown view.
   * Nothing is read while the page is hidden, and the height only at 0, so that a fling does not
   * lay the page out once more at every scroll.
   */
  scrolled(area: ScrollArea): void {
    if (!this.visible) return
    const top = area.scrollTop
    if (top > 0 || area.clientHeight > 0) this.offset = top
  }

  /**
   * The area's size changed. Coming into view again (a held page shown anew, or a page built for
   * a held screen), gives the offset to go back to.
   */
  resized(area: ScrollArea): number | undefined {
    const shown = area.clientHeight > 0
    const back = shown && !this.visible && this.offset > 0 && Math.abs(area.scrollTop - this.offset) > 1 ? this.offset : undefined
    this.visible = shown
    return back
  }

  /** A new list: it starts at its top. */
  restart(): void {
    this.offset = 0
  }

  /** The list is taken down: its view is kept for its holder. */
  keep(measured: VirtualItem[]): void {
    views.set(this.holder, { offset: this.offset, measured })
  }
}

/**
 * The row that a screen reader's "Show next rows" at the end of the loaded rows waits for: the
 * first row of the page to come, focused once it is there, or the last row if no page comes.
 */
export class AwaitedRow {
  private index: number | undefined

  wait(index: number): void {
    this.index = index
  }

  /**
   * The list now holds `count` rows, and `more` may still come. Gives the row to focus, and
   * whether to scroll to it first, once the wait is over.
   */
  rowsCame(count: number, more: boolean): { index: number; scroll: boolean } | undefined {
    const index = this.index
    if (index === undefined) return undefined
    if (count > index) {
      this.index = undefined
      return { index, scroll: true }
    }
    if (!more) {
      this.index = undefined
      return count > 0 ? { index: count - 1, scroll: false } : undefined
    }
    return undefined
  }
}
