// Keeps the App's state in step with the host and the map server: start-up reads, the active
// character's pooled connection, the expiry guard, the lobby and the last map.
import { setImageServer } from './lib/images'
import { useEffect } from 'react'
import { useStore } from 'zustand'
import type { BridgeApi } from '../../bridge'
import { handleSwitch, lobbyJoined, refreshCharacters, type AppDeps } from './appActions'
import type { AppStore } from './appStore'
import { openLobby } from './lobby'
import { guardSession } from './sessionGuard'
import { holdSocket, releaseSocket, takeSocket } from './sockets'

const UNSEEN_ATTR = 'data-unseen'

function useStartUp({ store, bridge }: AppDeps): void {
  useEffect(() => {
    // Rebuilt here because the caller passes a new object on every render; depending on that
    // object would rerun all the start-up reads each time.
    const deps = { store, bridge }
    bridge.auth.session().then(
      (session) => store.setState({ session }),
      () => {},
    )
    void refreshCharacters(deps)
    bridge.auth.storedUnreadable().then(
      (storedUnreadable) => store.setState({ storedUnreadable }),
      () => {},
    )
    bridge.config.get().then(
      ({ backendWs, imagesUrl }) => {
        // Set before the store changes, so whatever renders because of `backendWs` already finds
        // the image address in place.
        setImageServer(imagesUrl)
        store.setState({ backendWs })
      },
      () => {},
    )
    // An empty answer is not written, so it cannot wipe an update that `onReady` reported while
    // this read was under way.
    bridge.update.pending().then(
      (pendingUpdate) => pendingUpdate && store.setState({ pendingUpdate }),
      () => {},
    )
    // Used for the first read and again on each change notice, which only prompts a fresh read of
    // the whole list.
    const readTracked = () =>
      bridge.alts.get().then(
        ({ tracked }) => store.setState({ trackedAltIds: tracked }),
        () => {},
      )
    void readTracked()
    const stops = [
      bridge.update.onReady((pendingUpdate) => store.setState({ pendingUpdate })),
      bridge.window.onShown((shown) => document.documentElement.toggleAttribute(UNSEEN_ATTR, !shown)),
      bridge.alts.onChanged(() => void readTracked()),
      bridge.auth.onSwitchRequest((characterId) => void handleSwitch(deps, characterId)),
    ]
    return () => {
      stops.forEach((stop) => stop())
      document.documentElement.removeAttribute(UNSEEN_ATTR)
    }
  }, [store, bridge])
}

/** The active character's connection, taken from the pool while a session and the address are known. */
function useActiveSocket(store: AppStore): void {
  const session = useStore(store, (s) => s.session)
  const backendWs = useStore(store, (s) => s.backendWs)
  // A renewed session for the same character releases and takes again: as sole holder the count
  // goes 1, 0, 1, and since the take comes within the linger, the connection survives and its
  // entry gets the new token. For another character the old connection is left to its linger.
  useEffect(() => {
    if (!session || !backendWs) {
      store.setState({ socket: null })
      return
    }
    const characterId = session.character.character_id
    store.setState({ socket: takeSocket(backendWs, characterId, session.appToken) })
    return () => releaseSocket(characterId)
  }, [store, session, backendWs])
}

/** Keeps the open map's connection alive while a switch moves the session to another character. */
function useMapConnectionHold(store: AppStore): void {
  const characterId = useStore(store, (s) => s.mapConnection?.characterId ?? null)
  useEffect(() => {
    // Without a pooled entry nothing was counted, so no cleanup is returned; an unmatched release
    // would take away another holder's count.
    if (characterId == null || !holdSocket(characterId)) return
    return () => releaseSocket(characterId)
  }, [characterId])
}

function useSessionGuard({ store, bridge }: AppDeps): void {
  const socket = useStore(store, (s) => s.socket)
  // What `guardSession` returns serves as the cleanup, so a new socket ends the old guard before
  // its own starts.
  useEffect(() => {
    if (!socket) return
    return guardSession(socket, {
      check: () => bridge.auth.check(),
      onExpired: () => store.setState({ expired: true }),
    })
  }, [store, bridge, socket])
}

function useLobby(store: AppStore): void {
  const socket = useStore(store, (s) => s.socket)
  const session = useStore(store, (s) => s.session)
  useEffect(() => {
    if (!socket || !session) return
    const lobby = openLobby(socket, {
      onJoined: (reply) => lobbyJoined(store, socket, reply),
      onChanged: ({ maps, affiliation }) => store.setState({ maps, affiliation }),
      onOutdated: () => store.setState({ outdated: true, lobby: null }),
    })
    store.setState({ lobby: lobby.channel })
    return () => {
      lobby.leave()
      // Clears the field only while it still holds this channel; a value put there since, such as
      // the null from `onOutdated`, is left alone.
      if (store.getState().lobby === lobby.channel) store.setState({ lobby: null })
    }
  }, [store, socket, session])
}

/** Records the open map as the active character's last one, once the map runs as that character. */
function useLastMap({ store, bridge }: AppDeps): void {
  const activeMapId = useStore(store, (s) => s.activeMapId)
  const mapCharacter = useStore(store, (s) => s.mapConnection?.characterId ?? null)
  const activeCharacter = useStore(store, (s) => s.session?.character.character_id ?? null)
  useEffect(() => {
    // During a switch the two characters differ for a while, say 7 on the map and 8 in the
    // session. The call names only the map, so writing then would record 7's map for 8.
    if (activeMapId == null || mapCharacter == null || mapCharacter !== activeCharacter) return
    // A failed write costs only the memory of the last map, so it is dropped without troubling the
    // page.
    void bridge.session.setLastMap(activeMapId).catch(() => {})
  }, [bridge, activeMapId, mapCharacter, activeCharacter])
}

/**
 * The hooks feed each other through the store: the start-up reads supply the session and address,
 * the active socket's effect turns these into `socket`, and the guard and lobby start once that is
 * set. The map's hold is counted separately from the active one, so releasing the latter in a
 * switch leaves the map's connection open.
 */
export function useAppWiring(store: AppStore, bridge: BridgeApi): void {
  useStartUp({ store, bridge })
  useActiveSocket(store)
  useMapConnectionHold(store)
  useSessionGuard({ store, bridge })
  useLobby(store)
  useLastMap({ store, bridge })
}
