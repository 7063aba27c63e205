// The whole sign-in against the real stand-ins: the SSO's login and token endpoint, the map
// server's session endpoint, and a real session file.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  completeLogin,
  STAND_IN_CLIENT_ID,
  startGameServices,
  type GameServices,
} from '../../dev/gameServices'
import { freeLoopbackPort } from '../../dev/ports'
import { startMapServer, type MapServer } from '../../server/server'
import type { BackendSession } from '../common/sessionRenewal'
import { login } from './eveAuth'
import { createHostRenewal } from './sessionRenewal'
import { createSignIn, type SignInDeps } from './signIn'
import type { SessionFile } from './store'
import { openTempSessionFile, removeTempSessionFile } from './store.fixture'

const UA = 'Quorvantel-Desktop/test (+tests)'

let game: GameServices
let map: MapServer
let dir: string
let file: SessionFile
let warnings: string[]

beforeAll(async () => {
  game = await startGameServices()
  map = await startMapServer({ ssoUrl: game.ssoUrl, clientId: STAND_IN_CLIENT_ID })
})
afterAll(async () => {
  // The optional calls cover a failed start in beforeAll, which leaves one or both variables
  // undefined.
  await map?.stop()
  await game?.stop()
})
beforeEach(async () => {
  ;({ dir, file } = await openTempSessionFile('sign-in-'))
  warnings = []
})
afterEach(async () => {
  game.sso.tokenDelayMs = 0
  await removeTempSessionFile({ dir, file })
})

/**
 * Joins the real login, renewal and session file into one flow, with a loopback port picked anew
 * on each call. `extra` is spread last, so a test can replace a single step, while `backendHttp`
 * is read earlier to point the renewal at another map server.
 */
async function signIn(extra: Partial<SignInDeps> & { backendHttp?: string } = {}) {
  const loopbackPort = await freeLoopbackPort()
  const renewal = createHostRenewal({
    sessions: file.store,
    backendHttp: extra.backendHttp ?? map.httpUrl,
    warn: (line) => void warnings.push(line),
  })
  return createSignIn({
    login: (signal) =>
      login({
        clientId: STAND_IN_CLIENT_ID,
        ssoUrl: game.ssoUrl,
        userAgent: UA,
        loopbackPort,
        openExternal: (url) => completeLogin(url),
        signal,
      }),
    createBackendSession: (token) => renewal.createBackendSession(token),
    saveSession: (session) => file.store.saveSession(session),
    ...extra,
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('sign-in', () => {
  it('stores the signed-in character with its app token', async () => {
    const session = await (await signIn()).signIn()
    expect(session.character).toEqual({ character_id: 2120000001, character_name: 'Ilse Marrow' })
    // The store answers from memory as soon as the session is saved; the file follows through the
    // save queue, hence the wait before looking for it on disk.
    expect(file.store.loadSession()).toEqual(session)
    await file.saved()
    expect(existsSync(path.join(dir, 'session.bin'))).toBe(true)
  })

  it('cancelled while the code exchange hangs: ends at once, and nothing is stored when the SSO answers later', async () => {
    game.sso.tokenDelayMs = 1000
    const flow = await signIn()
    // The request list outlives a single test, so the poll looks for one more than before. Once
    // that request shows up, the login is waiting for the delayed answer and the cancel lands in
    // the middle of the exchange.
    const before = game.sso.tokenRequests.length
    const pending = flow.signIn()
    await expect.poll(() => game.sso.tokenRequests.length).toBe(before + 1)
    const cancelledAt = Date.now()
    flow.cancel()
    await expect(pending).rejects.toThrow('Login cancelled')
    // The SSO holds its answer for 1000 ms, so an end within 500 ms comes from the abort and not
    // from the answer. The 1300 ms sleep then outlasts the delay, so that a late save would show
    // up below.
    expect(Date.now() - cancelledAt).toBeLessThan(500)
    await sleep(1300)
    expect(file.store.loadStore().sessions).toEqual([])
    await file.saved()
    expect(existsSync(path.join(dir, 'session.bin'))).toBe(false)
  })

  it("cancelled while the map server's session is awaited: nothing is stored when it answers", async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let asked = false
    const flow = await signIn({
      // This step gets no abort signal, so it stays pending through the cancel and still resolves
      // after `release`. The `signal.aborted` check that follows it in `steps` is what keeps the
      // session from being saved.
      createBackendSession: async (token): Promise<BackendSession> => {
        asked = true
        await gate
        return { token: `app-${token.length}`, user: {} }
      },
    })
    const pending = flow.signIn()
    await expect.poll(() => asked).toBe(true)
    flow.cancel()
    await expect(pending).rejects.toThrow('Login cancelled')
    release()
    await sleep(50)
    expect(file.store.loadStore().sessions).toEqual([])
  })

  it('a map server that cannot be reached is named, with what to try; the detail goes to the log', async () => {
    // Nothing listens on a port that was just found free, so the connection is refused at once
    // instead of timing out.
    const port = await freeLoopbackPort()
    const backendHttp = `http://127.0.0.1:${port}`
    await expect((await signIn({ backendHttp })).signIn()).rejects.toThrow(
      `Could not reach the map server at 127.0.0.1:${port} — check your internet connection and try again; if it keeps failing, the server may be down.`,
    )
    expect(warnings).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\[auth\\] map-server session: POST ${backendHttp}/api/auth/session failed: connect ECONNREFUSED 127\\.0\\.0\\.1:${port}$`,
        ),
      ),
    ])
    expect(file.store.loadStore().sessions).toEqual([])
  })
})
