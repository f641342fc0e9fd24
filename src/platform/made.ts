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
