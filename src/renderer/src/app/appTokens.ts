// App tokens the host issued while this page runs. A reconnect after a renewal must present the new
// token although the session record the page holds still has the old one.

export interface TokenAnnouncement {
  characterId: number
  appToken: string
}

/** The host bridge's `onToken` subscription of group `auth`, or a stand-in. */
export type TokenSubscribe = (listener: (t: TokenAnnouncement) => void) => () => void

export interface TokenTable {
  record(t: TokenAnnouncement): void
  /** The newest token issued for the character, else the one its session holds. */
  current(characterId: number, fromSession: string): string
  /** Feeds the table from the host's announcements; gives back the stop function. */
  follow(subscribe: TokenSubscribe): () => void
}

export function createTokenTable(): TokenTable {
  const issued = new Map<number, string>()
  const record = (t: TokenAnnouncement) => void issued.set(t.characterId, t.appToken)
  return {
    record,
    current: (characterId, fromSession) => issued.get(characterId) ?? fromSession,
    follow: (subscribe) => subscribe(record),
  }
}
