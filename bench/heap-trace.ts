// What the walks of bench/walks.ts leave behind in the app's heap, at the bench's 4x CPU slowdown,
// in an unminified build: heap snapshots after the first walk and after WALKS more, both after a
// full garbage collection, compared by kind of object (V8's type and constructor or system name),
// the kinds that grew most first; and the heap after each walk. `npx tsx bench/heap-trace.ts`; prints,
// asserts nothing.
import { tracedSystem } from './traced'
import { benchLogin, prefixes } from './app'
import { heapAfterGc, walkPage, WALKS } from './walks'
import { heapKinds } from './snapshot'

const { db, base, browser, close } = await tracedSystem()
try {
  const profile = await benchLogin(base)
  const words = prefixes(db, `SELECT name FROM brands WHERE edition = 'varendi' AND name_fold GLOB '[a-z][a-z]*' ORDER BY id LIMIT 2000`, WALKS + 1)
  const { context, page, cdp, walk } = await walkPage(browser, base, profile, true)
  await walk(page, words[0])
  const before = await heapKinds(cdp)
  const heaps = [await heapAfterGc(page, cdp)]
  for (let i = 1; i <= WALKS; i++) {
    await walk(page, words[i % words.length])
    heaps.push(await heapAfterGc(page, cdp))
  }
  const after = await heapKinds(cdp)
  console.log(`heap after each walk: ${heaps.map((h) => (h / 1e6).toFixed(2)).join(', ')} MB`)
  const grown = [...after.entries()].map(([key, a]) => {
    const b = before.get(key) ?? { count: 0, bytes: 0 }
    return { key, count: a.count - b.count, bytes: a.bytes - b.bytes }
  }).sort((x, y) => y.bytes - x.bytes)
  console.log(`\nkinds that grew over ${WALKS} walks (bytes, objects):`)
  for (const g of grown.slice(0, 40)) console.log(`${String(g.bytes).padStart(10)} ${String(g.count).padStart(7)}  ${g.key}`)
  console.log(`total: ${grown.reduce((t, g) => t + g.bytes, 0)} bytes`)
  await context.close()
} finally {
  await close()
}
