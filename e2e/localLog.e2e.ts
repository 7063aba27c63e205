// A jump written to a character's Local chat log on disk reaches the pages as a bridge event.
import { describe, expect, it } from 'vitest'
import { createLocalLog } from '../dev/logWriter'
import {
  invoke,
  listen,
  pageOf,
  receivedAtLeast,
  seedSessions,
  useStandIns,
  startApp,
  tempFolders,
} from './harness'

const files = useStandIns()
const each = files.each

describe('following the Local log', () => {
  it('sends each logged system to the page with the character id, and to the alt event for a tracked alt', async () => {
    const [pilot, alt] = [...files.stands.services.characters.values()]
    const folders = tempFolders(each)
    await seedSessions(folders.userData, files.stands, [pilot!.id, alt!.id])
    // The logs exist before the start, as when the game runs first: the host joins them at their end.
    const log = createLocalLog(folders.chatlogs, { id: pilot!.id, name: pilot!.name })
    log.jump('Amarr')
    const altLog = createLocalLog(folders.chatlogs, { id: alt!.id, name: alt!.name })
    const app = await startApp(each, folders, files.stands)
    const page = await pageOf(app, 'main')
    await listen(page, 'location:onSystemChangeByName')
    await listen(page, 'alts:onSystemName')

    log.jump('Jita')
    log.say('Someone', 'o7')
    log.jump('Perimeter')
    const jumps = await receivedAtLeast(page, 'location:onSystemChangeByName', 2)
    expect(jumps.map((j) => j.payload)).toEqual([
      { characterId: pilot!.id, value: 'Jita' },
      { characterId: pilot!.id, value: 'Perimeter' },
    ])
    expect(await invoke(page, 'location:current', pilot!.id)).toMatchObject({ systemName: 'Perimeter' })

    altLog.jump('Dodixie')
    const [altJump] = await receivedAtLeast(page, 'alts:onSystemName', 1)
    expect(altJump!.payload).toEqual({ characterId: alt!.id, name: 'Dodixie' })
    // The alt's jump is not the active character's.
    expect(await invoke(page, 'location:current', alt!.id)).toMatchObject({ systemName: 'Dodixie' })
    expect((await receivedAtLeast(page, 'location:onSystemChangeByName', 2)).length).toBe(2)
  })
})
