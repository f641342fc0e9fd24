// A heap snapshot of the page's isolate, summed by kind of object (V8's type and, for objects,
// closures, native objects and code, the constructor or system name), after a full garbage
// collection.
import type { CDPSession } from 'playwright-core'

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
  strings: string[]
}

export type HeapKinds = Map<string, { count: number; bytes: number }>

const NAMED = new Set(['object', 'closure', 'native', 'code'])

export async function heapKinds(cdp: CDPSession): Promise<HeapKinds> {
  const chunks: string[] = []
  const chunk = (e: { chunk: string }) => { chunks.push(e.chunk) }
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk)
  const s = JSON.parse(chunks.join('')) as Snapshot
  const fields = s.snapshot.meta.node_fields
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const types = s.snapshot.meta.node_types[0]
  const out: HeapKinds = new Map()
  for (let i = 0; i < s.nodes.length; i += fields.length) {
    const type = types[s.nodes[i + typeAt]]
    const name = NAMED.has(type) ? s.strings[s.nodes[i + nameAt]] : ''
    const key = `${type} ${name.slice(0, 60)}`
    const k = out.get(key) ?? { count: 0, bytes: 0 }
    k.count++
    k.bytes += s.nodes[i + sizeAt]
    out.set(key, k)
  }
  return out
}

/**
 * Bytes of the snapshot outside the engine's code: what V8 files as code (compiled and optimised
 * functions, their bytecode, feedback and metadata) and its own objects filed as native (the lists
 * of optimised code that depends on an object shape, the list of scripts). What the engine compiles
 * as a page's code warms up is there; what the page and the browser keep of its visits is not.
 */
export function bytesLessCode(kinds: HeapKinds): number {
  let bytes = 0
  for (const [key, k] of kinds) if (!key.startsWith('code ') && !key.startsWith('native system / ')) bytes += k.bytes
  return bytes
}
