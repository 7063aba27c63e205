// Failed host calls that change nothing the pilot must hear of still leave a line in the page's console,
// under the operation's name, so a broken host shows in the logs rather than nowhere.

export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  return typeof err === 'string' ? err : String(err)
}

/** A rejection handler that logs the failure under its label, e.g. "[auth:cancel] no session". */
export function logFailure(label: string): (err: unknown) => void {
  return (err) => console.warn(`[${label}] ${messageOf(err)}`)
}
