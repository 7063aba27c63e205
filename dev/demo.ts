// The demo's simulated pilot: a signed-in test character whose chat log and ESI location move it
// through a few systems, so the app has something to follow with no game and no account.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { GameServices } from './gameServices'
import { createLocalLog } from './logWriter'
import type { MapServer } from './mapServer/server'
import { loadUniverse } from './mapServer/universe'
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

/** Walks the character along stargates from Jita, one jump every `everyMs`; gives the stop function. */
export function movePilot(
  services: GameServices,
  characterId: number,
  chatlogs: string,
  everyMs = 8000,
): () => void {
  const universe = loadUniverse()
  const character = services.character(characterId)
  const log = createLocalLog(chatlogs, { id: characterId, name: character.name })
  let here = universe.byName('Jita') ?? universe.get(30000142)
  if (!here) throw new Error('the universe has no Jita')
  const visited = new Set<number>([here.id])
  const step = () => {
    const next = here?.neighbours.map((id) => universe.get(id)).find((s) => s && !visited.has(s.id))
    if (!next) return visited.clear()
    visited.add(next.id)
    here = next
    character.location = { solar_system_id: next.id }
    log.jump(next.name)
    console.log(`[demo] ${character.name} jumped to ${next.name}`)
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
