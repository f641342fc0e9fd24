/**
 * An object whose members are made when first read, each once: start-up reads only the
 * facilities it uses, and the others are made when a screen first needs them.
 */
export function made<T extends object>(makers: { [K in keyof T]: () => T[K] }): T {
  const target = {} as T
  for (const key of Object.keys(makers) as (keyof T)[]) {
    Object.defineProperty(target, key, {
      enumerable: true,
      configurable: true,
      get() {
        const value = makers[key]()
        Object.defineProperty(target, key, { value, enumerable: true })
        return value
      },
    })
  }
  return target
}

/**
 * A port whose module loads at its first use: each call waits for the module, then is the port's
 * own. Members that answer at once (`now`) are given apart and never wait.
 */
export function loadedLater<T extends object>(load: () => Promise<T>, now: Partial<T> = {}): T {
  const port = loadOnce(load)
  return new Proxy(now as T, {
    get(target, key) {
      if (key in target) return target[key as keyof T]
      return (...args: unknown[]) => port().then((p) => (p[key as keyof T] as (...a: unknown[]) => unknown)(...args))
    },
  })
}

/**
 * Loads at the first call and answers every later call from that load. A load that failed (no
 * network, and no copy kept by the service worker) is tried again at the next call, so that one
 * lost fetch does not leave the facility broken for the rest of the run.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => (loading ??= load().catch((error: unknown) => {
    loading = undefined
    throw error
  }))
}
