// The composed host on the in-memory shell, against the game-services stand-in: stored sessions are
// followed from the start, desktop services switch on and off in their order, and the quit ends it all.
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startGameServices, type GameServices } from '../../dev/gameServices'
import { withExpiresAt } from '../common/eveTokens'
import type { Session } from '../common/sessionStore'
import { DEV_DATA_FOLDER } from './index'
import { createMemoryShell, type MemoryWindow } from './shell/memory'
import { createSessionFile } from './store'

const ANA = { character_id: 2120000001, character_name: 'Ana Sol' }
const BO = { character_id: 2120000002, character_name: 'Bo Vek' }
const ENV = ['EVE_ESI_URL', 'EVE_SSO_URL', 'EVE_CHATLOGS_DIR', 'EVE_GAMELOGS_DIR', 'QUORVANTEL_HTTP']

let game: GameServices
let root: string
const saved: Record<string, string | undefined> = {}

beforeAll(async () => {
  game = await startGameServices({
    characters: [ANA, BO].map((c) => ({ id: c.character_id, name: c.character_name })),
  })
  root = await mkdtemp(path.join(os.tmpdir(), 'app-'))
  for (const name of ENV) saved[name] = process.env[name]
  Object.assign(process.env, {
    EVE_ESI_URL: game.esiUrl,
    EVE_SSO_URL: game.ssoUrl,
    EVE_CHATLOGS_DIR: path.join(root, 'Chatlogs'),
    EVE_GAMELOGS_DIR: path.join(root, 'Gamelogs'),
    // Never asked: every stored app token is fresh, and nothing here checks the session.
    QUORVANTEL_HTTP: 'http://127.0.0.1:9',
  })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterAll(async () => {
  vi.restoreAllMocks()
  for (const name of ENV) {
    if (saved[name] === undefined) delete process.env[name]
    else process.env[name] = saved[name]
  }
  await game?.stop()
  await rm(root, { recursive: true, force: true })
})

async function session(character: typeof ANA): Promise<Session> {
  const eve = withExpiresAt({ ...(await game.sso.issue(character.character_id)) }, Date.now())
  return { eve, character, appToken: `app-${character.character_id}`, appTokenIssuedAt: Date.now(), user: {} }
}

const polled = (id: number) =>
  game.requests.some((r) => r.service === 'esi' && r.path === `/characters/${id}/location`)

describe('the composed host', () => {
  it('follows the stored characters from the start, switches services on in order, and stops at quit', async () => {
    const appData = path.join(root, 'appData')
    const seed = createSessionFile(createMemoryShell({ userData: path.join(appData, DEV_DATA_FOLDER) }))
    await seed.load()
    seed.store.saveSession(await session(BO))
    seed.store.saveSession(await session(ANA))
    await seed.saved()

    const shell = createMemoryShell({ appData })
    const { runApp } = await import('./app')
    expect(await runApp(shell)).not.toBeNull()
    await vi.waitFor(() => expect(shell.windows).toHaveLength(1))
    const main = shell.windows[0] as MemoryWindow
    // Ana is active and Bo a tracked alt: both are polled.
    await vi.waitFor(() => expect(polled(ANA.character_id) && polled(BO.character_id)).toBe(true))

    const events = () =>
      main.sent.map((e) => e.event).filter((e) => e.startsWith('auth:') || e === 'alts:onChanged')
    main.sent.length = 0
    await shell.invoke('auth:switchTo', [BO.character_id], main)
    expect(events()).toEqual(['auth:onActive', 'alts:onChanged'])
    expect(main.sent[0]?.payload).toEqual(BO)
    // The follower took the switch: Ana is the followed alt now.
    expect(
      ((await shell.invoke('alts:states', [], main)) as { characterId: number }[]).map((s) => s.characterId),
    ).toEqual([ANA.character_id])

    // The switch queued a save, so the first quit waits for it.
    main.sent.length = 0
    expect(shell.requestQuit()).toBe(false)
    await vi.waitFor(() => expect(shell.calls).toContain('quit'))
    expect(events()).toEqual(['auth:onActive'])
    expect(await shell.invoke('alts:states', [], main)).toEqual([])
    expect(await shell.invoke('location:current', [BO.character_id], main)).toEqual({
      systemId: null,
      systemName: null,
    })
  })
})
