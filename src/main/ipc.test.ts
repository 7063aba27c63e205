import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createSessionRenewal } from '../common/sessionRenewal'
import { createHttpClient } from './httpClient'
import { session, setupIpc } from './ipc.fixture'
import type { HostSession } from './ipc'
import type { MemoryWindow } from './shell/memory'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'ipc-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

const setup = (stored?: HostSession[], extra?: Parameters<typeof setupIpc>[2]) => setupIpc(dir, stored, extra)

describe('auth operations', () => {
  it('switchTo without a session gives null and sends nothing', async () => {
    const { call, services, main } = setup()
    const win = (await main.createWindow()) as MemoryWindow
    win.sent.length = 0 // the window's own shown event
    expect(await call('auth:switchTo', 99)).toBeNull()
    expect(await call('auth:switchTo', '1')).toBeNull()
    expect(services.start).not.toHaveBeenCalled()
    expect(win.sent).toEqual([])
    expect(await call('auth:switchTo', 1)).toMatchObject({ character: { character_id: 1 } })
    expect(services.start).toHaveBeenCalledTimes(1)
  })

  it('logout of the last character gives null and switches services off', async () => {
    const { call, services } = setup([session(1, 'Ana')])
    expect(await call('auth:logout')).toBeNull()
    expect(services.stop).toHaveBeenCalledTimes(1)
    expect(await call('auth:logout')).toBeNull()
    expect(services.stop).toHaveBeenCalledTimes(1)
  })

  it('signing in announces the app token, switches services on and gives the public form', async () => {
    const { call, services, main } = setup()
    const win = (await main.createWindow()) as MemoryWindow
    const result = await call('auth:login')
    expect(result).toEqual({
      character: { character_id: 3, character_name: 'Cy' },
      user: { id: 3 },
      appToken: 'app-3',
      lastMapId: null,
    })
    expect(win.sent).toContainEqual({ event: 'auth:onToken', payload: { characterId: 3, appToken: 'app-3' } })
    expect(services.start).toHaveBeenCalledTimes(1)
  })

  it('no page answer carries a game token', async () => {
    const { call } = setup()
    const answers = await Promise.all(
      ['auth:session', 'auth:characters', 'alts:get', 'alts:sessions', 'auth:switchTo'].map((n) =>
        call(n, 1),
      ),
    )
    expect(JSON.stringify(answers)).not.toMatch(/game-(access|refresh)/)
  })
})

describe('errors that reach a page', () => {
  // A game access token as the SSO issues them: header, claims and signature.
  const ACCESS = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJDSEFSQUNURVI6RVZFOjMifQ.c2lnbmF0dXJlLWJ5dGVz'

  it('carry no token when the map server echoes the refused request', async () => {
    const server = createServer((req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString()))
      req.on('end', () => {
        res.writeHead(422, { 'Content-Type': 'application/json' })
        res.end(`{"error":"unprocessable","request":${body}}`)
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      const renewal = createSessionRenewal({
        sessions: {
          findSession: () => null,
          patchSession: () => null,
          loadSession: () => null,
          loadStore: () => ({ activeCharacterId: null, sessions: [], untrackedCharacterIds: [] }),
        },
        refresh: () => Promise.reject(new Error('not used')),
        http: createHttpClient(),
        backendHttp: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      })
      const { call } = setup(undefined, {
        signIn: async () => {
          await renewal.createBackendSession(ACCESS)
          throw new Error('not reached')
        },
      })
      const failure = await call('auth:login').then(
        () => null,
        (error: Error) => error.message,
      )
      expect(failure).toBe(
        "The map server refused the sign-in (HTTP 422) — log in again; if it keeps happening, the details are in the app's log.",
      )
    } finally {
      await new Promise((resolve) => server.close(resolve))
    }
  })

  it('mask stored and token-shaped credentials in refusals and in failed destinations', async () => {
    const { call } = setup(undefined, {
      checkSession: () =>
        Promise.reject(new Error('refresh_token=game-refresh-2&client_id=abc refused for Bo')),
      setDestination: async () => ({
        outcome: 'failed',
        character: 'Bo',
        message: `EVE token request failed: 400 {"refresh_token":"other","echo":"${ACCESS}"} game-access-1`,
      }),
    })
    await expect(call('auth:check')).rejects.toThrow(/^refresh_token=\[token\]&client_id=abc refused for Bo$/)
    expect(await call('game:setDestination', 30000142)).toEqual({
      outcome: 'failed',
      character: 'Bo',
      message: 'EVE token request failed: 400 {"refresh_token":"[token]","echo":"[token]"} [token]',
    })
  })
})

describe('argument rules', () => {
  it('location queries with ids that are not integers ask about character -1', async () => {
    const { call } = setup()
    expect(await call('location:current', '2')).toEqual({ systemId: null, systemName: null })
    expect(await call('location:shipTypeId', 2.5)).toBeNull()
    expect(await call('location:online', null)).toBeNull()
    expect(await call('location:dock', 2)).toEqual({ systemId: 1, docked: false })
    expect(await call('location:shipTypeId', 2)).toBe(670)
  })

  it('setTracked ignores a text id or a flag that is not a flag', async () => {
    const { call, services, deps } = setup([session(1, 'Ana'), session(2, 'Bo'), session(3, 'Cy')])
    await call('alts:setTracked', '1', false)
    await call('alts:setTracked', 1, 'no')
    expect(services.start).not.toHaveBeenCalled()
    expect(deps.sessions.trackedAltIds()).toEqual([1, 2])
    await call('alts:setTracked', 1, false)
    expect(deps.sessions.trackedAltIds()).toEqual([2])
    expect(services.start).toHaveBeenCalledTimes(1)
  })

  it('setDestination refuses what is not a system id', async () => {
    const { call } = setup()
    await expect(call('game:setDestination', '30000142')).rejects.toThrow('Not a system')
    expect(await call('game:setDestination', 30000142)).toEqual({ outcome: 'set', character: 'Bo' })
  })

  it('focus and setAutoPaste coerce what they relay; requestSwitch ignores text', async () => {
    const { call, main } = setup()
    const win = (await main.createWindow()) as MemoryWindow
    win.sent.length = 0 // the window's own shown event
    await call('overlay:focus', '31000005')
    await call('overlay:focus', 31000005)
    await call('overlay:setAutoPaste', 'yes')
    await call('overlay:setAutoPaste', true)
    await call('auth:requestSwitch', '2')
    await call('auth:requestSwitch', 2)
    expect(win.sent.map((s) => [s.event, s.payload])).toEqual([
      ['overlay:onFocus', null],
      ['overlay:onFocus', 31000005],
      ['overlay:onSetAutoPaste', false],
      ['overlay:onSetAutoPaste', true],
      ['auth:onSwitchRequest', 2],
    ])
  })
})

describe('notifications', () => {
  it('show does nothing while the main window has the focus, and a click brings it back', async () => {
    const { call, main, shell } = setup()
    const win = (await main.createWindow()) as MemoryWindow
    win.focus()
    await call('notify:show', { title: 'Kill', body: 'in J123456' })
    expect(shell.notifications).toEqual([])
    win.emit('blur')
    win.emit('minimize')
    await call('notify:show', { title: 'Kill', body: 42 })
    await call('notify:show', { title: 'Kill', body: 'in J123456' })
    expect(shell.notifications).toHaveLength(1)
    shell.notifications[0]!.click()
    expect(win.isMinimized()).toBe(false)
    expect(win.isFocused()).toBe(true)
  })
})

describe('the HUD mirror', () => {
  it('is merged from patches, relayed to the overlay, and forgotten when the main window closes', async () => {
    const { call, main, overlay, shell, syncClipboardWatch } = setup()
    let win = (await main.createWindow()) as MemoryWindow
    await overlay.toggleOverlay()
    const hud = shell.openWindows().find((w) => w.page === 'overlay')!
    await call('overlay:publishMirror', { mapId: 7, state: { map: { name: 'Home' } } })
    await call('overlay:publishMirror', { location: 31000005 })
    expect(await call('overlay:getMirror')).toMatchObject({ mapId: 7, location: 31000005, autoPaste: true })
    expect(hud.sent.map((s) => s.event)).toEqual(['overlay:onMirror', 'overlay:onMirror'])
    expect(syncClipboardWatch).toHaveBeenCalledTimes(1)

    win.close()
    expect(overlay.isOverlayOpen()).toBe(false)
    expect(syncClipboardWatch).toHaveBeenLastCalledWith(null)
    win = (await main.createWindow()) as MemoryWindow
    expect(await call('overlay:getMirror')).toBeNull()
  })
})
