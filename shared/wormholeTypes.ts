// Wormhole type codes and what each code fixes: destination class, masses (kg) and lifetime (hours).
// Codes are stored and sent upper-case and looked up by exact key.
import { C1_CLASS, SHATTERED_CLASS } from './systemClasses'

/**
 * Each field is optional because the table leaves gaps: K162 is an empty record and C729 has no
 * Security. A record that is found can therefore still lack the value a caller wants, and the
 * helpers below answer undefined for it, just as they do for a code that is not in the table.
 */
export interface WormholeType {
  /** The class the hole leads to (system class numbering); a class number, not a security status. */
  Security?: number
  /**
   * Mass for the hole as a whole, while MaxMassPerJump limits a single passage. Many entries
   * exceed 2,147,483,647 (3_000_000_000 is common), so sums must stay in ordinary number
   * arithmetic; a bitwise operator would wrap them to 32 bits.
   */
  TotalMass?: number
  /** Hours; 4.5 means 4 h 30 min. */
  Lifetime?: number
  /**
   * The only field that decides the ship size in deriveShipSize. A changed value can move a code
   * to another size without any error.
   */
  MaxMassPerJump?: number
  /**
   * Present only on the codes with a 5_000_000 kg jump limit, where it equals TotalMass. Absence
   * means the table gives no figure, so test for undefined before calculating with it.
   */
  MassRegeneration?: number
}

// One code a line, as the game's table reads.
// prettier-ignore
export const wormholeTypes: Readonly<Record<string, Readonly<WormholeType>>> = {
  A009: { Security: 13, TotalMass: 3_000_000_000, Lifetime: 4.5, MaxMassPerJump: 5_000_000, MassRegeneration: 3_000_000_000 },
  A239: { Security: 8, TotalMass: 2_000_000_000, Lifetime: 24, MaxMassPerJump: 375_000_000 },
  A641: { Security: 7, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 1_000_000_000 },
  A982: { Security: 6, TotalMass: 3_000_000_000, Lifetime: 24, MaxMassPerJump: 375_000_000 },
  B041: { Security: 6, TotalMass: 3_000_000_000, Lifetime: 48, MaxMassPerJump: 1_000_000_000 },
  B274: { Security: 7, TotalMass: 2_000_000_000, Lifetime: 24, MaxMassPerJump: 375_000_000 },
  B449: { Security: 7, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 1_000_000_000 },
  B520: { Security: 7, TotalMass: 3_000_000_000, Lifetime: 48, MaxMassPerJump: 1_000_000_000 },
  B735: { Security: 15, TotalMass: 750_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  C008: { Security: 5, TotalMass: 3_000_000_000, Lifetime: 4.5, MaxMassPerJump: 5_000_000, MassRegeneration: 3_000_000_000 },
  C125: { Security: 2, TotalMass: 1_000_000_000, Lifetime: 16, MaxMassPerJump: 62_000_000 },
  C140: { Security: 8, TotalMass: 3_300_000_000, Lifetime: 24, MaxMassPerJump: 2_000_000_000 },
  C247: { Security: 3, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  C248: { Security: 9, TotalMass: 3_300_000_000, Lifetime: 16, MaxMassPerJump: 2_000_000_000 },
  C391: { Security: 8, TotalMass: 3_300_000_000, Lifetime: 48, MaxMassPerJump: 2_000_000_000 },
  C414: { Security: 17, TotalMass: 750_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  C729: { TotalMass: 1_000_000_000, Lifetime: 12, MaxMassPerJump: 410_000_000 },
  D364: { Security: 2, TotalMass: 1_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  D382: { Security: 2, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  D792: { Security: 7, TotalMass: 3_000_000_000, Lifetime: 24, MaxMassPerJump: 1_000_000_000 },
  D845: { Security: 7, TotalMass: 5_000_000_000, Lifetime: 24, MaxMassPerJump: 375_000_000 },
  E004: { Security: 1, TotalMass: 3_000_000_000, Lifetime: 4.5, MaxMassPerJump: 5_000_000, MassRegeneration: 3_000_000_000 },
  E175: { Security: 4, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  E545: { Security: 9, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  E587: { Security: 9, TotalMass: 3_000_000_000, Lifetime: 16, MaxMassPerJump: 1_000_000_000 },
  F135: { Security: 12, TotalMass: 750_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  F216: { Security: 25, TotalMass: 1_000_000_000, Lifetime: 12, MaxMassPerJump: 375_000_000 },
  F353: { Security: 12, TotalMass: 100_000_000, Lifetime: 16, MaxMassPerJump: 62_000_000 },
  G008: { Security: 6, TotalMass: 3_000_000_000, Lifetime: 4.5, MaxMassPerJump: 5_000_000, MassRegeneration: 3_000_000_000 },
  G024: { Security: 2, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  H121: { Security: 1, TotalMass: 500_000_000, Lifetime: 16, MaxMassPerJump: 62_000_000 },
  H296: { Security: 5, TotalMass: 3_300_000_000, Lifetime: 24, MaxMassPerJump: 2_000_000_000 },
  H900: { Security: 5, TotalMass: 3_000_000_000, Lifetime: 24, MaxMassPerJump: 375_000_000 },
  I078: { Security: 25, TotalMass: 750_000_000, Lifetime: 12, MaxMassPerJump: 62_000_000 },
  I182: { Security: 2, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  J244: { Security: 8, TotalMass: 1_000_000_000, Lifetime: 24, MaxMassPerJump: 62_000_000 },
  J377: { Security: 8, TotalMass: 1_000_000_000, Lifetime: 24, MaxMassPerJump: 62_000_000 },
  J492: { Security: 8, TotalMass: 1_000_000_000, Lifetime: 24, MaxMassPerJump: 62_000_000 },
  K162: {},
  K329: { Security: 9, TotalMass: 3_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  K346: { Security: 9, TotalMass: 3_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  L005: { Security: 2, TotalMass: 3_000_000_000, Lifetime: 4.5, MaxMassPerJump: 5_000_000, MassRegeneration: 3_000_000_000 },
  L031: { Security: 12, TotalMass: 3_000_000_000, Lifetime: 16, MaxMassPerJump: 1_000_000_000 },
  L477: { Security: 3, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  L614: { Security: 5, TotalMass: 1_000_000_000, Lifetime: 24, MaxMassPerJump: 62_000_000 },
  L687: { Security: 25, TotalMass: 750_000_000, Lifetime: 12, MaxMassPerJump: 62_000_000 },
  M001: { Security: 4, TotalMass: 3_000_000_000, Lifetime: 4.5, MaxMassPerJump: 5_000_000, MassRegeneration: 3_000_000_000 },
  M164: { Security: 12, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 1_000_000_000 },
  M267: { Security: 3, TotalMass: 1_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  M555: { Security: 5, TotalMass: 3_000_000_000, Lifetime: 24, MaxMassPerJump: 1_000_000_000 },
  M609: { Security: 4, TotalMass: 1_000_000_000, Lifetime: 16, MaxMassPerJump: 62_000_000 },
  N062: { Security: 5, TotalMass: 3_000_000_000, Lifetime: 24, MaxMassPerJump: 375_000_000 },
  N110: { Security: 7, TotalMass: 1_000_000_000, Lifetime: 24, MaxMassPerJump: 62_000_000 },
  N290: { Security: 8, TotalMass: 3_000_000_000, Lifetime: 24, MaxMassPerJump: 375_000_000 },
  N432: { Security: 5, TotalMass: 3_300_000_000, Lifetime: 24, MaxMassPerJump: 2_000_000_000 },
  N766: { Security: 2, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  N770: { Security: 5, TotalMass: 3_000_000_000, Lifetime: 24, MaxMassPerJump: 375_000_000 },
  N944: { Security: 8, TotalMass: 3_300_000_000, Lifetime: 24, MaxMassPerJump: 2_000_000_000 },
  N968: { Security: 3, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  O128: { Security: 4, TotalMass: 1_000_000_000, Lifetime: 24, MaxMassPerJump: 375_000_000 },
  O477: { Security: 3, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  O546: { Security: 25, TotalMass: 750_000_000, Lifetime: 12, MaxMassPerJump: 62_000_000 },
  O753: { Security: 25, TotalMass: 1_000_000_000, Lifetime: 12, MaxMassPerJump: 375_000_000 },
  O883: { Security: 3, TotalMass: 1_000_000_000, Lifetime: 16, MaxMassPerJump: 62_000_000 },
  P060: { Security: 1, TotalMass: 500_000_000, Lifetime: 16, MaxMassPerJump: 62_000_000 },
  Q003: { Security: 9, TotalMass: 3_000_000_000, Lifetime: 4.5, MaxMassPerJump: 5_000_000, MassRegeneration: 3_000_000_000 },
  Q063: { Security: 7, TotalMass: 500_000_000, Lifetime: 16, MaxMassPerJump: 62_000_000 },
  Q317: { Security: 1, TotalMass: 500_000_000, Lifetime: 16, MaxMassPerJump: 62_000_000 },
  R051: { Security: 8, TotalMass: 3_000_000_000, Lifetime: 16, MaxMassPerJump: 1_000_000_000 },
  R081: { Security: 4, TotalMass: 1_000_000_000, Lifetime: 12, MaxMassPerJump: 375_000_000 },
  R259: { Security: 18, TotalMass: 750_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  R327: { Security: 25, TotalMass: 1_000_000_000, Lifetime: 12, MaxMassPerJump: 375_000_000 },
  R474: { Security: 6, TotalMass: 3_000_000_000, Lifetime: 24, MaxMassPerJump: 375_000_000 },
  R943: { Security: 2, TotalMass: 750_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  S047: { Security: 7, TotalMass: 3_000_000_000, Lifetime: 24, MaxMassPerJump: 375_000_000 },
  S199: { Security: 9, TotalMass: 3_300_000_000, Lifetime: 16, MaxMassPerJump: 2_000_000_000 },
  S804: { Security: 6, TotalMass: 1_000_000_000, Lifetime: 24, MaxMassPerJump: 62_000_000 },
  S877: { Security: 14, TotalMass: 750_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  T405: { Security: 4, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  T458: { Security: 12, TotalMass: 500_000_000, Lifetime: 16, MaxMassPerJump: 62_000_000 },
  U210: { Security: 8, TotalMass: 3_000_000_000, Lifetime: 24, MaxMassPerJump: 375_000_000 },
  U319: { Security: 6, TotalMass: 3_300_000_000, Lifetime: 48, MaxMassPerJump: 2_000_000_000 },
  U372: { Security: 25, TotalMass: 1_000_000_000, Lifetime: 12, MaxMassPerJump: 375_000_000 },
  U574: { Security: 6, TotalMass: 3_000_000_000, Lifetime: 24, MaxMassPerJump: 375_000_000 },
  V283: { Security: 9, TotalMass: 3_000_000_000, Lifetime: 16, MaxMassPerJump: 1_000_000_000 },
  V301: { Security: 1, TotalMass: 500_000_000, Lifetime: 16, MaxMassPerJump: 62_000_000 },
  V753: { Security: 6, TotalMass: 3_300_000_000, Lifetime: 24, MaxMassPerJump: 2_000_000_000 },
  V898: { Security: 8, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 1_000_000_000 },
  V911: { Security: 5, TotalMass: 3_300_000_000, Lifetime: 24, MaxMassPerJump: 2_000_000_000 },
  V928: { Security: 16, TotalMass: 750_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  W237: { Security: 6, TotalMass: 3_300_000_000, Lifetime: 24, MaxMassPerJump: 2_000_000_000 },
  X450: { Security: 9, TotalMass: 1_000_000_000, Lifetime: 12, MaxMassPerJump: 375_000_000 },
  X702: { Security: 3, TotalMass: 1_000_000_000, Lifetime: 24, MaxMassPerJump: 375_000_000 },
  X877: { Security: 4, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  Y683: { Security: 4, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  Y790: { Security: 1, TotalMass: 500_000_000, Lifetime: 16, MaxMassPerJump: 62_000_000 },
  Z006: { Security: 3, TotalMass: 3_000_000_000, Lifetime: 4.5, MaxMassPerJump: 5_000_000, MassRegeneration: 3_000_000_000 },
  Z060: { Security: 9, TotalMass: 1_000_000_000, Lifetime: 16, MaxMassPerJump: 62_000_000 },
  Z142: { Security: 9, TotalMass: 3_300_000_000, Lifetime: 16, MaxMassPerJump: 2_000_000_000 },
  Z457: { Security: 4, TotalMass: 2_000_000_000, Lifetime: 16, MaxMassPerJump: 375_000_000 },
  Z647: { Security: 1, TotalMass: 500_000_000, Lifetime: 16, MaxMassPerJump: 62_000_000 },
  Z971: { Security: 1, TotalMass: 100_000_000, Lifetime: 16, MaxMassPerJump: 62_000_000 },
}

/** Every code, in table order (alphabetical). */
export const WORMHOLE_CODES: readonly string[] = Object.keys(wormholeTypes)

/** The code's record; own keys only, so names like "constructor" from outside never hit the prototype. */
export function wormholeType(code: string | null | undefined): Readonly<WormholeType> | undefined {
  // The emptiness test comes first because Object.hasOwn turns its key into text and would look up
  // null as "null". No trimming or change of case happens here: "C125" is found, while "c125" and
  // "C125 " give undefined, so callers must normalise the code beforehand.
  if (!code || !Object.hasOwn(wormholeTypes, code)) return undefined
  // This hands out the table's own object, not a copy. Readonly holds at compile time only, so a
  // write through a cast would change the code for every later lookup.
  return wormholeTypes[code]
}

/**
 * C125 gives 2. K162, C729 and an unknown code all give undefined; a caller that must tell a known
 * code without a fixed class from an unknown one has to call wormholeType, which returns a record
 * for the first two.
 */
export function deriveDestClass(code: string | null | undefined): number | undefined {
  return wormholeType(code)?.Security
}

/**
 * Listed from smallest to largest. A new size must also be added to HOLE_SIZES by hand: the check
 * there rejects misspelt names but does not notice a missing one, and isHoleSize would then turn
 * the new size away.
 */
export type HoleSize = 'frigate' | 'medium' | 'large' | 'xlarge'

/**
 * The three limits are in kilograms and equal jump masses that occur in the table. That is why the
 * comparisons use <=: with a plain <, A009 at exactly 5_000_000 would come out as medium.
 */
const FRIGATE_MAX_KG = 5_000_000
/**
 * C125 and H121 sit exactly on this limit; a code even slightly above it counts as large.
 */
const MEDIUM_MAX_KG = 62_000_000
/**
 * There is no limit above this one: C729 at 410_000_000 is already xlarge, as are the codes with
 * 1_000_000_000 and 2_000_000_000.
 */
const LARGE_MAX_KG = 375_000_000

/** The largest ship size the code admits, from its per-jump mass; the limits are inclusive. */
export function deriveShipSize(code: string | null | undefined): HoleSize | undefined {
  const perJump = wormholeType(code)?.MaxMassPerJump
  // This must precede the comparisons. Comparing undefined with a number is false each time, so
  // K162 or an unknown code would otherwise fall through to xlarge, the most permissive answer.
  if (perJump === undefined) return undefined
  // The limits are tried in ascending order and the first match wins. A mass of 5_000_000 also
  // satisfies both larger limits, so testing one of those first would hide the frigate size.
  if (perJump <= FRIGATE_MAX_KG) return 'frigate'
  if (perJump <= MEDIUM_MAX_KG) return 'medium'
  // D364 at 375_000_000 fails the two smaller limits and stops here as large.
  if (perJump <= LARGE_MAX_KG) return 'large'
  return 'xlarge'
}

/**
 * Typed as plain strings so that includes accepts an arbitrary string; on a HoleSize array the
 * compiler would refuse the argument. The satisfies clause still checks each literal against
 * HoleSize.
 */
const HOLE_SIZES: readonly string[] = ['frigate', 'medium', 'large', 'xlarge'] satisfies HoleSize[]

/**
 * Narrows a loosely typed stored value to HoleSize. The match is exact, so null, an empty string
 * and "Large" all fail and effectiveShipSize moves on to its next source.
 */
function isHoleSize(size: string | null | undefined): size is HoleSize {
  return typeof size === 'string' && HOLE_SIZES.includes(size)
}

/**
 * The size shown for a connection: the pilot's own mark, else the code's, else what the systems it joins
 * allow (only frigates fit into shattered systems, nothing above medium into C1s).
 */
export function effectiveShipSize(
  shipSize: string | null | undefined,
  code: string | null | undefined,
  endpointClasses: readonly (number | null | undefined)[],
): HoleSize | undefined {
  // A valid mark wins even when it contradicts the code: "large" on an H121 connection stays
  // large, although the code alone gives medium. An unrecognised mark is passed over without an
  // error.
  if (isHoleSize(shipSize)) return shipSize
  const derived = deriveShipSize(code)
  // A truthiness test is enough because no HoleSize is an empty string. From here on the code has
  // given no size, as with K162, and only the endpoint classes are left.
  if (derived) return derived
  // Tested before C1 because the tighter limit must win: a connection between a shattered system
  // and a C1 is frigate, not medium. Which end comes first in the list makes no difference.
  if (endpointClasses.includes(SHATTERED_CLASS)) return 'frigate'
  if (endpointClasses.includes(C1_CLASS)) return 'medium'
  // Undefined means that no source gave a size; it does not mean that every ship fits.
  return undefined
}

/**
 * Milliseconds, to match what Date.parse returns, so the windows and lifetimes below can be added
 * to a parsed time directly.
 */
const HOUR_MS = 3_600_000
/**
 * 14_400_000 ms, the window for an end-of-life mark unless its status is exactly "1h".
 */
export const EOL_WINDOW_MS = 4 * HOUR_MS
export const EOL_LAST_HOUR_WINDOW_MS = HOUR_MS

/**
 * The flag and its time are needed together to work out an end; eol_status only chooses which
 * window is added.
 */
export interface EolMarks {
  eol?: boolean | null
  eol_at?: string | null
  eol_status?: string | null
}

/** When an end-of-life connection dies, in ms; counted from when it was marked. */
export function eolUntilMs(connection: EolMarks): number | undefined {
  // Both marks are required. A time left over after the flag was cleared is ignored, and a flag
  // without a time gives undefined instead of counting from now.
  if (!connection.eol || !connection.eol_at) return undefined
  // A date-time text without a zone is read as local time by Date.parse, so eol_at should carry
  // its offset or Z; otherwise the result shifts with the machine's time zone.
  const markedAt = Date.parse(connection.eol_at)
  // Date.parse reports bad text as NaN and does not throw. Passed on, NaN would look like a valid
  // number to the type system while making every later comparison with it false.
  if (Number.isNaN(markedAt)) return undefined
  // Marked at 10:00, a connection with status "1h" ends at 11:00; with any other status, null
  // included, it ends at 14:00.
  return markedAt + (connection.eol_status === '1h' ? EOL_LAST_HOUR_WINDOW_MS : EOL_WINDOW_MS)
}

/** When a connection dies of age, in ms: its mapping time plus the code's lifetime. */
export function lifetimeEndMs(
  code: string | null | undefined,
  mappedAt: string | null | undefined,
): number | undefined {
  // Undefined for K162 and for unknown codes, so such connections get no end of age, however long
  // ago they were mapped.
  const hours = wormholeType(code)?.Lifetime
  if (hours === undefined || !mappedAt) return undefined
  const mapped = Date.parse(mappedAt)
  if (Number.isNaN(mapped)) return undefined
  // Fractional hours work: 4.5 * 3_600_000 adds 16_200_000 ms. End-of-life marks play no part
  // here, so this can differ from eolUntilMs for the same connection.
  return mapped + hours * HOUR_MS
}
