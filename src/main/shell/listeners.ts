/** A set of listeners; each `add` gives its own stop function, even for a listener added twice. */
export function listeners<T extends (...args: never[]) => void>() {
  const set = new Set<T>()
  return {
    add(listener: T): () => void {
      const entry = ((...args: Parameters<T>) => listener(...args)) as T
      set.add(entry)
      return () => void set.delete(entry)
    },
    fire(...args: Parameters<T>) {
      for (const listener of [...set]) listener(...args)
    },
  }
}
