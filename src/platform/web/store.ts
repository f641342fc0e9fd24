import type { KeyValueStore } from '../ports'

/** The part of the Web Storage interface that the store needs. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** The persistent key-value store over localStorage (or any Web Storage). */
export function createWebStore(storage: StorageLike = globalThis.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, String(value)),
    removeItem: (key) => storage.removeItem(key),
  }
}

/** A per-install identifier: made once with crypto.randomUUID, then read back from the store. */
export function installId(store: KeyValueStore, key: string, make: () => string = () => crypto.randomUUID()): string {
  const kept = store.getItem(key)
  if (kept) return kept
  const made = make()
  store.setItem(key, made)
  return made
}
