// What a page may send with each operation, declared once and checked once where the call enters
// the host. A page can send anything over the bridge; each rule says what counts and what the host
// does with the rest: a coercion (written into the schema), a fixed answer, the present state, or a
// refusal with a message. The types in `Operations` are checked against these schemas below.
import { z } from 'zod'
import type { OperationArgs, OperationName, OperationResult } from './contract'
import type { MirrorPatch } from './mirror'
import type { Notice, ScanPaste, SignatureSelection } from './records'

/** Ids, names, titles and shortcuts: far longer than any real one, short enough to store and log. */
export const MAX_NAME_LENGTH = 256
/** Bodies, descriptions and pasted scans. */
export const MAX_TEXT_LENGTH = 1_000_000
/** Records passed between the windows: a map snapshot is a few levels deep. */
export const MAX_DEPTH = 32
export const MAX_NODES = 1_000_000
/** Signature ids in one selection: a system holds a few dozen at most. */
export const MAX_SELECTION = 1000

export const NOT_A_SYSTEM = 'Not a system'
export const NOT_A_TEXT = 'Not a text'

/**
 * Plain data as the other window would receive it: null, flags, finite numbers, bounded texts,
 * arrays and plain objects, nested at most `MAX_DEPTH` deep. Undefined is taken where it stands for
 * absent (a key or a list entry): the bridge carries values by structured clone, which keeps it.
 * Anything else (a class instance, a cycle, a value that would blow the stack when copied on) is
 * refused.
 */
export function isPlainData(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  let nodes = 0
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (++nodes > MAX_NODES || depth > MAX_DEPTH) return false
    if (v === null || v === undefined || typeof v === 'boolean') continue
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return false
      continue
    }
    if (typeof v === 'string') {
      if (v.length > MAX_TEXT_LENGTH) return false
      continue
    }
    if (typeof v !== 'object') return false
    if (Array.isArray(v)) {
      for (const item of v) stack.push([item, depth + 1])
      continue
    }
    const proto = Object.getPrototypeOf(v) as unknown
    if (proto !== Object.prototype && proto !== null) return false
    for (const [key, item] of Object.entries(v)) {
      if (key.length > MAX_NAME_LENGTH) return false
      stack.push([item, depth + 1])
    }
  }
  return true
}

const int = z.number().int()
const name = z.string().max(MAX_NAME_LENGTH)
const text = z.string().max(MAX_TEXT_LENGTH)
const plain = z.unknown().refine(isPlainData)
/** A payload the sender may leave out. */
const payload = z.unknown().refine((v) => v === undefined || isPlainData(v))
const plainRecord = z.record(z.string(), z.unknown()).refine(isPlainData)
const plainList = z.array(z.unknown()).refine(isPlainData)
const mapId = z.union([int, name.min(1)])

const scanPaste = z.object({ systemId: int, paste: text })
const signatureSelection = z.object({ systemId: int, signatureIds: z.array(name).max(MAX_SELECTION) })
const notice = z.object({
  title: name,
  description: text.optional(),
  kind: z.enum(['success', 'warning']).nullable().optional(),
  action: z.object({ label: name, event: name.min(1), payload }).optional(),
  duration: z.number().nonnegative().optional(),
})
// Strict: a field the mirror does not have is not stored in it.
const mirrorPatch = z.strictObject({
  mapId: mapId.nullable().optional(),
  state: plainRecord.nullable().optional(),
  statePatch: plainRecord.optional(),
  role: name.nullable().optional(),
  pilots: plainList.optional(),
  pings: plainList.optional(),
  rally: plain.optional(),
  kills: plainList.optional(),
  residents: plainList.optional(),
  scans: z.record(name, plainList).optional(),
  autoPaste: z.boolean().optional(),
  location: int.nullable().optional(),
  shipTypeId: int.nullable().optional(),
  systemNames: z.record(name, name).optional(),
})

/** What the host does with arguments that fail their schema. */
export type Invalid<N extends OperationName> =
  /** Nothing is done; the page gets this result. */
  | { answer: OperationResult<N> }
  /** The operation fails with this message. */
  | { refuse: string }
  /** The page gets the present state, which the host's handler supplies. */
  | 'present'

export interface ArgRule<N extends OperationName> {
  args: z.ZodTuple
  /** Absent where the schema coerces every value and so cannot fail. */
  invalid?: Invalid<N>
  /** A refusal the page never hears of is logged: it would leave a window silently behind. */
  logRefusal?: true
}

const none = { args: z.tuple([]) }
/** Character ids of group `location` that are not integers name a character never followed. */
const located = { args: z.tuple([int.catch(-1)]) }
const ignored = { answer: undefined }

export const OPERATION_ARGS = {
  'auth:login': none,
  'auth:cancel': none,
  'auth:session': none,
  'auth:characters': none,
  'auth:switchTo': { args: z.tuple([int]), invalid: { answer: null } },
  'auth:logout': none,
  'auth:check': none,
  'auth:active': none,
  'auth:requestSwitch': { args: z.tuple([int]), invalid: ignored },
  'auth:storedUnreadable': none,
  'alts:get': none,
  'alts:setTracked': { args: z.tuple([int, z.boolean()]), invalid: ignored },
  'alts:sessions': none,
  'alts:states': none,
  'followFocus:get': none,
  'followFocus:set': { args: z.tuple([z.boolean().catch(false)]) },
  'session:setLastMap': { args: z.tuple([mapId]), invalid: ignored },
  'notify:show': { args: z.tuple([z.object({ title: name, body: text })]), invalid: ignored },
  'clipboard:writeText': { args: z.tuple([text]), invalid: { refuse: NOT_A_TEXT } },
  'config:get': none,
  'update:pending': none,
  'update:install': none,
  'location:current': located,
  'location:shipTypeId': located,
  'location:dock': located,
  'location:online': located,
  'game:setDestination': { args: z.tuple([int]), invalid: { refuse: NOT_A_SYSTEM } },
  'overlay:toggle': none,
  'overlay:close': none,
  'overlay:shortcut': none,
  'overlay:setShortcut': { args: z.tuple([name.nullable()]), invalid: 'present' },
  'overlay:publishMirror': { args: z.tuple([mirrorPatch]), invalid: ignored, logRefusal: true },
  'overlay:getMirror': none,
  'overlay:pushToMap': { args: z.tuple([name.min(1), payload]), invalid: ignored },
  'overlay:pasteScan': { args: z.tuple([scanPaste]), invalid: ignored },
  'overlay:deleteSignatures': { args: z.tuple([signatureSelection]), invalid: ignored },
  'overlay:preselect': { args: z.tuple([signatureSelection]), invalid: ignored },
  'overlay:focus': { args: z.tuple([z.number().nullable().catch(null)]) },
  'overlay:setAutoPaste': { args: z.tuple([z.boolean().catch(false)]) },
  'overlay:isOpen': none,
  // A missing prompt clears the one shown, as null does.
  'overlay:promptJump': {
    args: z.tuple([plainRecord.nullish().transform((v) => v ?? null)]),
    invalid: ignored,
  },
  'overlay:promptCollapse': {
    args: z.tuple([plainRecord.nullish().transform((v) => v ?? null)]),
    invalid: ignored,
  },
  'overlay:confirmCollapse': { args: z.tuple([plainRecord]), invalid: ignored },
  'overlay:notice': { args: z.tuple([notice]), invalid: ignored },
} satisfies { [N in OperationName]: ArgRule<N> }

export type CheckedArgs<N extends OperationName> =
  | { ok: true; args: OperationArgs<N> }
  /** `problem` names where the arguments failed and why, never the values sent. */
  | { ok: false; invalid: Invalid<N>; problem: string }

/**
 * Checks what a page sent with an operation. Arguments past the declared ones are dropped, as a
 * function call drops them; missing ones count as absent. Never throws.
 */
export function checkArgs<N extends OperationName>(name: N, sent: unknown): CheckedArgs<N> {
  const rule: ArgRule<N> = OPERATION_ARGS[name]
  const list = Array.isArray(sent) ? sent : []
  const args = Array.from({ length: rule.args.def.items.length }, (_, i) => list[i] as unknown)
  const parsed = rule.args.safeParse(args)
  if (parsed.success) return { ok: true, args: parsed.data as OperationArgs<N> }
  const problem = parsed.error.issues
    .map((issue) => `${issue.path.length > 0 ? issue.path.join('.') : 'arguments'}: ${issue.message}`)
    .join('; ')
  return { ok: false, invalid: rule.invalid ?? { refuse: 'Not a valid request' }, problem }
}

// Compile-time: each schema gives exactly the arguments its operation is typed with, and each record
// schema names every field of its record type, so neither can fall behind the other.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : { differs: B }) : { differs: B }
type Rules = typeof OPERATION_ARGS
export type ArgsInStep = {
  [N in OperationName]: Same<z.output<Rules[N]['args']>, OperationArgs<N>>
}
type Holds<T extends Record<string, true>> = T
type Names<S> = S extends { shape: infer H } ? keyof H : never
type Covers<S, T> = [Exclude<keyof T, Names<S>>] extends [never]
  ? true
  : { missing: Exclude<keyof T, Names<S>> }
export type RecordsInStep = [
  Holds<ArgsInStep>,
  Holds<{
    scanPaste: Covers<typeof scanPaste, ScanPaste>
    signatureSelection: Covers<typeof signatureSelection, SignatureSelection>
    notice: Covers<typeof notice, Notice>
    mirrorPatch: Covers<typeof mirrorPatch, Required<MirrorPatch>>
  }>,
]
