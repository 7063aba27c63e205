// Game tokens never cross the bridge: everything the host hands to pages during a sign-in, an
// app-token renewal, game-token refreshes and following is recorded and searched for them.
import { describe, expect, it } from 'vitest'
import { createLocalLog } from '../dev/logWriter'
import {
  collectStoredGameTokens,
  invoke,
  listen,
  pageOf,
  receivedAtLeast,
  recordBridge,
  useStandIns,
  startApp,
  tempFolders,
  until,
} from './harness'

const files = useStandIns()
const each = files.each

describe('game tokens and the bridge', () => {
  it('sends no access or refresh token to any page through sign-in, renewal and following', async () => {
    const { services, mapServer } = files.stands
    // Tokens good for 31 s are stale after 1 s (30 s margin): every ESI poll refreshes them.
    services.sso.tokenLifetimeS = 31
    const [first] = [...services.characters.values()]
    const folders = tempFolders(each)
    const log = createLocalLog(folders.chatlogs, { id: first!.id, name: first!.name })
    const record = recordBridge()
    const app = await startApp(each, folders, files.stands, { wrapShell: record.wrap })
    const tokens = collectStoredGameTokens(folders.userData, each)
    const page = await pageOf(app, 'main')
    await listen(page, 'auth:onToken')
    await listen(page, 'location:onSystemChangeByName')

    const session = await invoke(page, 'auth:login')
    await invoke(page, 'overlay:toggle')
    const overlay = await pageOf(app, 'overlay')
    await listen(overlay, 'location:onSystemChangeByName')

    // Renewal: the map server forgets the app token, the check renews it with fresh game tokens.
    mapServer.control.expireTokens()
    expect(await invoke(page, 'auth:check')).toBe('ok')
    const renewed = await receivedAtLeast<{ appToken: string }>(page, 'auth:onToken', 2)
    expect(renewed[1]!.payload.appToken).not.toBe(session.appToken)

    // Following: a jump in the Local log brings an ESI poll forward; by then the tokens the renewal
    // fetched are stale again, so the poll refreshes them.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    log.jump('Jita')
    await receivedAtLeast(page, 'location:onSystemChangeByName', 1)
    await receivedAtLeast(overlay, 'location:onSystemChangeByName', 1)
    const esiPolls = () =>
      services.requests.filter((r) => r.service === 'esi' && /\/location\/?$/.test(r.path)).length
    await until(() => (esiPolls() >= 2 ? true : null), 'two ESI location polls')
    await invoke(page, 'location:current', first!.id)
    await invoke(page, 'alts:sessions')
    await invoke(overlay, 'auth:session')

    const grants = services.sso.tokenRequests
    expect(grants.filter((g) => g.grantType === 'authorization_code')).toHaveLength(1)
    await until(
      () => (grants.filter((g) => g.grantType === 'refresh_token').length >= 2 ? true : null),
      'a refresh for the renewal and one for a poll',
    )
    // Each grant left a new pair in the session file; the collection missed none of them.
    await until(() => (tokens.size >= 2 * grants.length ? true : null), 'every stored token pair')

    expect(record.sent.some((s) => s.kind === 'result' && s.name === 'auth:login')).toBe(true)
    expect(record.sent.some((s) => s.kind === 'event' && s.page === 'overlay')).toBe(true)
    const leaks = record.sent.filter((s) => [...tokens].some((token) => s.json.includes(token)))
    expect(leaks).toEqual([])
    // Nothing shaped like a signed game access token went either, stored or not.
    expect(record.sent.filter((s) => /eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/.test(s.json))).toEqual([])
  })
})
