// What the stand-ins of `npm start` keep between runs, beside the development profile: their ports,
// the SSO's signing key and tokens (the map server keeps its maps and app tokens in its database). So a character signed in
// yesterday is still signed in today, as it would be against the real services.
import { z } from 'zod'
import { readJsonObject, writeFileAtomic } from '../src/main/atomicFile'
import type { GameServices, GameServicesState } from './gameServices'
import type { MapServer, MapServerState } from '../server/server'
import { storedWorld } from '../server/worldState'

export const STAND_IN_STATE_FILE = 'stand-ins.json'

const id = z.number().int()
const port = id.min(0).max(65535)
const scopes = z.array(z.string())

const standInState = z.object({
  gameServices: z.object({
    port,
    signingKey: z.looseObject({ kty: z.literal('RSA'), d: z.string() }),
    refreshTokens: z.array(
      z.tuple([z.string(), z.object({ characterId: id, scopes, clientId: z.string().nullable() })]),
    ),
    grants: z.array(z.tuple([z.string(), z.object({ characterId: id, scopes, expiresAt: z.number() })])),
  }),
  mapServer: z.object({
    port,
    // Runs from before the map server kept a database wrote its tokens and maps here; it takes them in once.
    appTokens: z
      .array(
        z.tuple([
          z.string(),
          z.object({ characterId: id, characterName: z.string(), expiresAt: z.number() }),
        ]),
      )
      .optional(),
    world: storedWorld.optional(),
  }),
})

export interface StandInState {
  gameServices: GameServicesState
  mapServer: MapServerState
}

/** The state an earlier run left, or null (with a warning when the file is there but unusable). */
export async function loadStandInState(file: string): Promise<StandInState | null> {
  const raw = await readJsonObject(file)
  if (!raw) return null
  const parsed = standInState.safeParse(raw)
  if (parsed.success) return parsed.data
  console.warn(`[dev] ${file} holds no state the stand-ins can use; they start afresh`)
  return null
}

export async function saveStandInState(
  file: string,
  services: GameServices,
  mapServer: Pick<MapServer, 'state'>,
  now = Date.now(),
): Promise<void> {
  const game = services.state()
  const state: StandInState = {
    // Access tokens that have run out are of no use to anyone.
    gameServices: { ...game, grants: game.grants.filter(([, grant]) => grant.expiresAt > now) },
    mapServer: mapServer.state(),
  }
  await writeFileAtomic(file, JSON.stringify(state))
}
