// The composed host on the in-memory shell, against the game-services stand-in: stored sessions are
// followed from the start, desktop services switch on and off in their order, and the quit ends it all.
// Two hosts composed in one process share nothing.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startGameServices, type GameServices } from '../../dev/gameServices'
import { createLocalLog } from '../../dev/logWriter'
import { withExpiresAt } from '../common/eveTokens'
import type { Session } from '../common/sessionStore'
import { DEV_DATA_FOLDER, FOLLOW_SETTLE_MS } from './index'
import { createMemoryShell, type MemoryWindow } from './shell/memory'
import { runApp } from './app'
import { createSessionFile } from './store'
import type { PlatformWatch, WindowReport } from './eveFocus'

const ANA = { character_id: 2120000001, character_name: 'Ana Sol' }
const BO = { character_id: 2120000002, character_name: 'Bo Vek' }

let game: GameServices
let root: string

beforeAll(async () => {
  game = await startGameServices({
    characters: [ANA, BO].map((c) => ({ id: c.character_id, name: c.character_name })),
  })
  root = await mkdtemp(path.join(os.tmpdir(), 'app-'))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})
afterAll(async () => {
  vi.restoreAllMocks()
  await game?.stop()
  await rm(root, { recursive: true, force: true })
})

async function session(character: typeof ANA): Promise<Session> {
  const eve = withExpiresAt({ ...(await game.sso.issue(character.character_id)) }, Date.now())
  return { eve, character, appToken: `app-${character.character_id}`, appTokenIssuedAt: Date.now(), user: {} }
}

const polled = (id: number) =>
  game.requests.some((r) => r.service === 'esi' && r.path === `/characters/${id}/location`)

/** A host's own environment: its stand-ins and its own log folders under `dir`. */
const envFor = (dir: string): NodeJS.ProcessEnv => ({
  EVE_ESI_URL: game.esiUrl,
  EVE_SSO_URL: game.ssoUrl,
  EVE_CHATLOGS_DIR: path.join(dir, 'Chatlogs'),
  EVE_GAMELOGS_DIR: path.join(dir, 'Gamelogs'),
  // Never asked: every stored app token is fresh, and nothing here checks the session.
  QUORVANTEL_HTTP: 'http://127.0.0.1:9',
})

/** Stores the sessions where a development build under `appData` finds them. */
async function seed(appData: string, sessions: Session[]) {
  const file = createSessionFile(createMemoryShell({ userData: path.join(appData, DEV_DATA_FOLDER) }))
  await file.load()
  for (const s of sessions) file.store.saveSession(s)
  await file.saved()
}

describe('the composed host', () => {
  it('follows the stored characters from the start, switches services on in order, and stops at quit', async () => {
    const appData = path.join(root, 'appData')
    await seed(appData, [await session(BO), await session(ANA)])

    const shell = createMemoryShell({ appData })
    expect(await runApp(shell, { env: envFor(root) })).not.toBeNull()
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

  it('two hosts in one process keep their own sessions, logs, windows and lifetimes', async () => {
    const hosts = await Promise.all(
      [
        ['one', ANA],
        ['two', BO],
      ].map(async ([name, character]) => {
        const dir = path.join(root, name as string)
        const appData = path.join(dir, 'appData')
        await seed(appData, [await session(character as typeof ANA)])
        const shell = createMemoryShell({ appData })
        expect(await runApp(shell, { env: envFor(dir) })).not.toBeNull()
        await vi.waitFor(() => expect(shell.windows).toHaveLength(1))
        return { dir, shell, main: shell.windows[0] as MemoryWindow, character: character as typeof ANA }
      }),
    )
    const [one, two] = hosts as [(typeof hosts)[number], (typeof hosts)[number]]
    const characters = (h: typeof one) =>
      h.shell.invoke('auth:characters', [], h.main) as Promise<{ characters: { character_id: number }[] }>
    expect((await characters(one)).characters).toEqual([ANA])
    expect((await characters(two)).characters).toEqual([BO])
    await vi.waitFor(() => expect(polled(ANA.character_id) && polled(BO.character_id)).toBe(true))

    // Each host reads its own Local logs and tells only its own window.
    for (const h of hosts) h.main.sent.length = 0
    createLocalLog(path.join(one.dir, 'Chatlogs'), { id: ANA.character_id, name: ANA.character_name }).jump(
      'Thera',
    )
    const named = (h: typeof one) =>
      h.main.sent.filter((e) => e.event === 'location:onSystemChangeByName').map((e) => e.payload)
    await vi.waitFor(() => expect(named(one)).toEqual([{ characterId: ANA.character_id, value: 'Thera' }]), {
      timeout: 10_000,
    })
    expect(named(two)).toEqual([])

    // Signing the first host's character out and quitting it leaves the second following.
    expect(await one.shell.invoke('auth:logout', [], one.main)).toBeNull()
    one.shell.requestQuit()
    await vi.waitFor(() => expect(one.shell.calls).toContain('quit'))
    expect((await characters(two)).characters).toEqual([BO])
    // Had the quit stopped a shared follower, the second host would know nothing of Bo's place now.
    const where = () => two.shell.invoke('location:current', [BO.character_id], two.main)
    await vi.waitFor(() => expect(where()).resolves.toMatchObject({ systemId: expect.any(Number) }))
    two.shell.requestQuit()
    await vi.waitFor(() => expect(two.shell.calls).toContain('quit'))
  }, 30_000)

  it('stores focus following as the bridge sets it, starts it with the host, and asks for switches', async () => {
    const appData = path.join(root, 'focus')
    await seed(appData, [await session(BO), await session(ANA)])
    let report: ((w: WindowReport) => void) | null = null
    let grant = false
    const watch: PlatformWatch = {
      start: (r) => ((report = grant ? r : null), grant),
      stop: () => void (report = null),
    }
    const settings = async () =>
      JSON.parse(await readFile(path.join(appData, DEV_DATA_FOLDER, 'settings.json'), 'utf8')) as object
    const start = async (focusWatch: () => PlatformWatch | null) => {
      const shell = createMemoryShell({ appData })
      await runApp(shell, { env: envFor(appData), focusWatch })
      await vi.waitFor(() => expect(shell.windows).toHaveLength(1))
      return { shell, main: shell.windows[0] as MemoryWindow }
    }
    const quit = async (shell: ReturnType<typeof createMemoryShell>) => {
      shell.requestQuit()
      await vi.waitFor(() => expect(shell.calls).toContain('quit'))
    }

    const none = await start(() => null)
    expect(await none.shell.invoke('followFocus:get', [], none.main)).toBeNull()
    expect(await none.shell.invoke('followFocus:set', [true], none.main)).toBeNull()
    await quit(none.shell)

    const first = await start(() => watch)
    expect(await first.shell.invoke('followFocus:get', [], first.main)).toBe(false)
    // A watch that cannot start is stored as off.
    expect(await first.shell.invoke('followFocus:set', [true], first.main)).toBe(false)
    expect(await settings()).toMatchObject({ followEveFocus: false })
    grant = true
    expect(await first.shell.invoke('followFocus:set', [true], first.main)).toBe(true)
    expect(await settings()).toMatchObject({ followEveFocus: true })
    await quit(first.shell)
    expect(report).toBeNull()

    // The next start follows from the beginning; Bo's window asks the main window to switch to Bo.
    const second = await start(() => watch)
    await vi.waitFor(() => expect(report).not.toBeNull())
    expect(await second.shell.invoke('followFocus:get', [], second.main)).toBe(true)
    second.main.sent.length = 0
    report!({ id: 4, title: 'EVE - bo vek', moved: true })
    await new Promise((r) => setTimeout(r, FOLLOW_SETTLE_MS + 50))
    expect(second.main.sent.filter((e) => e.event === 'auth:onSwitchRequest')).toEqual([
      { event: 'auth:onSwitchRequest', payload: BO.character_id },
    ])
    await quit(second.shell)
    expect(report).toBeNull()
  })
})
