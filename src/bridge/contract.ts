// The host bridge, declared once: every operation and event by `group:name`. The host registers its
// handlers against `Operations` and sends against `Events`; the page API is typed from the same maps.
import type { Mirror, MirrorPatch } from './mirror'
import type {
  AltSession,
  Character,
  CharacterState,
  DestinationResult,
  DockState,
  KnownLocation,
  MapId,
  MapPush,
  Notice,
  PendingUpdate,
  PublicSession,
  Relayed,
  ScanPaste,
  SessionCheck,
  ShortcutState,
  SignatureSelection,
} from './records'

/** Operation name → [arguments, result]. Arguments are what a page may send, not what it must. */
export interface Operations {
  'auth:login': [[], PublicSession]
  'auth:cancel': [[], void]
  'auth:session': [[], PublicSession | null]
  'auth:characters': [[], { characters: Character[]; activeCharacterId: number | null }]
  'auth:switchTo': [[characterId: number], PublicSession | null]
  'auth:logout': [[], PublicSession | null]
  'auth:check': [[], SessionCheck]
  'auth:active': [[], Character | null]
  'auth:requestSwitch': [[characterId: number], void]
  /** True when the stored characters could not be read at start (the file was kept aside) and none was signed in since. */
  'auth:storedUnreadable': [[], boolean]
  'alts:get': [[], { characters: Character[]; tracked: number[] }]
  'alts:setTracked': [[characterId: number, tracked: boolean], void]
  'alts:sessions': [[], { active: number | null; alts: AltSession[] }]
  'alts:states': [[], CharacterState[]]
  'followFocus:get': [[], boolean | null]
  'followFocus:set': [[on: boolean], boolean | null]
  'session:setLastMap': [[mapId: MapId], void]
  'notify:show': [[notice: { title: string; body: string }], void]
  /** Puts a text on the desktop's clipboard; fails when the clipboard refuses it. */
  'clipboard:writeText': [[text: string], void]
  /** `imagesUrl`: the game's image server as the host is configured (a stand-in in development). */
  'config:get': [[], { backendWs: string; imagesUrl?: string }]
  'update:pending': [[], PendingUpdate | null]
  'update:install': [[], void]
  'location:current': [[characterId: number], KnownLocation]
  'location:shipTypeId': [[characterId: number], number | null]
  'location:dock': [[characterId: number], DockState | null]
  'location:online': [[characterId: number], boolean | null]
  'game:setDestination': [[systemId: number], DestinationResult]
  'overlay:toggle': [[], void]
  'overlay:close': [[], void]
  'overlay:shortcut': [[], ShortcutState]
  'overlay:setShortcut': [[accelerator: string | null], ShortcutState]
  'overlay:publishMirror': [[patch: MirrorPatch], void]
  'overlay:getMirror': [[], Mirror | null]
  'overlay:pushToMap': [[event: string, payload: unknown], void]
  'overlay:pasteScan': [[scan: ScanPaste], void]
  'overlay:deleteSignatures': [[selection: SignatureSelection], void]
  'overlay:preselect': [[selection: SignatureSelection], void]
  'overlay:focus': [[systemId: number | null], void]
  'overlay:setAutoPaste': [[on: boolean], void]
  'overlay:isOpen': [[], boolean]
  'overlay:promptJump': [[prompt: Relayed | null], void]
  'overlay:promptCollapse': [[prompt: Relayed | null], void]
  'overlay:confirmCollapse': [[collapse: Relayed], void]
  'overlay:notice': [[notice: Notice], void]
}

/**
 * The union of all keys above, and the anchor for the other tables. Adding an operation to the
 * interface stops compilation until it is also listed in OPERATION_LIST and given a rule in
 * OPERATION_ARGS.
 */
export type OperationName = keyof Operations
/**
 * Index 0 is the argument tuple, which the page API spreads into a parameter list: for
 * "alts:setTracked" it is a character id followed by a flag.
 */
export type OperationArgs<N extends OperationName> = Operations[N][0]
/**
 * Index 1 is the bare result. GroupApi wraps it in a Promise, so the entries above must not be
 * declared as promises themselves.
 */
export type OperationResult<N extends OperationName> = Operations[N][1]

/** Events about one character travel as this record; the page calls back with (value, characterId). */
export interface CharacterEvent<V> {
  /**
   * One event name serves all characters, so the id travels in the payload and a subscriber must
   * use it to tell them apart.
   */
  characterId: number
  /**
   * The field name matters beyond this type: ValueOf infers the listener's type from it and
   * createBridgeApi reads it by name. For "logs:onCollapse" it is null, and that listener receives
   * only the id.
   */
  value: V
}

/** Event name → the payload on the wire. */
export interface Events {
  'auth:onToken': { characterId: number; appToken: string }
  'auth:onActive': Character | null
  'auth:onSwitchRequest': number
  'alts:onChanged': null
  'alts:onUpdate': CharacterState
  'alts:onSystemName': { characterId: number; name: string }
  'location:onSystemChange': CharacterEvent<number>
  'location:onSystemChangeByName': CharacterEvent<string>
  'location:onDockChange': CharacterEvent<DockState>
  'location:onShipChange': CharacterEvent<number | null>
  'location:onOnlineChange': CharacterEvent<boolean>
  'logs:onCollapse': CharacterEvent<null>
  'clipboard:onSignatures': string
  'window:onShown': boolean
  'update:onReady': PendingUpdate
  'overlay:onShortcut': ShortcutState
  'overlay:onMirror': MirrorPatch
  'overlay:onMapPush': MapPush
  'overlay:onScanPaste': ScanPaste
  'overlay:onDeleteSignatures': SignatureSelection
  'overlay:onPreselect': SignatureSelection
  'overlay:onFocus': number | null
  'overlay:onSetAutoPaste': boolean
  'overlay:onPromptJump': Relayed | null
  'overlay:onPromptCollapse': Relayed | null
  'overlay:onCollapseConfirmed': Relayed
  'overlay:onNotice': Notice
}

/**
 * Exists at compile time only; code that needs the names while running uses EVENT_NAMES or
 * isEventName.
 */
export type EventName = keyof Events

/** Events whose page subscriber gets (value, characterId) rather than the record. */
export const CHARACTER_EVENTS = [
  'location:onSystemChange',
  'location:onSystemChangeByName',
  'location:onDockChange',
  'location:onShipChange',
  'location:onOnlineChange',
  'logs:onCollapse',
] as const satisfies readonly EventName[]

/** Answered by the page side at once; the host has no handler for them. */
export const PAGE_ANSWERED = ['notify:permission', 'notify:request'] as const

const OPERATION_LIST = {
  'auth:login': 1,
  'auth:cancel': 1,
  'auth:session': 1,
  'auth:characters': 1,
  'auth:switchTo': 1,
  'auth:logout': 1,
  'auth:check': 1,
  'auth:active': 1,
  'auth:requestSwitch': 1,
  'auth:storedUnreadable': 1,
  'alts:get': 1,
  'alts:setTracked': 1,
  'alts:sessions': 1,
  'alts:states': 1,
  'followFocus:get': 1,
  'followFocus:set': 1,
  'session:setLastMap': 1,
  'notify:show': 1,
  'clipboard:writeText': 1,
  'config:get': 1,
  'update:pending': 1,
  'update:install': 1,
  'location:current': 1,
  'location:shipTypeId': 1,
  'location:dock': 1,
  'location:online': 1,
  'game:setDestination': 1,
  'overlay:toggle': 1,
  'overlay:close': 1,
  'overlay:shortcut': 1,
  'overlay:setShortcut': 1,
  'overlay:publishMirror': 1,
  'overlay:getMirror': 1,
  'overlay:pushToMap': 1,
  'overlay:pasteScan': 1,
  'overlay:deleteSignatures': 1,
  'overlay:preselect': 1,
  'overlay:focus': 1,
  'overlay:setAutoPaste': 1,
  'overlay:isOpen': 1,
  'overlay:promptJump': 1,
  'overlay:promptCollapse': 1,
  'overlay:confirmCollapse': 1,
  'overlay:notice': 1,
} satisfies Record<OperationName, 1>

/** Every operation name; a transport refuses any other. */
export const OPERATION_NAMES = Object.keys(OPERATION_LIST) as OperationName[]

/**
 * Narrows an untyped name to OperationName. A name from outside needs such a test before it is
 * used with checkArgs, which looks up its rule by name and expects to find one. The names in
 * PAGE_ANSWERED give false, since they are not in the list.
 */
export function isOperationName(name: unknown): name is OperationName {
  // The typeof test has to come first because Object.hasOwn converts its key to text: the array
  // ["auth:login"] would otherwise pass as the operation. Own keys only, so "toString" is refused
  // as well.
  return typeof name === 'string' && Object.hasOwn(OPERATION_LIST, name)
}

/**
 * Kept in step with Events in the same way as the operation list. What the compiler does not check
 * is CHARACTER_EVENTS: a new event with a CharacterEvent payload must be added there by hand, or
 * its subscriber receives the whole record instead of the value and the id.
 */
const EVENT_LIST = {
  'auth:onToken': 1,
  'auth:onActive': 1,
  'auth:onSwitchRequest': 1,
  'alts:onChanged': 1,
  'alts:onUpdate': 1,
  'alts:onSystemName': 1,
  'location:onSystemChange': 1,
  'location:onSystemChangeByName': 1,
  'location:onDockChange': 1,
  'location:onShipChange': 1,
  'location:onOnlineChange': 1,
  'logs:onCollapse': 1,
  'clipboard:onSignatures': 1,
  'window:onShown': 1,
  'update:onReady': 1,
  'overlay:onShortcut': 1,
  'overlay:onMirror': 1,
  'overlay:onMapPush': 1,
  'overlay:onScanPaste': 1,
  'overlay:onDeleteSignatures': 1,
  'overlay:onPreselect': 1,
  'overlay:onFocus': 1,
  'overlay:onSetAutoPaste': 1,
  'overlay:onPromptJump': 1,
  'overlay:onPromptCollapse': 1,
  'overlay:onCollapseConfirmed': 1,
  'overlay:onNotice': 1,
} satisfies Record<EventName, 1>

/**
 * Object.keys is typed as plain strings, hence the cast; the check on EVENT_LIST is what makes it
 * true. createBridgeApi builds one subscribe function for each name here.
 */
export const EVENT_NAMES = Object.keys(EVENT_LIST) as EventName[]

/**
 * Operations and events are separate sets even where the names look alike: "overlay:onNotice"
 * passes here, while "overlay:notice" is an operation and gives false.
 */
export function isEventName(name: unknown): name is EventName {
  return typeof name === 'string' && Object.hasOwn(EVENT_LIST, name)
}
