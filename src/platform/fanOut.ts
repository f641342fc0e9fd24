/** Hands a value to every listener in turn; one that throws is logged, and the others still get it. */
export function fanOut<T>(listeners: readonly ((value: T) => void)[], value: T, log: (...parts: unknown[]) => void, failed: string): void {
  for (const listener of listeners) {
    try {
      listener(value)
    } catch (error) {
      log(failed, error)
    }
  }
}
