// The Electron build as users start it: the built entry under the Electron stand-in, which keeps
// Electron's phase rules (what must come before `ready`, what only after it) and carries bridge values
// by structured clone. Windows render nothing here: a window's page is fetched through the app://
// handler, its preload runs, and the test calls the bridge through what the preload exposed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ALREADY_RUNNING, DEV_DATA_FOLDER } from '../src/main/index'
import { SESSION_FILE } from '../src/main/store'
import { mirrorPatch } from '../src/renderer/src/session/hudMirror'
import { checked, mapState } from '../src/protocol/schemas'
import type { MapStoreState } from '../src/renderer/src/session/store'
import { startElectronHost, type ElectronHost, type StandInState } from './electronHost'

const hosts: ElectronHost[] = []
const folders: string[] = []

afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.stop()))
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function environment() {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorvantel-electron-'))
  folders.push(root)
  const logs = path.join(root, 'logs')
  mkdirSync(logs)
  // Every outside service on a closed loopback port: this run talks to nothing.
  const closed = 'http://127.0.0.1:9'
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: root,
    STANDIN_APP_DATA: root,
    QUORVANTEL_HTTP: closed,
    EVE_SSO_URL: closed,
    EVE_ESI_URL: closed,
    EVE_IMAGES_URL: closed,
    EVE_CHATLOGS_DIR: logs,
    EVE_GAMELOGS_DIR: logs,
  }
  return { env, userData: path.join(root, DEV_DATA_FOLDER) }
}

/** A stored session, encrypted as the stand-in's key store does it. */
function storeSession(userData: string) {
  const session = {
    eve: {
      access_token: 'eve-access',
      refresh_token: 'eve-refresh',
      expires_in: 1200,
      expires_at: Date.now() + 1_200_000,
    },
    character: { character_id: 90000001, character_name: 'Ilse Marrow' },
    appToken: 'app-token',
    appTokenIssuedAt: Date.now(),
    user: { id: 7 },
  }
  const doc = JSON.stringify({ activeCharacterId: 90000001, sessions: [session], untrackedCharacterIds: [] })
  mkdirSync(userData, { recursive: true })
  const sealed = Buffer.concat([Buffer.from('v11'), Buffer.from(doc, 'utf8').map((b) => b ^ 0x5a)])
  writeFileSync(path.join(userData, SESSION_FILE), sealed)
}

const windowOf = (state: StandInState, page: string) => state.windows.find((w) => w.url.endsWith(`/${page}`))

const bridged = (page: string) => (state: StandInState) =>
  windowOf(state, page)?.exposed.includes('quorvantelTransport') === true

describe('the built Electron entry', () => {
  it('starts under Electron’s rules, serves its pages through app:// and answers the bridge', async () => {
    const { env, userData } = environment()
    storeSession(userData)
    const host = startElectronHost(env)
    hosts.push(host)

    const started = await host.until(bridged('index.html'), 'the main window')
    expect(started.ready).toBe(true)
    expect(started.locked).toBe(true)
    expect(started.privileged).toEqual([
      { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ])
    const main = windowOf(started, 'index.html')!
    expect(main.url).toBe('app://quorvantel/index.html')
    expect(main.options.webPreferences).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
    })
    // The page and every script and style it names, each with the policy header.
    expect(main.loaded.length).toBeGreaterThan(1)
    for (const resource of main.loaded) {
      expect(resource.status, resource.url).toBe(200)
      expect(resource.headers['content-security-policy'], resource.url).toMatch(
        /connect-src 'self' ws:\/\/127\.0\.0\.1:9/,
      )
    }
    expect(main.loaded[0]?.headers['content-type']).toMatch(/^text\/html/)
    expect(main.visible).toBe(true)
    expect(main.shownBeforeReady).toBe(false)

    // The stored session, read through the key store, in its public form: no game tokens.
    const session = (await host.invoke(main.id, 'auth:session')) as Record<string, unknown>
    expect(session).toMatchObject({ character: { character_name: 'Ilse Marrow' }, appToken: 'app-token' })
    expect(session).not.toHaveProperty('eve')

    await host.invoke(main.id, 'overlay:toggle')
    const withOverlay = await host.until(bridged('overlay.html'), 'the overlay')
    const overlay = windowOf(withOverlay, 'overlay.html')!
    expect(overlay.options).toMatchObject({ transparent: true, frame: false, skipTaskbar: true })
    expect(overlay.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' })
    expect(overlay.allWorkspaces.visible).toBe(true)
    // Shown without taking the focus from the game.
    expect(overlay.history).toContain('show-inactive')
    expect(overlay.history).not.toContain('show')
    expect(windowOf(withOverlay, 'index.html')?.focused).toBe(true)

    // A snapshot whose system came with a null list, made into a patch by the page's own code.
    const state = checked(mapState, 'snapshot', {
      map: { id: 3, name: 'Home' },
      systems: [{ system_id: 31000005, name: 'Thera', statics: null }],
      home_systems: [],
      holes: [],
      locked_systems: [],
      system_aliases: {},
      deletions: null,
    })
    expect(state).not.toBeNull()
    const patch = mirrorPatch(null, {
      mapId: 3,
      state,
      role: 'owner',
      pilots: [],
      pings: {},
      rally: null,
      kills: {},
      residents: {},
      scans: {},
      autoPaste: true,
      location: 31000005,
    } as unknown as MapStoreState)
    await host.ask({ op: 'listen', window: overlay.id, name: 'overlay:onMirror' })
    await host.invoke(main.id, 'overlay:publishMirror', patch)
    const mirror = (await host.invoke(overlay.id, 'overlay:getMirror')) as Record<string, unknown>
    expect(mirror).toMatchObject({ mapId: 3, location: 31000005, state: { systems: [{ name: 'Thera' }] } })
    const events = (await host.ask({ op: 'events', window: overlay.id })) as { payload: unknown }[]
    expect(events).toEqual([{ name: 'overlay:onMirror', payload: patch }])
    expect(host.output()).not.toMatch(/refused/)
  })

  it('hands a second launch over to the first instance, which comes to the front', async () => {
    const { env } = environment()
    const first = startElectronHost(env)
    hosts.push(first)
    const started = await first.until(bridged('index.html'), 'the main window')
    const main = windowOf(started, 'index.html')!
    await first.ask({ op: 'window', window: main.id, action: 'minimize' })

    const second = startElectronHost(env)
    hosts.push(second)
    expect(await second.exited).toBe(0)
    expect(second.output()).toContain(ALREADY_RUNNING)
    const fronted = await first.until(
      (s) => windowOf(s, 'index.html')?.focused === true,
      'the main window in front',
    )
    expect(windowOf(fronted, 'index.html')?.history.slice(-1)).toEqual(['restore'])
    expect(fronted.windows).toHaveLength(1)
  })
})
