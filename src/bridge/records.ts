// Records that cross the host bridge. The host's own types must stay assignable to these, so a
// renamed field fails to compile on both sides.

export interface Character {
  character_id: number
  character_name: string
}

/** A session as a page sees it: no game tokens, ever. */
export interface PublicSession {
  character: Character
  user: unknown
  appToken: string
  lastMapId: MapId | null
}

/** Map identifiers are handed on as the map server gives them. */
export type MapId = number | string

export interface CharacterState {
  characterId: number
  systemId: number | null
  shipTypeId: number | null
  online: boolean | null
  docked: boolean | null
}

export interface DockState {
  systemId: number | null
  docked: boolean
}

export interface KnownLocation {
  systemId: number | null
  systemName: string | null
}

export interface DestinationResult {
  outcome: 'set' | 'sign-in' | 'failed'
  character: string | null
  message?: string
}

export type SessionCheck = 'ok' | 'offline' | 'expired'

export interface PendingUpdate {
  version: string
  notes: string | null
}

/** The overlay's shortcut until the pilot picks another; the settings dialog offers it back. */
export const DEFAULT_OVERLAY_SHORTCUT = 'Ctrl+Shift+M'

export interface ShortcutState {
  shortcut: string | null
  registered: boolean
  /** False where the host can hold no global shortcut at all (a browser window); absent where it can. */
  supported?: false
}

export interface AltSession {
  character: Character
  appToken: string
}

/** A record that one window hands to the other through the host, which reads nothing in it. */
export type Relayed = Record<string, unknown>

export interface NoticeAction {
  label: string
  event: string
  payload: unknown
}

export interface Notice {
  title: string
  description?: string
  kind?: 'success' | 'warning' | null
  action?: NoticeAction
  duration?: number
}

export interface ScanPaste {
  systemId: number
  paste: string
}

export interface SignatureSelection {
  systemId: number
  signatureIds: string[]
}

export interface MapPush {
  event: string
  payload: unknown
}
