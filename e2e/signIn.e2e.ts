// Sign-in from the main page through the stand-in SSO, with the real host, shell and pages.
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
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
  until,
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

    // The folders are new, so no session exists yet; this null is the baseline for the login
    // below.
    expect(await invoke(page, 'auth:session')).toBeNull()
    // Both listeners go on before the login, because an event sent while it runs would otherwise
    // go unrecorded and the waits further down would time out.
    await listen(page, 'auth:onToken')
    await listen(page, 'auth:onActive')
    const session = await invoke(page, 'auth:login')

    const [first] = [...files.stands.services.characters.values()]
    const who = { character_id: first!.id, character_name: first!.name }
    // Matched as a whole, so an additional field on the session fails here; only the user may
    // carry more than the id and name.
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
    // The count comes before the loop because an empty list would let the loop pass without
    // comparing anything.
    expect(stored).toHaveLength(2)
    // The login's answer and a later read are joined into one string, so a game token is found
    // however deeply it is nested.
    const seen = JSON.stringify([session, await invoke(page, 'auth:session')])
    for (const secret of stored) expect(seen).not.toContain(secret)
    expect(await invoke(page, 'auth:check')).toBe('ok')
  })

  it('keeps an unreadable session file aside and tells the pilot on the sign-in screen', async () => {
    const folders = tempFolders(each)
    mkdirSync(folders.userData, { recursive: true })
    // The JSON breaks off mid-object, so parsing it must fail. The mode is wider than the 0600
    // expected of the kept copy at the end, which shows that the permissions were tightened.
    writeFileSync(path.join(folders.userData, 'session.bin'), '{"activeCharacterId":1,"sessions":[{"eve":', {
      mode: 0o644,
    })
    const app = await startApp(each, folders, files.stands)
    const page = await pageOf(app, 'main')
    const notice = page.getByRole('status')
    await notice.waitFor()
    expect(await notice.textContent()).toBe(
      'Your stored characters could not be read — sign in again to add them.',
    )
    console.log(`sign-in screen with the notice: ${await screenshot(page, 'sign-in-unreadable')}`)

    const kept = readdirSync(folders.userData).filter((name) => name.startsWith('session.bin.damaged-'))
    expect(kept).toHaveLength(1)
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(path.join(folders.userData, kept[0]!)).mode & 0o777).toBe(0o600)
    // Signing in again starts a new file beside the kept one.
    await page.getByRole('button', { name: 'Log in with EVE Online' }).click()
    await page.getByRole('status').waitFor({ state: 'detached' })
    // False becomes null, the value that keeps the wait going; the file is polled for because the
    // notice may vanish before it is written.
    await until(() => storedGameTokens(folders.userData).length === 2 || null, 'the new session file')
    // The prefix matches both names: one damaged copy plus the new session.bin makes two.
    expect(readdirSync(folders.userData).filter((n) => n.startsWith('session.bin'))).toHaveLength(2)
  })

  it('shows a map server that refuses the session by its status in words, and none of the echoed token', async () => {
    const { control } = files.stands.mapServer
    // The refusal gives back the request, game token and all, percent-encoded and in base64.
    control.failHttp(401, true)
    // Deferred before any step that can fail, so the refusal is lifted even when the test breaks
    // off early.
    each.defer(() => control.failHttp(null))
    const folders = tempFolders(each)
    const app = await startApp(each, folders, files.stands)
    const page = await pageOf(app, 'main')
    await page.getByRole('button', { name: 'Log in with EVE Online' }).click()
    const said =
      "The map server refused the sign-in (HTTP 401) — log in again; if it keeps happening, the details are in the app's log."
    // Waiting for the message first matters, since the check for absent text below would also pass
    // on a page that had not shown the refusal yet.
    await page.getByText(said, { exact: true }).waitFor()
    const text = (await page.locator('body').textContent()) ?? ''
    // Each form of the echo has its mark: base64 of JSON opening with a brace and a quote starts
    // with eyJ, and %22 is a percent-encoded quote.
    expect(text).not.toMatch(/failing on purpose|access_token|eyJ|%22/)
    console.log(`sign-in screen with the refusal: ${await screenshot(page, 'sign-in-refused')}`)
  })
})
