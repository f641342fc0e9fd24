/*
 * Checks the bookkeeping behind a virtualised row list without drawing anything: which rows are
 * drawn in which reusable slots, what height an unmeasured row is given, when a list counts as
 * new, where a hidden list was scrolled to, and which row gets the focus after more are loaded.
 * Driver plays the virtualiser for the slot tests, passing each range through pick and then place
 * on one RowSlots, so every frame builds on the slots of the frame before. The other tests call
 * their class or function directly with small tables of input and expected result.
 */
import { describe, expect, it } from 'vitest'
import { defaultRangeExtractor, type Range, type VirtualItem } from '@tanstack/vue-virtual'
import { AwaitedRow, drawnSpan, isNewList, ListPlace, RowSizes, RowSlots, type InSlot } from './rowSlots'

/**
 * Rows drawn beyond each end of the view, cut off at the ends of the list: a view of 20 to 29
 * gives 14 to 35, which is 22 rows, the count many expectations below rest on.
 */
const OVERSCAN = 6

type Drawn = InSlot<{ v: { index: number }; t: string }>

/** A list of `count` rows whose texts say which search and which row they are. */
const rowsOf = (search: string, count: number, from = 0) => Array.from({ length: count }, (_, k) => `${search} ${from + k}`)

/** The row list's slots driven as the virtualiser drives them: a range in view, then the drawing. */
class Driver {
  /**
   * The library's own range extractor is used, so the windows expected here are those a real
   * virtualiser would work out.
   */
  readonly slots = new RowSlots<{ v: { index: number }; t: string }>(defaultRangeExtractor)
  list: string[] = []
  /**
   * Whether further pages may still come; place keeps free slots as spares only while this is
   * true.
   */
  more = false
  focused: number | undefined
  drawn: Drawn[] = []
  /**
   * Set by pick when the frame drew less than its full window and wants a second drawing in a
   * later task.
   */
  fill = false

  /** One frame with rows `start` to `end` in view. */
  frame(start: number, end: number): Drawn[] {
    const range: Range = { startIndex: start, endIndex: end, overscan: OVERSCAN, count: this.list.length }
    const { indices, fill } = this.slots.pick(range, this.focused)
    this.fill = fill
    // The text is read from the list at the moment a row is drawn, so a row carried over from an
    // earlier frame can be told by its old text.
    this.drawn = this.slots.place(indices.map((index) => ({ index })), this.list, this.more, (v) => ({ v, t: this.list[v.index] }))
    return this.drawn
  }

  /** A frame, and when it asks for them, the rows around the view in the task after it. */
  settle(start: number, end: number): Drawn[] {
    this.frame(start, end)
    if (this.fill) {
      // filled has to come between the two frames: it tells the slots that the later task has
      // arrived, and the same range then yields the rows around the view as well.
      this.slots.filled()
      this.frame(start, end)
    }
    return this.drawn
  }

  /** The slot of each row drawn (spares aside). */
  slotOf(): Map<number, number> {
    // A spare still carries the index of the row it last showed, so leaving it in would report a
    // row that is no longer drawn.
    return new Map(this.drawn.filter((r) => !r.spare).map((r) => [r.v.index, r.slot]))
  }

  indices(): number[] {
    return this.drawn.filter((r) => !r.spare).map((r) => r.v.index)
  }

  spares(): Drawn[] {
    return this.drawn.filter((r) => r.spare)
  }
}

/**
 * Both ends are included: span(14, 25) is twelve rows.
 */
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k)

describe('the rows drawn and their slots', () => {
  it('at a list\'s first drawing draws only the rows in view, and the rows around them a task later in new slots', () => {
    const d = new Driver()
    d.list = rowsOf('crocin', 100)
    d.frame(0, 9)
    expect(d.indices()).toEqual(span(0, 9))
    expect(d.fill).toBe(true)
    const first = d.slotOf()
    // A throw before that task asks for no second one.
    d.frame(50, 59)
    // The request from the first frame is still open, so this one does not ask again.
    expect(d.fill).toBe(false)
    d.frame(0, 9)
    d.slots.filled()
    d.frame(0, 9)
    expect(d.indices()).toEqual(span(0, 9 + OVERSCAN))
    for (const [index, slot] of first) expect(d.slotOf().get(index)).toBe(slot)
    // Rows 0 to 15 make 16 different slots: the first ten keep theirs and six are added, as no
    // rows lie above row 0.
    expect(new Set(d.slotOf().values()).size).toBe(16)
  })

  it('on a scroll by one row moves only the slot of the row gone out of the window to the row come into it', () => {
    const d = new Driver()
    d.list = rowsOf('crocin', 100)
    d.settle(20, 29)
    expect(d.indices()).toEqual(span(14, 35))
    const before = d.slotOf()
    d.frame(21, 30)
    expect(d.fill).toBe(false)
    expect(d.indices()).toEqual(span(15, 36))
    for (const index of span(15, 35)) expect(d.slotOf().get(index)).toBe(before.get(index))
    // The window moves from 14 to 35 on to 15 to 36, so the slot freed by row 14 is the one row 36
    // needs.
    expect(d.slotOf().get(36)).toBe(before.get(14))
    expect(d.drawn.find((r) => r.v.index === 36)?.t).toBe('crocin 36')
  })

  it.each([
    // down: the rows left over are the first ones, farthest above the view
    ['down', 500, span(14, 25)],
    // up: the last ones, farthest below it
    ['up', 3, span(24, 35)],
  ])('at a throw %s draws the view in slots of rows drawn before, builds none, and keeps the rows farthest from the view until the next task', (_dir, start, left) => {
    // Rows 14 to 35 hold 22 slots before the throw. The ten rows of the new view take ten of them,
    // and the other twelve stay on their old rows: 14 to 25 going down, 24 to 35 going up.
    const d = new Driver()
    d.list = rowsOf('crocin', 1000)
    d.settle(20, 29)
    const before = d.slotOf()
    d.frame(start, start + 9)
    expect(d.fill).toBe(true)
    const view = span(start, start + 9)
    expect(d.indices()).toEqual([...left, ...view].sort((a, b) => a - b))
    for (const index of left) expect(d.slotOf().get(index)).toBe(before.get(index))
    // Equal sets mean that no slot was built and none was dropped in the frame of the throw
    // itself.
    expect(new Set(d.slotOf().values())).toEqual(new Set(before.values()))
    const viewSlots = view.map((i) => d.slotOf().get(i))
    d.slots.filled()
    d.frame(start, start + 9)
    // Going up, the window is cut at the top: a view of 3 to 12 gives rows 0 to 18, so 19 rows are
    // drawn where there were 22.
    expect(d.indices()).toEqual(span(Math.max(0, start - OVERSCAN), start + 9 + OVERSCAN))
    // The view's rows are not drawn again; the slots left over take the rows around it.
    expect(view.map((i) => d.slotOf().get(i))).toEqual(viewSlots)
    // No more rows than before: no slot built.
    const old = new Set(before.values())
    for (const slot of d.slotOf().values()) expect(old.has(slot)).toBe(true)
  })

  it('at a throw builds no slot while the drawn rows are as many as before', () => {
    const d = new Driver()
    d.list = rowsOf('crocin', 1000)
    d.settle(20, 29)
    d.settle(500, 509)
    // Slots are numbered from 0 as they are built, so 0 to 21 after both moves shows that the 22
    // rows around 500 reused the first 22 slots.
    expect(new Set(d.slotOf().values())).toEqual(new Set(span(0, 21)))
  })

  it('keeps the row with the keyboard focus drawn while it is scrolled away, and lets it go once the focus leaves', () => {
    const d = new Driver()
    d.list = rowsOf('crocin', 100)
    d.settle(0, 9)
    const slot = d.slotOf().get(3)
    d.focused = 3
    d.settle(40, 49)
    // The focused row comes on top of the window's 22 rows, in index order, and keeps its slot so
    // that its element is not given to another row.
    expect(d.indices()).toEqual([3, ...span(34, 55)])
    expect(d.slotOf().get(3)).toBe(slot)
    d.focused = undefined
    d.frame(41, 50)
    expect(d.indices()).toEqual(span(35, 56))
  })

  it('keeps the slots left free at the end of the loaded rows as hidden spares, as last drawn, and gives them to the next page\'s rows', () => {
    const d = new Driver()
    d.list = rowsOf('crocin', 20)
    d.more = true
    d.settle(5, 14)
    // The window would reach from -1 to 20 and is cut to the 20 loaded rows.
    expect(d.indices()).toEqual(span(0, 19))
    const top = d.slotOf()
    d.frame(10, 19)
    expect(d.indices()).toEqual(span(4, 19))
    const spares = d.spares()
    // Rows 0 to 3 left the window and no loaded row took their slots, so these four wait with
    // their old texts.
    expect(spares.map((r) => [r.slot, r.t])).toEqual(span(0, 3).map((i) => [top.get(i), `crocin ${i}`]))
    // The next page of the same search comes.
    d.list = [...d.list, ...rowsOf('crocin', 20, 20)]
    d.frame(10, 19)
    expect(d.indices()).toEqual(span(4, 25))
    expect(span(20, 23).map((i) => d.slotOf().get(i))).toEqual(spares.map((r) => r.slot))
    expect(d.spares()).toEqual([])
    // Only two slots are built for the six new rows.
    expect(new Set(d.slotOf().values())).toEqual(new Set(span(0, 21)))
  })

  it.each([
    ['no further rows may come', (d: Driver) => { d.more = false }],
    ['a new search replaces the list', (d: Driver) => { d.list = rowsOf('dolo', 20) }],
    ['the list empties', (d: Driver) => { d.list = [] }],
  ])('drops the spares when %s, and never shows the old list\'s rows', (_case, change) => {
    // Each case starts from rows 4 to 19 drawn and four spares, then changes one thing before the
    // next drawing.
    const d = new Driver()
    d.list = rowsOf('crocin', 20)
    d.more = true
    d.settle(5, 14)
    d.frame(10, 19)
    expect(d.spares()).toHaveLength(4)
    change(d)
    if (d.list.length === 0) {
      // The virtualiser asks no range of an empty list.
      d.drawn = d.slots.place([], d.list, d.more, (v) => ({ v, t: '' }))
    } else {
      d.frame(0, 9)
    }
    expect(d.spares()).toEqual([])
    // After a new search the list holds dolo texts, so a slot still showing a crocin row fails
    // here.
    for (const row of d.drawn) expect(row.t).toBe(d.list[row.v.index])
    // Nor do they come back with the next drawing.
    if (d.list.length > 0) {
      // Allowing further rows again must not bring the spares back: they were dropped, not just
      // left out of one frame.
      d.more = true
      d.frame(0, 9)
      expect(d.spares()).toEqual([])
    }
  })

  it('draws a new shorter list in the slots of the old one, from its top', () => {
    const d = new Driver()
    d.list = rowsOf('crocin', 100)
    d.settle(20, 29)
    const before = new Set(d.slotOf().values())
    d.list = rowsOf('dolo', 5)
    d.settle(0, 4)
    expect(d.drawn.map((r) => r.t)).toEqual(rowsOf('dolo', 5))
    for (const slot of d.slotOf().values()) expect(before.has(slot)).toBe(true)
  })

  it('draws nothing of an empty list and asks no later task', () => {
    const d = new Driver()
    expect(d.frame(0, -1)).toEqual([])
    expect(d.fill).toBe(false)
    // With nothing drawn, first lies above last, so no row index falls inside the span.
    expect(drawnSpan(d.drawn)).toEqual({ first: Infinity, last: -1 })
  })
})

describe('drawnSpan', () => {
  it('gives the first and last rows drawn, spares aside', () => {
    const row = (index: number, spare = false) => ({ v: { index }, spare })
    expect(drawnSpan([row(8), row(3), row(12), row(40, true), row(1, true)])).toEqual({ first: 3, last: 12 })
  })
})

describe('the height of rows not yet measured', () => {
  // Each measure gives the height read, the height the row had before, and the height it should be
  // given; the last number is the common height afterwards. After 72, 48 and 48 the common height
  // is 48, met twice. A reading of 0 comes from a hidden page and gives back the earlier height,
  // or the common one if there is none.
  it.each([
    ['none measured yet', [], 64],
    ['rows taller than the guess', [[88, undefined, 88], [88, undefined, 88]], 88],
    ['rows shorter than the guess, the most common height', [[72, undefined, 72], [48, undefined, 48], [48, undefined, 48]], 48],
    ['a tie: the height met first at that count', [[72, undefined, 72], [48, undefined, 48]], 72],
    ['a row of a hidden page keeps the height it had', [[72, undefined, 72], [0, 90, 90]], 72],
    ['a row of a hidden page never measured takes the common height', [[72, undefined, 72], [0, undefined, 72]], 72],
  ] as [string, [number, number | undefined, number][], number][])('%s', (_case, measures, common) => {
    const sizes = new RowSizes(64)
    for (const [size, before, taken] of measures) expect(sizes.measured(size, before)).toBe(taken)
    expect(sizes.size).toBe(common)
  })
})

describe('a new list', () => {
  const a = { id: 1 }
  const b = { id: 2 }
  const c = { id: 3 }
  it.each([
    ['a page appended', [a, b], [a, b, c], false],
    ['the same rows', [a, b], [a, b], false],
    ['the first rows of a list', [], [a, b], false],
    ['a new search with other rows', [a, b], [c, b], true],
    ['a shorter list', [a, b, c], [a, b], true],
    ['an emptied list', [a, b], [], true],
  ] as [string, object[], object[], boolean][])('%s: %s', (_case, before, now, fresh) => {
    // The function takes the present rows first, while the table lists the earlier rows first.
    expect(isNewList(now, before)).toBe(fresh)
  })
})

describe('where a list was scrolled to', () => {
  const area = (scrollTop: number, clientHeight: number) => ({ scrollTop, clientHeight })
  const measured = [{ key: 0, index: 0, start: 0, end: 72, size: 72, lane: 0 }] as VirtualItem[]

  it('is kept for its holder while its page is hidden, and gone back to when it is shown again', () => {
    const holder = {}
    const place = new ListPlace(holder)
    expect(place.saved).toBeUndefined()
    expect(place.resized(area(0, 640))).toBeUndefined()
    place.scrolled(area(1200, 640))
    // Hidden: the area reads 0 each way.
    expect(place.resized(area(0, 0))).toBeUndefined()
    place.scrolled(area(0, 0))
    // Neither the 0 height nor the scroll to 0 while hidden replaced the 1200, so the first resize
    // with a real height returns it as the offset to scroll to.
    expect(place.resized(area(0, 640))).toBe(1200)
    // Already there, within a pixel.
    place.resized(area(0, 0))
    expect(place.resized(area(1199.5, 640))).toBeUndefined()
  })

  it('comes back for a page built anew for the same holder, with the heights met, and for no other holder', () => {
    const holder = {}
    const place = new ListPlace(holder)
    place.resized(area(0, 640))
    place.scrolled(area(900, 640))
    place.keep(measured)
    const again = new ListPlace(holder)
    // What is kept belongs to the holder object, not to the ListPlace, so a second place made for
    // it finds both the offset and the heights. Another empty object is a different holder and
    // finds nothing.
    expect(again.saved).toEqual({ offset: 900, measured })
    expect(again.resized(area(0, 640))).toBe(900)
    expect(new ListPlace({}).saved).toBeUndefined()
  })

  it('is the top for a new list, and a scroll back to the top counts', () => {
    const holder = {}
    const place = new ListPlace(holder)
    place.resized(area(0, 640))
    place.scrolled(area(900, 640))
    place.restart()
    place.keep(measured)
    // restart sets the offset back to 0, so the keep after it stores the top and not the 900 of
    // the list before.
    expect(new ListPlace(holder).saved?.offset).toBe(0)
    const other = new ListPlace({})
    other.resized(area(0, 640))
    other.scrolled(area(900, 640))
    other.scrolled(area(0, 640))
    // The area was 640 high at the scroll to 0, so that was a real move to the top, and showing
    // the page again asks for no scroll.
    other.resized(area(0, 0))
    expect(other.resized(area(0, 640))).toBeUndefined()
  })

  it('reads the area\'s height at a scroll only when it reads 0, and nothing while hidden', () => {
    // The getters count reads, because reading these properties can force the browser to lay out
    // the page in the middle of a scroll. The totals below run on from one check to the next.
    let heights = 0
    let tops = 0
    const counted = (scrollTop: number) => ({
      get scrollTop() { tops++; return scrollTop },
      get clientHeight() { heights++; return 640 },
    })
    const place = new ListPlace({})
    place.scrolled(counted(300))
    expect([tops, heights]).toEqual([0, 0])
    place.resized(area(0, 640))
    place.scrolled(counted(300))
    expect([tops, heights]).toEqual([1, 0])
    place.scrolled(counted(0))
    // A top of 0 may mean a hidden page or a real scroll to the top, and only the height tells
    // them apart, hence this one extra read.
    expect([tops, heights]).toEqual([2, 1])
  })
})

describe('the row that "Show next rows" waits for', () => {
  it.each([
    ['the next page brings it', [[20, true], [40, true]], [undefined, { index: 20, scroll: true }]],
    ['no page comes: the last row', [[20, true], [20, false]], [undefined, { index: 19, scroll: false }]],
    ['the list empties and nothing more comes', [[0, false]], [undefined]],
  ] as [string, [number, boolean][], unknown[]][])('%s', (_case, changes, focus) => {
    // With 20 rows loaded, index 20 is the first row of the next page. A count of 20 with more to
    // come keeps waiting, 40 brings the row, and 20 with no more to come falls back to row 19
    // without scrolling. An empty list has no row to give, but it ends the wait too.
    const awaited = new AwaitedRow()
    expect(awaited.rowsCame(20, true)).toBeUndefined()
    awaited.wait(20)
    expect(changes.map(([count, more]) => awaited.rowsCame(count, more))).toEqual(focus)
    // Waited for once only.
    expect(awaited.rowsCame(60, false)).toBeUndefined()
  })
})
