// Sign-in from the main page through the stand-in SSO, with the real host, shell and pages.
import { describe, expect, it } from 'vitest'
import {
  invoke,
  listen,
  pageOf,
  receivedAtLeast,
  screenshot,
  useStandIns,
  startApp,
  storedGameTokens,
  tempFolders,
} from './harness'

const files = useStandIns()
const each = files.each

describe('signing in from the main page', () => {
  it('gives the public session, announces the app token and stores the game tokens only on disk', async () => {
    const folders = tempFolders(each)
    const app = await startApp(each, folders, files.stands)
    const page = await pageOf(app, 'main')
    const shot = await screenshot(page, 'main')
    console.log(`main window screenshot: ${shot}`)

    expect(await invoke(page, 'auth:session')).toBeNull()
    await listen(page, 'auth:onToken')
    await listen(page, 'auth:onActive')
    const session = await invoke(page, 'auth:login')

    const [first] = [...files.stands.services.characters.values()]
    const who = { character_id: first!.id, character_name: first!.name }
    expect(session).toEqual({
      character: who,
      user: expect.objectContaining(who),
      appToken: expect.any(String),
      lastMapId: null,
    })
    // The app token is the map server's own, good for this character.
    const me = await fetch(`${files.stands.mapServer.httpUrl}/api/me`, {
      headers: { Authorization: `Bearer ${session.appToken}` },
    })
    expect(me.status).toBe(200)
    expect(await me.json()).toMatchObject({ user: { character_id: first!.id } })
    const [token] = await receivedAtLeast<{ characterId: number; appToken: string }>(page, 'auth:onToken', 1)
    expect(token!.payload).toEqual({ characterId: first!.id, appToken: session.appToken })
    const [active] = await receivedAtLeast(page, 'auth:onActive', 1)
    expect(active!.payload).toEqual(who)
    expect(await invoke(page, 'auth:characters')).toEqual({
      characters: [who],
      activeCharacterId: first!.id,
    })

    // The game tokens went to the session file and nowhere near the page.
    const stored = storedGameTokens(folders.userData)
    expect(stored).toHaveLength(2)
    const seen = JSON.stringify([session, await invoke(page, 'auth:session')])
    for (const secret of stored) expect(seen).not.toContain(secret)
    expect(await invoke(page, 'auth:check')).toBe('ok')
  })
})
