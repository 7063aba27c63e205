// Keeps the App's state in step with the host and the map server: start-up reads, the active
// character's pooled connection, the expiry guard, the lobby and the last map.
import { useEffect } from 'react'
import { useStore } from 'zustand'
import { handleSwitch, lobbyJoined, refreshCharacters, type ActionDeps, type AppDeps } from './appActions'
import type { AppStore } from './appStore'
import { logFailure } from '../lib/failures'
import { openLobby } from './lobby'
import { guardSession } from './sessionGuard'

const UNSEEN_ATTR = 'data-unseen'

// Failures of the start-up reads leave the state as it is (the sign-in screen, no maps, no update);
// they are logged.
function useStartUp({ store, bridge }: ActionDeps): void {
  useEffect(() => {
    const deps = { store, bridge }
    bridge.auth.session().then((session) => store.setState({ session }), logFailure('auth:session'))
    void refreshCharacters(deps)
    bridge.auth
      .storedUnreadable()
      .then((storedUnreadable) => store.setState({ storedUnreadable }), logFailure('auth:storedUnreadable'))
    bridge.config
      .get()
      .then(
        ({ backendWs, imagesUrl }) => store.setState({ backendWs, imagesUrl: imagesUrl ?? null }),
        logFailure('config:get'),
      )
    bridge.update
      .pending()
      .then(
        (pendingUpdate) => pendingUpdate && store.setState({ pendingUpdate }),
        logFailure('update:pending'),
      )
    const readTracked = () =>
      bridge.alts
        .get()
        .then(({ tracked }) => store.setState({ trackedAltIds: tracked }), logFailure('alts:get'))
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
function useActiveSocket({ store, sockets }: AppDeps): void {
  const session = useStore(store, (s) => s.session)
  const backendWs = useStore(store, (s) => s.backendWs)
  useEffect(() => {
    if (!session || !backendWs) {
      store.setState({ socket: null })
      return
    }
    const characterId = session.character.character_id
    store.setState({ socket: sockets.take(backendWs, characterId, session.appToken) })
    return () => sockets.release(characterId)
  }, [store, sockets, session, backendWs])
}

/** Keeps the open map's connection alive while a switch moves the session to another character. */
function useMapConnectionHold({ store, sockets }: AppDeps): void {
  const characterId = useStore(store, (s) => s.mapConnection?.characterId ?? null)
  useEffect(() => {
    if (characterId == null || !sockets.hold(characterId)) return
    return () => sockets.release(characterId)
  }, [sockets, characterId])
}

function useSessionGuard({ store, bridge }: ActionDeps): void {
  const socket = useStore(store, (s) => s.socket)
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
      onJoined: (reply) => {
        // A topic the server closed is joined again on a fresh channel: pushes go on that one.
        store.setState({ lobby: lobby.channel })
        lobbyJoined(store, socket, reply)
      },
      onChanged: ({ maps, affiliation }) => store.setState({ maps, affiliation }),
      onOutdated: () => store.setState({ outdated: true, lobby: null }),
    })
    store.setState({ lobby: lobby.channel })
    return () => {
      lobby.leave()
      if (store.getState().lobby === lobby.channel) store.setState({ lobby: null })
    }
  }, [store, socket, session])
}

/** Records the open map as the active character's last one, once the map runs as that character. */
function useLastMap({ store, bridge }: ActionDeps): void {
  const activeMapId = useStore(store, (s) => s.activeMapId)
  const mapCharacter = useStore(store, (s) => s.mapConnection?.characterId ?? null)
  const activeCharacter = useStore(store, (s) => s.session?.character.character_id ?? null)
  useEffect(() => {
    if (activeMapId == null || mapCharacter == null || mapCharacter !== activeCharacter) return
    void bridge.session.setLastMap(activeMapId).catch(logFailure('session:setLastMap'))
  }, [bridge, activeMapId, mapCharacter, activeCharacter])
}

export function useAppWiring(deps: AppDeps): void {
  useStartUp(deps)
  useActiveSocket(deps)
  useMapConnectionHold(deps)
  useSessionGuard(deps)
  useLobby(deps.store)
  useLastMap(deps)
}
