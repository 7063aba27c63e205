/*
 * Checks the store's rules on a document kept in memory: how damaged or older text is read, and
 * what signing in, patching, removing and tracking leave behind. `memoryStore` starts from a store
 * object or raw text and logs each write, with null for a deletion, so a test can also prove that
 * an operation wrote nothing. Operations parse the text afresh, so results are compared by value.
 */
import { describe, expect, it } from 'vitest'
import { createSessionStore, publicSession, readStore, type Session, type SessionStore } from './sessionStore'

/**
 * The id goes into the token texts, name and user, so a mix-up between two sessions shows in a
 * comparison. The expiry is arbitrary, as the store compares no times.
 */
function session(id: number, extra: Partial<Session> = {}): Session {
  return {
    eve: {
      access_token: `access-${id}`,
      refresh_token: `refresh-${id}`,
      expires_in: 1200,
      token_type: 'Bearer',
      expires_at: 1_000_000,
    },
    character: { character_id: id, character_name: `Pilot ${id}` },
    appToken: `app-${id}`,
    user: { id: `user-${id}` },
    ...extra,
  }
}

/** A store over an in-memory text that records every write and deletion. */
function memoryStore(initial: SessionStore | string | null = null) {
  // A string is taken as it is, which lets a test supply broken or older documents; an object is
  // serialised first.
  let text = typeof initial === 'string' || initial === null ? initial : JSON.stringify(initial)
  const writes: (string | null)[] = []
  const store = createSessionStore({
    text: () => text,
    write(next) {
      text = next
      writes.push(next)
    },
    clear() {
      text = null
      writes.push(null)
    },
  })
  // `text` is a function because the variable is reassigned at each write; a plain property would
  // keep the initial value.
  return { store, writes, text: () => text }
}

const ids = (sessions: Session[]) => sessions.map((s) => s.character.character_id)

describe('reading the document', () => {
  // Each row leaves `readStore` at a different point: before parsing, when parsing throws, at the
  // object check (an array doesn't count as one), and in the older form when the character has no
  // numeric id.
  it.each([
    ['no text', null],
    ['text that is not JSON', '{"sessions": ['],
    ['JSON that is not an object', '[1, 2]'],
    ['an old single session without a character id', '{"character": {}}'],
  ])('%s reads as the empty store', (_name, text) => {
    expect(readStore(text)).toEqual({ activeCharacterId: null, sessions: [], untrackedCharacterIds: [] })
  })

  it('fills absent fields with their defaults and drops entries that are not sessions', () => {
    const text = JSON.stringify({
      sessions: [session(1), { character: 'x' }, 7],
      untrackedCharacterIds: [2, 'x'],
    })
    // The active id stays null even though a session exists. Falling back to the first session is
    // left to `loadSession`, so reading doesn't invent a choice.
    expect(readStore(text)).toEqual({
      activeCharacterId: null,
      sessions: [session(1)],
      untrackedCharacterIds: [2],
    })
  })

  it('loads an old single-session document with its character active and writes the three-field form at the first change', () => {
    // A bare session has `character` at the top level, which is how the older form is recognised.
    const old = session(7, { lastMapId: 'm-1' })
    const { store, text } = memoryStore(JSON.stringify(old))
    expect(store.loadStore()).toEqual({ activeCharacterId: 7, sessions: [old], untrackedCharacterIds: [] })
    expect(store.loadSession()).toEqual(old)

    store.setLastMap('m-2')
    expect(JSON.parse(text()!)).toEqual({
      activeCharacterId: 7,
      sessions: [{ ...old, lastMapId: 'm-2' }],
      untrackedCharacterIds: [],
    })
  })
})

describe('signing in', () => {
  it('signing a character in again keeps its last map, puts it last and makes it active', () => {
    const { store } = memoryStore({
      activeCharacterId: 2,
      sessions: [session(1, { lastMapId: 42 }), session(2)],
      untrackedCharacterIds: [3],
    })
    const again = session(1, { appToken: 'app-new' })
    store.saveSession(again)
    // The earlier entry is filtered out and the new one appended, so the order 1, 2 becomes 2, 1.
    // `again` has no last map, so 42 is taken over from the entry it replaces.
    expect(store.loadStore()).toEqual({
      activeCharacterId: 1,
      sessions: [session(2), { ...again, lastMapId: 42 }],
      untrackedCharacterIds: [3],
    })
    // A last map of its own wins.
    store.saveSession(session(1, { lastMapId: 99 }))
    expect(store.findSession(1)?.lastMapId).toBe(99)
  })

  it('the active session falls back to the first stored one, then to null', () => {
    expect(memoryStore().store.loadSession()).toBeNull()
    const { store } = memoryStore({
      activeCharacterId: 9,
      sessions: [session(1), session(2)],
      untrackedCharacterIds: [],
    })
    // No session has id 9, so the first stored one is given. This only reads: the document keeps 9
    // as its active id.
    expect(store.loadSession()?.character.character_id).toBe(1)
  })
})

describe('changing sessions', () => {
  it('patches in place and writes nothing for a character without a session', () => {
    const { store, writes } = memoryStore({
      activeCharacterId: 1,
      sessions: [session(1), session(2)],
      untrackedCharacterIds: [],
    })
    expect(store.patchSession(1, { appToken: 'fresh', appTokenIssuedAt: 5 })).toMatchObject({
      appToken: 'fresh',
      appTokenIssuedAt: 5,
    })
    expect(ids(store.loadStore().sessions)).toEqual([1, 2])
    expect(store.patchSession(3, { appToken: 'x' })).toBeNull()
    expect(store.setActiveCharacter(3)).toBeNull()
    // The one write is the successful patch. Both calls for character 3 return null before
    // writing.
    expect(writes).toHaveLength(1)
  })

  it('sets the last map of the active character only', () => {
    const none = memoryStore({ activeCharacterId: null, sessions: [session(1)], untrackedCharacterIds: [] })
    // With no active id this does nothing, although `loadSession` would fall back to session 1:
    // the fallback doesn't choose whose last map is set.
    none.store.setLastMap(5)
    expect(none.writes).toEqual([])

    const { store } = memoryStore({
      activeCharacterId: 2,
      sessions: [session(1), session(2)],
      untrackedCharacterIds: [],
    })
    store.setLastMap(5)
    expect(store.findSession(2)?.lastMapId).toBe(5)
    expect(store.findSession(1)?.lastMapId).toBeUndefined()
  })

  it('makes a character active without touching the tracked list', () => {
    const { store } = memoryStore({
      activeCharacterId: 1,
      sessions: [session(1), session(2), session(3)],
      untrackedCharacterIds: [2],
    })
    expect(store.setActiveCharacter(2)?.character.character_id).toBe(2)
    expect(store.loadStore().untrackedCharacterIds).toEqual([2])
    // The untracked character is followed while active, and untracked again once another is.
    expect(ids(store.trackedSessions())).toEqual([1, 3])
    store.setActiveCharacter(3)
    // Character 2 is left out by the untracked list and 3 by being active, which leaves 1.
    expect(ids(store.trackedSessions())).toEqual([1])
  })
})

describe('removing sessions', () => {
  // Character 2 is both active and untracked, so removing it has to change both fields.
  const three = (): SessionStore => ({
    activeCharacterId: 2,
    sessions: [session(1), session(2), session(3)],
    untrackedCharacterIds: [2, 3],
  })

  // The columns are the removed id, the active id afterwards, the remaining sessions and the
  // untracked list. Removing 2 makes 1 active and shortens the list from 2, 3 to 3.
  it.each([
    ['the active character: the first remaining one becomes active', 2, 1, [1, 3], [3]],
    ['an alt: the active character stays and the alt leaves the untracked list', 3, 2, [1, 2], [2]],
  ])('removing %s', (_name, removed, active, remaining, untracked) => {
    const { store } = memoryStore(three())
    expect(store.removeSession(removed)?.character.character_id).toBe(active)
    expect(store.loadStore()).toMatchObject({ activeCharacterId: active, untrackedCharacterIds: untracked })
    expect(ids(store.loadStore().sessions)).toEqual(remaining)
  })

  it('removing the last session clears the document and gives null', () => {
    const { store, writes, text } = memoryStore({
      activeCharacterId: 1,
      sessions: [session(1)],
      untrackedCharacterIds: [],
    })
    expect(store.removeSession(1)).toBeNull()
    expect(text()).toBeNull()
    // The document is deleted through `clear`, not written back with an empty list.
    expect(writes).toEqual([null])
    expect(store.loadStore().sessions).toEqual([])
  })
})

describe('tracking alts', () => {
  it('untracks and tracks an alt, listing its id once', () => {
    const { store } = memoryStore({
      activeCharacterId: 1,
      sessions: [session(1), session(2), session(3)],
      untrackedCharacterIds: [],
    })
    expect(ids(store.trackedSessions())).toEqual([2, 3])
    store.setCharacterTracked(3, false)
    store.setCharacterTracked(2, false)
    store.setCharacterTracked(3, false)
    // Ids are appended in the order they were untracked, so 3 comes before 2, and untracking 3
    // again leaves the list as it is.
    expect(store.loadStore().untrackedCharacterIds).toEqual([3, 2])
    expect(store.trackedSessions()).toEqual([])
    store.setCharacterTracked(3, true)
    expect(store.loadStore().untrackedCharacterIds).toEqual([2])
  })

  it('untracking a character without a session changes nothing', () => {
    const { store, writes } = memoryStore({
      activeCharacterId: 1,
      sessions: [session(1)],
      untrackedCharacterIds: [],
    })
    // Returns before writing, whereas untracking a listed alt again does write the same list back.
    store.setCharacterTracked(99, false)
    expect(writes).toEqual([])
    expect(store.loadStore().untrackedCharacterIds).toEqual([])
  })
})

it('the public form carries no game tokens', () => {
  // The time of issue is given here to show that it is left out as well. The absent last map
  // becomes an explicit null.
  const pub = publicSession(session(1, { appTokenIssuedAt: 3 }))
  expect(pub).toEqual({
    character: session(1).character,
    user: { id: 'user-1' },
    appToken: 'app-1',
    lastMapId: null,
  })
  // Searches the serialised form, so a game token nested at any depth would be found. The app
  // token is meant to be there.
  expect(JSON.stringify(pub)).not.toMatch(/access-1|refresh-1/)
})
