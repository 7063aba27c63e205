// The local game-services stand-in: one HTTP server on 127.0.0.1 playing the game's SSO (under
// "/sso"), ESI (under "/esi") and image server (under "/images"). Tests, benches and the demo start
// it and point the host at its addresses.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { JWK } from 'jose'
import { DEFAULT_CHARACTERS, makeCharacter, type CharacterSeed, type TestCharacter } from './characters'
import { systemClock, type Clock } from './clock'
import { createEsi, type EsiControl } from './esi'
import { sendJson } from './httpHelpers'
import { handleImage } from './images'
import { createSigner } from './signing'
import { createSso, type Grant, type RefreshGrant, type SsoControl } from './sso'

export type { CharacterSeed, TestCharacter } from './characters'
export { ALL_SCOPES, DEFAULT_CORPORATION, type Organisation } from './characters'
export { manualClock, systemClock, type Clock, type ManualClock } from './clock'
export type { EsiControl, EsiFault, EsiRoute, WaypointRecord } from './esi'
export type { RedirectMode, SsoControl, TokenReply, TokenRequestRecord } from './sso'
export { STAND_IN_CLIENT_ID } from './sso'
export { completeLogin, type CompletedLogin } from './login'

/** What a run of the stand-in leaves for the next, so the sign-ins it handed out stay good. */
export interface GameServicesState {
  port: number
  signingKey: JWK
  refreshTokens: [string, RefreshGrant][]
  grants: [string, Grant][]
}

export interface GameServicesOptions {
  /** 0 (the default) lets the system choose. */
  port?: number
  /** Carries on from an earlier run: its signing key and tokens (its port is the caller's choice). */
  state?: GameServicesState
  clock?: Clock
  /** The characters that can sign in; two by default. */
  characters?: CharacterSeed[]
}

export interface RequestRecord {
  service: 'sso' | 'esi' | 'images' | 'other'
  method: string
  /** Path within the service, such as "/characters/1/location". */
  path: string
  query: string
  headers: http.IncomingHttpHeaders
  at: number
  /** Set once the answer is sent; a hanging answer leaves it null. */
  status: number | null
}

export interface GameServices {
  url: string
  ssoUrl: string
  esiUrl: string
  imagesUrl: string
  clock: Clock
  sso: SsoControl
  esi: EsiControl
  characters: Map<number, TestCharacter>
  /** The character's live record; change its location, ship or online flag at will. */
  character(id: number): TestCharacter
  /** Every request, in order of arrival. */
  requests: RequestRecord[]
  /** The key and tokens handed out so far, for a later run. */
  state(): GameServicesState
  stop(): Promise<void>
}

const SERVICES = ['sso', 'esi', 'images'] as const

export async function startGameServices(options: GameServicesOptions = {}): Promise<GameServices> {
  const clock = options.clock ?? systemClock
  const seeds = options.characters ?? DEFAULT_CHARACTERS
  const characters = new Map(seeds.map((seed) => [seed.id, makeCharacter(seed)]))
  const requests: RequestRecord[] = []
  const signer = await createSigner(options.state?.signingKey)

  const server = http.createServer()
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve())
  })
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const ssoUrl = `${url}/sso`

  const kept = options.state
  const sso = createSso({
    issuer: ssoUrl,
    signer,
    clock,
    characters,
    firstCharacterId: seeds[0]?.id ?? 0,
    memory: kept && { refreshTokens: new Map(kept.refreshTokens), grants: new Map(kept.grants) },
  })
  const esi = createEsi({ clock, characters, grants: sso.grants })

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const target = new URL(req.url ?? '/', url)
    const service = SERVICES.find((name) => target.pathname.startsWith(`/${name}/`)) ?? 'other'
    const path = service === 'other' ? target.pathname : target.pathname.slice(service.length + 1)
    const record: RequestRecord = {
      service,
      method: req.method ?? '',
      path,
      query: target.search,
      headers: req.headers,
      at: clock.now(),
      status: null,
    }
    requests.push(record)
    res.on('finish', () => (record.status = res.statusCode))

    const handled = (async () => {
      if (service === 'sso') return sso.handle(req, res, path, target.searchParams)
      if (service === 'esi') return esi.handle(req, res, path, target.searchParams)
      if (service === 'images') return handleImage(req, res, path, target.searchParams)
      return false
    })()
    handled.then(
      (done) => done || sendJson(res, 404, { error: 'Not found' }),
      (error: unknown) => {
        if (!res.headersSent)
          sendJson(res, 500, { error: error instanceof Error ? error.message : String(error) })
      },
    )
  })

  return {
    url,
    ssoUrl,
    esiUrl: `${url}/esi`,
    imagesUrl: `${url}/images`,
    clock,
    sso: sso.control,
    esi: esi.control,
    characters,
    character(id) {
      const character = characters.get(id)
      if (!character) throw new Error(`no test character ${id}`)
      return character
    },
    requests,
    state: () => ({
      port: Number(new URL(url).port),
      signingKey: signer.privateJwk(),
      refreshTokens: [...sso.memory.refreshTokens],
      grants: [...sso.memory.grants],
    }),
    stop: () =>
      new Promise<void>((resolve) => {
        // Hanging answers and kept-alive connections would hold the port open.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
