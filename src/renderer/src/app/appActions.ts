// What the App asks of the host and the lobby: signing in, switching, signing out, tracking alts,
// creating maps and the map view's callbacks. Each reads the state at the moment it runs.
import type { Socket } from 'phoenix'
import { toast } from 'sonner'
import { LOGIN_CANCELLED, type BridgeApi } from '../../../bridge'
import { applySession, type AppStore } from './appStore'
import { logFailure, messageOf } from '../lib/failures'
import { createMap, listMaps, type LobbyReply } from './lobby'
import { choiceAfterJoin } from './lobbyChoice'
import type { MapSummary } from '../../../protocol/catalogue'
import type { SocketPool } from './sockets'

/** What the App makes at its start and hands to everything under it. */
export interface AppDeps {
  store: AppStore
  bridge: BridgeApi
  sockets: SocketPool
}

/** The parts of the App's start that its actions use. */
export type ActionDeps = Pick<AppDeps, 'store' | 'bridge'>

export async function refreshCharacters({ store, bridge }: ActionDeps): Promise<void> {
  try {
    const { characters } = await bridge.auth.characters()
    store.setState({ characters })
  } catch (err) {
    // The menu keeps the list it has.
    logFailure('auth:characters')(err)
  }
}

export async function handleLogin(deps: ActionDeps): Promise<void> {
  const { store, bridge } = deps
  store.setState({ busy: true, error: null })
  try {
    applySession(store, await bridge.auth.login())
    // The new session is stored, so what could not be read is no longer the news.
    store.setState({ storedUnreadable: false })
    await refreshCharacters(deps)
  } catch (err) {
    const message = messageOf(err)
    if (message.includes(LOGIN_CANCELLED)) store.setState({ error: null })
    else if (store.getState().session) toast.error(message)
    else store.setState({ error: message })
  } finally {
    store.setState({ busy: false })
  }
}

export async function cancelLogin({ bridge }: ActionDeps): Promise<void> {
  await bridge.auth.cancel().catch(logFailure('auth:cancel'))
}

export async function handleSwitch({ store, bridge }: ActionDeps, characterId: number): Promise<void> {
  if (store.getState().session?.character.character_id === characterId) return
  try {
    const session = await bridge.auth.switchTo(characterId)
    if (session) applySession(store, session)
  } catch (err) {
    toast.error(messageOf(err))
  }
}

export async function signOut(deps: ActionDeps): Promise<void> {
  try {
    applySession(deps.store, await deps.bridge.auth.logout())
  } catch (err) {
    // Signing out failing silently would leave the pilot thinking they were signed out.
    toast.error(messageOf(err))
  }
  await refreshCharacters(deps)
}

function withTracked(tracked: readonly number[], characterId: number, on: boolean): number[] {
  const without = tracked.filter((id) => id !== characterId)
  return on ? [...without, characterId] : without
}

/**
 * Shows the choice at once and undoes it when the host refuses to record it; only this character's
 * entry is undone, so toggles of others made meanwhile stay.
 */
export async function toggleTracked({ store, bridge }: ActionDeps, characterId: number): Promise<void> {
  const on = !store.getState().trackedAltIds.includes(characterId)
  store.setState({ trackedAltIds: withTracked(store.getState().trackedAltIds, characterId, on) })
  try {
    await bridge.alts.setTracked(characterId, on)
  } catch (err) {
    logFailure('alts:setTracked')(err)
    store.setState({ trackedAltIds: withTracked(store.getState().trackedAltIds, characterId, !on) })
  }
}

/** A button the pilot pressed: a failure is told, not swallowed. */
export async function installUpdate({ bridge }: ActionDeps): Promise<void> {
  try {
    await bridge.update.install()
  } catch (err) {
    toast.error('Couldn’t restart to update', { description: messageOf(err) })
  }
}

export async function toggleOverlay({ bridge }: ActionDeps): Promise<void> {
  try {
    await bridge.overlay.toggle()
  } catch (err) {
    toast.error('Couldn’t show or hide the overlay', { description: messageOf(err) })
  }
}

export function addMap(store: AppStore, map: MapSummary): void {
  const { maps } = store.getState()
  store.setState({ maps: maps.some((m) => m.id === map.id) ? maps : [...maps, map], activeMapId: map.id })
}

export async function submitCreateMap({ store }: ActionDeps): Promise<void> {
  const { createName, lobby } = store.getState()
  if (!createName.trim()) return
  const map = await createMap(lobby, createName)
  if (!map) return
  addMap(store, map)
  store.setState({ createName: '', createOpen: false })
}

export async function accessLost({ store }: ActionDeps): Promise<void> {
  store.setState({ activeMapId: null })
  const reply = await listMaps(store.getState().lobby)
  if (reply) store.setState({ maps: reply.maps, affiliation: reply.affiliation })
}

export function renameActiveMap(store: AppStore, name: string): void {
  const { maps, activeMapId } = store.getState()
  store.setState({ maps: maps.map((m) => (m.id === activeMapId ? { ...m, name } : m)) })
}

/** A successful lobby join (the first, or a rejoin after a reconnect) on the given socket. */
export function lobbyJoined(store: AppStore, socket: Socket, reply: LobbyReply): void {
  const { session, activeMapId, maps } = store.getState()
  if (!session) return
  const choice = choiceAfterJoin({
    replyMaps: reply.maps,
    openMapId: activeMapId,
    lastMapId: session.lastMapId,
    heldMaps: maps,
    characterName: session.character.character_name,
  })
  if (choice.toast) toast(choice.toast)
  store.setState({
    outdated: false,
    maps: reply.maps,
    affiliation: reply.affiliation,
    mapsLoaded: true,
    activeMapId: choice.mapId,
    mapConnection: { socket, characterId: session.character.character_id },
  })
}
