// The demo's simulated pilot: a signed-in test character whose chat log and ESI location move it
// through a few systems, so the app has something to follow with no game and no account.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { GameServices } from './gameServices'
import { createLocalLog } from './logWriter'
import type { MapServer } from '../server/server'
import { loadUniverse } from '../server/universe'
import { writeFileAtomic } from '../src/main/atomicFile'
import { DEV_DATA_FOLDER } from '../src/main/index'
import { SESSION_FILE } from '../src/main/store'

/** The character the demo signs in: the stand-in's first. */
export function demoCharacter(services: GameServices): { id: number; name: string } {
  const [character] = [...services.characters.values()]
  if (!character) throw new Error('the stand-in has no characters')
  return character
}

/**
 * Writes a stored session for the stand-in's first character, as a sign-in would have left it, with
 * this map as the last one it had open, so the app opens it.
 */
export async function seedSession(
  appData: string,
  services: GameServices,
  mapServer: MapServer,
  lastMapId?: number,
): Promise<number> {
  const character = demoCharacter(services)
  const reply = await services.sso.issue(character.id)
  const eve = { ...reply, expires_at: Date.now() + reply.expires_in * 1000 }
  const appToken = mapServer.control.issueToken(character.id, character.name)
  const session = {
    eve,
    character: { character_id: character.id, character_name: character.name },
    appToken,
    appTokenIssuedAt: Date.now(),
    user: { character_id: character.id, character_name: character.name },
    ...(lastMapId === undefined ? {} : { lastMapId }),
  }
  const userData = path.join(appData, DEV_DATA_FOLDER)
  mkdirSync(userData, { recursive: true })
  // The Chromium shell has no key store, so the host reads the document unencrypted.
  await writeFileAtomic(
    path.join(userData, SESSION_FILE),
    JSON.stringify({ activeCharacterId: character.id, sessions: [session], untrackedCharacterIds: [] }),
  )
  return character.id
}

/** Where the demo pilot's wormhole leads, and what the pilot scans there. */
export const DEMO_WORMHOLE = { name: 'J142520' }
export const DEMO_SCAN = [
  'QVA-101\tCosmic Signature\tWormhole\tUnstable Wormhole\t100.0%\t4.32 AU',
  'KRT-452\tCosmic Signature\tGas Site\tBarren Perimeter Reservoir\t100.0%\t7.10 AU',
  'ZED-830\tCosmic Signature\t\t\t21.4%\t12.02 AU',
].join('\r\n')
/** The same scan as rows, for a map server that is told of it directly. */
export const DEMO_ROWS = [
  { signature_id: 'QVA-101', signature_type: 'wormhole' as const },
  { signature_id: 'KRT-452', signature_type: 'gas' as const, name: 'Barren Perimeter Reservoir' },
  { signature_id: 'ZED-830' },
]
const GATE_JUMPS_BEFORE_HOLE = 3

/**
 * Walks the character along stargates from Jita, one jump every `everyMs`, and after a few jumps through
 * a wormhole the map has not seen (so the app asks which signature it was), where `onWormhole` runs once.
 * Gives the stop function.
 */
export function movePilot(
  services: GameServices,
  characterId: number,
  chatlogs: string,
  everyMs = 8000,
  onWormhole?: () => void,
): () => void {
  const universe = loadUniverse()
  const character = services.character(characterId)
  const log = createLocalLog(chatlogs, { id: characterId, name: character.name })
  let here = universe.byName('Jita') ?? universe.get(30000142)
  if (!here) throw new Error('the universe has no Jita')
  const hole = universe.byName(DEMO_WORMHOLE.name)
  const visited = new Set<number>([here.id])
  let steps = 0
  const arrive = (next: NonNullable<typeof here>) => {
    visited.add(next.id)
    here = next
    character.location = { solar_system_id: next.id }
    log.jump(next.name)
    console.log(`[demo] ${character.name} jumped to ${next.name}`)
  }
  const step = () => {
    steps += 1
    if (steps === GATE_JUMPS_BEFORE_HOLE + 1 && hole) {
      arrive(hole)
      onWormhole?.()
      return
    }
    const next = here?.neighbours.map((id) => universe.get(id)).find((s) => s && !visited.has(s.id))
    if (!next) {
      // Out of a wormhole system, or at a dead end: back to Jita's gates.
      visited.clear()
      const jita = universe.byName('Jita')
      if (jita && here?.id !== jita.id) arrive(jita)
      return
    }
    arrive(next)
  }
  character.location = { solar_system_id: here.id }
  log.jump(here.name)
  const timer = setInterval(step, everyMs)
  return () => clearInterval(timer)
}

export function demoFolders(appData: string) {
  return {
    chatlogs: path.join(appData, 'EVE/logs/Chatlogs'),
    gamelogs: path.join(appData, 'EVE/logs/Gamelogs'),
  }
}
