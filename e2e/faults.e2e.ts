// An open map that rides out its map server going down again and again, and ESI failing and asking
// for a pause, while the pilot jumps through a string of systems: at the end the map the page holds is
// the server's, and every jump was reported to the server, one passage per hop and none invented.
import { isDeepStrictEqual } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { CharacterSeed } from '../dev/gameServices'
import { createLocalLog } from '../dev/logWriter'
import { passageKey } from '../server/edits/connections'
import { loadUniverse } from '../server/universe'
import type { Mirror } from '../src/bridge/mirror'
import { invoke, screenshot, until, useStandIns } from './harness'

const PILOT: CharacterSeed = { id: 2140000001, name: 'Oren Vashti' }
const HOPS = 10
const WAIT_MS = 20_000

const files = useStandIns([PILOT])

/** A walk through high-sec by stargates from Jita, never coming back to a system: HOPS + 1 systems. */
function gateWalk(): { id: number; name: string }[] {
  const universe = loadUniverse()
  const start = universe.byName('Jita')!
  const walk = [start]
  while (walk.length <= HOPS) {
    const here = walk[walk.length - 1]!
    const next = [...here.neighbours]
      .sort((a, b) => a - b)
      .map((id) => universe.get(id)!)
      .find((s) => s.security >= 0.45 && !walk.some((w) => w.id === s.id))
    if (!next) throw new Error(`the walk from Jita ends in ${here.name}`)
    walk.push(next)
  }
  return walk.map((s) => ({ id: s.id, name: s.name }))
}

/** The snapshot as it crosses the wire, its lists in a fixed order, without the join reply's role. */
function comparable(snapshot: unknown) {
  if (!snapshot) return snapshot
  const { role: _role, ...rest } = JSON.parse(JSON.stringify(snapshot)) as Record<string, unknown>
  const byKey = (key: string) => (a: Record<string, unknown>, b: Record<string, unknown>) =>
    Number(a[key]) - Number(b[key])
  const list = (v: unknown, key: string) =>
    [...((v as Record<string, unknown>[] | undefined) ?? [])].sort(byKey(key))
  return {
    ...rest,
    systems: list(rest.systems, 'system_id'),
    home_systems: list(rest.home_systems, 'system_id'),
    holes: list(rest.holes, 'id'),
    deletions: list(rest.deletions, 'id'),
  }
}

describe('an open map under failing servers', () => {
  it('ends equal to the server and reports every jump across five restarts and ESI storms', async () => {
    const { services, mapServer } = files.stands
    const { control } = mapServer
    const walk = gateWalk()
    const map = control.addMap({ name: 'Storm run', ownerId: PILOT.id })
    const pilot = services.character(PILOT.id)
    pilot.location = { solar_system_id: walk[0]!.id }
    // ESI answers what the pilot's state is at the moment it is asked, so it never lags the log.
    services.esi.cacheSeconds.location = 1

    const { page, prepared: log } = await files.openSignedIn([PILOT.id], {
      beforeStart: (folders) => {
        const log = createLocalLog(folders.chatlogs, PILOT)
        log.jump(walk[0]!.name)
        return log
      },
    })
    await until(
      async () => ((await invoke(page, 'location:current', PILOT.id))?.systemId ? true : null),
      'the first location',
    )
    await page.getByRole('tab', { name: 'Storm run' }).click()
    const mirror = () => invoke(page, 'overlay:getMirror') as Promise<Mirror | null>
    await until(async () => ((await mirror())?.location === walk[0]!.id ? true : null), 'the joined map')

    /** The server's passages: connection to the systems ships went to through it, newest first. */
    const flown = () =>
      new Map([...control.map(map.id)!.passages].map(([key, list]) => [key, list.map((p) => p.to_system_id)]))
    let at = 0
    const jump = () => {
      at += 1
      const to = walk[at]!
      pilot.location = { solar_system_id: to.id }
      services.esi.clearCache()
      log.jump(to.name)
    }
    const reached = (hop: number) => {
      const from = walk[hop - 1]!.id
      const to = walk[hop]!.id
      return until(
        () =>
          control
            .map(map.id)
            ?.passages.get(passageKey(from, to))
            ?.some((p) => p.to_system_id === to)
            ? true
            : null,
        `hop ${hop} (${walk[hop - 1]!.name} → ${walk[hop]!.name}) on the server`,
        WAIT_MS,
      ).catch((err: unknown) => {
        throw new Error(`${String(err)}; the server has ${JSON.stringify([...flown()])}`)
      })
    }
    /** The server goes down; `during` runs while it is away; it comes back on the same port. */
    const restart = async (during: () => void | Promise<void>, pauseMs = 700) => {
      const back = control.restart(pauseMs)
      await until(() => (control.connections().length === 0 ? true : null), 'the server gone')
      await during()
      await back
    }
    /** Waits until ESI has answered the pilot's location with this status since the test began. */
    const answered = (status: number) =>
      until(
        () =>
          services.requests.some(
            (r) => r.service === 'esi' && r.path.endsWith('/location') && r.status === status,
          )
            ? true
            : null,
        `ESI's ${status} to the host`,
        WAIT_MS,
      )
    const rejoined = () =>
      until(() => (control.connections().length > 0 ? true : null), 'the client back', WAIT_MS)

    jump()
    await reached(1)

    // 1: a jump while the server is away.
    await restart(jump)
    await reached(2)

    // 2: ESI fails with 5xx; a jump while the server is away, one as soon as it is back.
    const storm = services.esi.inject({ kind: 'serverError', status: 502 })
    await restart(jump)
    jump()
    await reached(3)
    await reached(4)
    await answered(502)

    // 3: ESI asks for a pause (420) instead; a jump just before the server goes.
    storm()
    const limit = services.esi.inject({ kind: 'errorLimit', resetS: 2 })
    jump()
    await restart(() => undefined, 300)
    await reached(5)

    // 4: two jumps while the server is away.
    await restart(() => {
      jump()
      return new Promise<void>((r) => setTimeout(r, 300)).then(jump)
    }, 1200)
    await reached(6)
    await reached(7)
    await answered(420)

    // 5: ESI comes back; the server goes twice with jumps between.
    limit()
    await rejoined()
    jump()
    await restart(jump, 400)
    await reached(8)
    await reached(9)
    jump()
    await reached(10)
    expect(at).toBe(HOPS)

    // Everything the server got is in: the page's map is the server's, the pilot where the log says.
    await until(
      async () => {
        const m = await mirror()
        return m?.location === walk[HOPS]!.id &&
          isDeepStrictEqual(comparable(m.state), comparable(control.snapshot(map.id)))
          ? true
          : null
      },
      'the page map equal to the server',
      WAIT_MS,
    ).catch(() => null)
    const final = await mirror()
    expect(final?.location).toBe(walk[HOPS]!.id)
    expect(comparable(final?.state)).toEqual(comparable(control.snapshot(map.id)))

    // Every hop reached the server the way it was flown (a report sent again after a lost answer may
    // count twice), and no passage was reported that the pilot never flew.
    const hops = new Map(walk.slice(1).map((to, i) => [passageKey(walk[i]!.id, to.id), to.id]))
    const passages = flown()
    expect([...passages.keys()].sort()).toEqual([...hops.keys()].sort())
    for (const [key, to] of hops) expect(new Set(passages.get(key))).toEqual(new Set([to]))
    // And the chain drawn from that map shows the whole walk.
    for (const s of walk) await page.locator(`[data-system="${s.id}"]`).waitFor({ timeout: WAIT_MS })
    await page.setViewportSize({ width: 1400, height: 1000 })
    await page.getByRole('button', { name: 'Fit the whole chain' }).click()
    await page.waitForTimeout(400)
    console.log(`faults screenshot: ${await screenshot(page, 'faults-after-storms')}`)
  }, 90_000)
})
