// The rules of the session store: one document with every signed-in character's session, the
// active character and the alts that are not to be followed. Every operation reads the document
// afresh from its text and every change writes it back whole; where that text lives and how it
// reaches the disk is the caller's business (see src/main/store).
import type { Character, EveTokens } from './eveTokens'

/** Map identifiers are kept as the map server gives them. */
export type MapId = number | string

export interface Session {
  /** Replaced whole at every refresh. */
  eve: EveTokens
  character: Character
  appToken: string
  /** When `appToken` was issued, ms since the epoch; absent counts as 0. */
  appTokenIssuedAt?: number
  /** The map server's user record, kept and handed on unread. */
  user: unknown
  lastMapId?: MapId
}

export interface SessionStore {
  activeCharacterId: number | null
  sessions: Session[]
  untrackedCharacterIds: number[]
}

/** A session as the pages see it: game tokens never leave the host. */
export interface PublicSession {
  character: Character
  user: unknown
  appToken: string
  lastMapId: MapId | null
}

export const EMPTY: SessionStore = Object.freeze({
  activeCharacterId: null,
  sessions: [],
  untrackedCharacterIds: [],
}) as SessionStore

export function publicSession(session: Session): PublicSession {
  return {
    character: session.character,
    user: session.user,
    appToken: session.appToken,
    lastMapId: session.lastMapId ?? null,
  }
}

/** Where the document's text is kept. */
export interface SessionDocument {
  /** The current text, or null when there is none. */
  text(): string | null
  /** Replaces the text; the caller persists it. */
  write(text: string): void
  /** Forgets the text; the caller deletes what it persisted. */
  clear(): void
}

export interface SessionOperations {
  loadStore(): SessionStore
  /** The active session: that of `activeCharacterId`, else the first stored one, else null. */
  loadSession(): Session | null
  /** Stores a session and makes its character active. */
  saveSession(session: Session): void
  findSession(characterId: number): Session | null
  patchSession(characterId: number, patch: Partial<Session>): Session | null
  setLastMap(mapId: MapId): void
  setActiveCharacter(characterId: number): Session | null
  /** Gives the session that is active afterwards, or null. */
  removeSession(characterId: number): Session | null
  /** The tracked alts' sessions, in stored order. */
  trackedSessions(): Session[]
  setCharacterTracked(characterId: number, tracked: boolean): void
  /** Forgets every session. */
  clearSession(): void
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

// A session is only usable (and findable) with a character id; anything else in the file is dropped
// rather than allowed to break every later operation.
function isSession(value: unknown): value is Session {
  return isRecord(value) && isRecord(value.character) && typeof value.character.character_id === 'number'
}

/** Reads a stored document; no text, text that is not JSON, or a document of another shape read as empty. */
export function readStore(text: string | null): SessionStore {
  if (text === null) return EMPTY
  let doc: unknown
  try {
    doc = JSON.parse(text)
  } catch {
    return EMPTY
  }
  if (!isRecord(doc)) return EMPTY
  // The older form held one session at the top level.
  if ('character' in doc) {
    return isSession(doc)
      ? { activeCharacterId: doc.character.character_id, sessions: [doc], untrackedCharacterIds: [] }
      : EMPTY
  }
  const { activeCharacterId, sessions, untrackedCharacterIds } = doc
  return {
    activeCharacterId: typeof activeCharacterId === 'number' ? activeCharacterId : null,
    sessions: Array.isArray(sessions) ? sessions.filter(isSession) : [],
    untrackedCharacterIds: Array.isArray(untrackedCharacterIds)
      ? untrackedCharacterIds.filter((id): id is number => typeof id === 'number')
      : [],
  }
}

const idOf = (session: Session) => session.character.character_id

export function createSessionStore(doc: SessionDocument): SessionOperations {
  const loadStore = () => readStore(doc.text())

  // Always the three-field form, so an older document is upgraded at its first change.
  const write = (store: SessionStore) =>
    doc.write(
      JSON.stringify({
        activeCharacterId: store.activeCharacterId,
        sessions: store.sessions,
        untrackedCharacterIds: store.untrackedCharacterIds,
      }),
    )

  const findIn = (store: SessionStore, characterId: number) =>
    store.sessions.find((s) => idOf(s) === characterId) ?? null

  const ops: SessionOperations = {
    loadStore,

    loadSession() {
      const store = loadStore()
      const active = store.activeCharacterId === null ? null : findIn(store, store.activeCharacterId)
      return active ?? store.sessions[0] ?? null
    },

    saveSession(session) {
      const store = loadStore()
      const id = idOf(session)
      const earlier = findIn(store, id)
      const lastMapId = session.lastMapId ?? earlier?.lastMapId
      const kept: Session = lastMapId === undefined ? session : { ...session, lastMapId }
      write({
        activeCharacterId: id,
        sessions: [...store.sessions.filter((s) => idOf(s) !== id), kept],
        untrackedCharacterIds: store.untrackedCharacterIds,
      })
    },

    findSession: (characterId) => findIn(loadStore(), characterId),

    patchSession(characterId, patch) {
      const store = loadStore()
      const current = findIn(store, characterId)
      if (!current) return null
      const changed: Session = { ...current, ...patch }
      write({ ...store, sessions: store.sessions.map((s) => (s === current ? changed : s)) })
      return changed
    },

    setLastMap(mapId) {
      const { activeCharacterId } = loadStore()
      if (activeCharacterId !== null) ops.patchSession(activeCharacterId, { lastMapId: mapId })
    },

    setActiveCharacter(characterId) {
      const store = loadStore()
      const session = findIn(store, characterId)
      if (!session) return null
      write({ ...store, activeCharacterId: characterId })
      return session
    },

    removeSession(characterId) {
      const store = loadStore()
      const sessions = store.sessions.filter((s) => idOf(s) !== characterId)
      const first = sessions[0]
      if (!first) {
        ops.clearSession()
        return null
      }
      const activeCharacterId =
        store.activeCharacterId === characterId ? idOf(first) : store.activeCharacterId
      write({
        activeCharacterId,
        sessions,
        untrackedCharacterIds: store.untrackedCharacterIds.filter((id) => id !== characterId),
      })
      return ops.loadSession()
    },

    trackedSessions() {
      const { sessions, activeCharacterId, untrackedCharacterIds } = loadStore()
      return sessions.filter((s) => idOf(s) !== activeCharacterId && !untrackedCharacterIds.includes(idOf(s)))
    },

    setCharacterTracked(characterId, tracked) {
      const store = loadStore()
      if (!findIn(store, characterId)) return
      const listed = store.untrackedCharacterIds
      const untrackedCharacterIds = tracked
        ? listed.filter((id) => id !== characterId)
        : listed.includes(characterId)
          ? listed
          : [...listed, characterId]
      write({ ...store, untrackedCharacterIds })
    },

    clearSession: () => doc.clear(),
  }
  return ops
}
