/*
 * Checks the key-value store and the per-install identifier over a Map that behaves like Web
 * Storage. Making a second store over the same Map plays the part of a later start.
 */
import { describe, expect, it } from 'vitest'
import { createWebStore, installId, type StorageLike } from './store'

function mapStorage(): StorageLike & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    // A Map gives undefined for a missing key where Web Storage gives null; `??` still lets a
    // stored empty text through.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => { data.set(key, value) },
    removeItem: (key) => { data.delete(key) },
  }
}

describe('web key-value store', () => {
  it('writes through to the storage and reads back what is there', () => {
    const storage = mapStorage()
    const store = createWebStore(storage)
    expect(store.getItem('dosaro_x@profile')).toBeNull()
    store.setItem('dosaro_x@profile', '{"userName":"M1"}')
    expect(storage.data.get('dosaro_x@profile')).toBe('{"userName":"M1"}')
    // A fresh store finds the value, so it comes from the storage and not from memory held by the
    // first store.
    expect(createWebStore(storage).getItem('dosaro_x@profile')).toBe('{"userName":"M1"}')
    store.removeItem('dosaro_x@profile')
    expect(store.getItem('dosaro_x@profile')).toBeNull()
  })

  it('keeps the empty text as a value, apart from a missing key', () => {
    const store = createWebStore(mapStorage())
    store.setItem('k', '')
    expect(store.getItem('k')).toBe('')
  })
})

describe('per-install identifier', () => {
  it('is made once and then read back, also by a later start', () => {
    const storage = mapStorage()
    let made = 0
    // Numbered results expose a second call: it would return id-2.
    const make = () => `id-${++made}`
    expect(installId(createWebStore(storage), 'id', make)).toBe('id-1')
    expect(installId(createWebStore(storage), 'id', make)).toBe('id-1')
    expect(made).toBe(1)
  })

  it('differs between keys', () => {
    const store = createWebStore(mapStorage())
    expect(installId(store, 'a')).not.toBe(installId(store, 'b'))
  })
})
