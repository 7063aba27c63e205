// On/off settings kept in the page's storage: on unless stored as "false". A storage that cannot be
// read or written (sandboxed, full, absent in tests) leaves every setting on and forgets changes.

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Some sandboxed contexts throw on the mere access.
    return null
  }
}

export function readFlag(key: string): boolean {
  try {
    return storage()?.getItem(key) !== 'false'
  } catch {
    return true
  }
}

export function writeFlag(key: string, on: boolean): void {
  try {
    storage()?.setItem(key, on ? 'true' : 'false')
  } catch {
    // Only the remembered choice is lost; the running map keeps it.
  }
}
