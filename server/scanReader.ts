// Reads a probe-scanner copy as the game writes it: one row per line, tab-separated, "ID", scan group,
// group, name, signal (kept as the scan strength) and distance. The scan-group column tells the client's language; a row in a
// language this server cannot read is kept by its id alone and counted as unrecognised.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { SignatureType } from '../src/protocol/records'

export interface ScanRow {
  signatureId: string
  group: 'signature' | 'anomaly' | null
  /** Empty while the scan has not identified the site. */
  type: Exclude<SignatureType, 'gate'>
  name: string | null
  /** The signal column in percent, when the copy carried it. */
  strength: number | null
}

export interface ReadScan {
  rows: ScanRow[]
  /** Rows in a language the server can't read: saved by id, without type. */
  unrecognized: number
}

const SIG_ID = /^[A-Z]{3}-\d{3}$/
// No real scan comes near these; they keep a hostile paste from costing more than a glance.
const MAX_ROWS = 2000
const MAX_FIELD = 200

interface GroupsFile {
  groups: Record<'signature' | 'anomaly' | 'wormhole', Record<string, string>>
}
interface GroupNames {
  signature: Set<string>
  anomaly: Set<string>
  wormhole: Set<string>
}
let names: GroupNames | null = null
// Read at first use: pages' tests load this module in a browser-like environment without files.
function groupNames(): GroupNames {
  if (names) return names
  const file = fileURLToPath(new URL('./gameData/scanGroups.json', import.meta.url))
  const { groups } = JSON.parse(readFileSync(file, 'utf8')) as GroupsFile
  const namesOf = (key: keyof GroupsFile['groups']) => new Set(Object.values(groups[key]).map(fold))
  names = { signature: namesOf('signature'), anomaly: namesOf('anomaly'), wormhole: namesOf('wormhole') }
  return names
}

const fold = (text: string) => text.trim().toLocaleLowerCase()

/**
 * The signal column as a percentage: "100.0%", or with the client's decimal comma "4,5 %". Anything
 * else (a copy without the column, a hostile text) reads as none.
 */
export function signalStrength(field: string | undefined): number | null {
  const m = /^(\d{1,3})(?:[.,](\d+))?\s*%$/.exec((field ?? '').replace(/\s+/g, ' ').trim())
  if (!m) return null
  const value = Number(`${m[1]}.${m[2] ?? '0'}`)
  return value <= 100 ? Math.round(value * 10) / 10 : null
}

// The site groups are not in the game data export; they are told apart by the stem each language's
// name carries ("Gas Site", "Site de gaz", "Gasgebiet", "Газовый район").
const SITE_STEMS: [Exclude<SignatureType, 'gate' | 'wormhole' | ''>, string[]][] = [
  ['gas', ['gas', 'gaz', 'газ']],
  ['data', ['data', 'daten', 'données', 'donnees', 'данны', 'информ']],
  ['relic', ['relic', 'relikt', 'reliques', 'релик', 'археолог']],
  ['ore', ['ore site', 'minerai', 'erz', 'mineral', 'руд', 'астероид']],
  ['combat', ['combat', 'kampf', 'боев']],
]

function siteType(group: string): ScanRow['type'] {
  const g = fold(group)
  if (!g) return ''
  if (groupNames().wormhole.has(g)) return 'wormhole'
  for (const [type, stems] of SITE_STEMS) if (stems.some((stem) => g.includes(stem))) return type
  return ''
}

export function readScan(paste: string): ReadScan {
  const rows = new Map<string, ScanRow>()
  let unrecognized = 0
  let start = 0
  while (start <= paste.length && rows.size < MAX_ROWS) {
    let end = paste.indexOf('\n', start)
    if (end < 0) end = paste.length
    const line = paste.slice(start, end)
    start = end + 1
    const fields = line.split('\t', 5).map((f) => f.slice(0, MAX_FIELD))
    const signatureId = fields[0]?.trim().toUpperCase() ?? ''
    if (!SIG_ID.test(signatureId)) continue
    const scanGroup = fold(fields[1] ?? '')
    // The game always names the scan group; a row without one is not from the scanner.
    if (!scanGroup) continue
    const known = groupNames()
    const group = known.signature.has(scanGroup)
      ? 'signature'
      : known.anomaly.has(scanGroup)
        ? 'anomaly'
        : null
    if (!group) {
      unrecognized += rows.has(signatureId) ? 0 : 1
      rows.set(signatureId, {
        signatureId,
        group: null,
        type: '',
        name: null,
        strength: signalStrength(fields[4]),
      })
      continue
    }
    const name = fields[3]?.trim() || null
    rows.set(signatureId, {
      signatureId,
      group,
      type: siteType(fields[2] ?? ''),
      name,
      strength: signalStrength(fields[4]),
    })
  }
  return { rows: [...rows.values()], unrecognized }
}
