// App tokens the host issued while this page runs. A reconnect after a renewal must present the new
// token although the session record the page holds still has the old one.

const issued = new Map<number, string>()

export interface TokenAnnouncement {
  characterId: number
  appToken: string
}

/** The host bridge's `onToken` subscription of group `auth`, or a stand-in. */
export type TokenSubscribe = (listener: (t: TokenAnnouncement) => void) => () => void

export function recordToken(t: TokenAnnouncement): void {
  issued.set(t.characterId, t.appToken)
}

/** Feeds the table from the host's announcements; gives back the stop function. */
export function setTokenSource(subscribe: TokenSubscribe): () => void {
  return subscribe(recordToken)
}

export function currentToken(characterId: number, fromSession: string): string {
  return issued.get(characterId) ?? fromSession
}
