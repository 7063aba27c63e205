// On/off settings kept in the page's storage: on unless stored as "false". A storage that cannot be
// read or written (sandboxed, full, absent in tests) leaves every setting on and forgets changes.

/** The page's storage, or none where it cannot be reached. */
export function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    // Some sandboxed contexts throw on the mere access.
    return undefined
  }
}

export function readFlag(key: string): boolean {
  try {
    return pageStorage()?.getItem(key) !== 'false'
  } catch {
    return true
  }
}

export function writeFlag(key: string, on: boolean): void {
  try {
    pageStorage()?.setItem(key, on ? 'true' : 'false')
  } catch {
    // Only the remembered choice is lost; the running map keeps it.
  }
}
