// Connections the map server makes up from moves that flew through no hole. A scripted pilot clone
// jumps and wakes in a capsule at home after losses, among real wormhole jumps: after a loss ESI saw,
// after a capsule flew on through a hole, and after a ship and its capsule went within seconds, before
// ESI ever saw the capsule (the move then goes out with its origin and is taken back once ESI finds the
// pilot docked). The host's follower
// reads the Local log on disk and polls the game-services stand-in's ESI over HTTP, and its reports go
// through the page's jump tracking to the local map server over a real WebSocket. Time runs faster
// than the clock for the pollers, the stand-in's cache and the follower alike, so the run takes minutes,
// not hours. The figure is the connections on the map that the script never flew, per 100 docked
// arrivals (clone jumps and wake-ups).
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { isCapsule } from '../shared/capsules'
import { startGameServices } from '../dev/gameServices'
import { createLocalLog } from '../dev/logWriter'
import { LocationPoller, type Timers } from '../src/common/locationPoller'
import { NO_DOWNTIME } from '../src/common/downtime'
import { createFollower } from '../src/main/following'
import { createHttpClient } from '../src/main/httpClient'
import {
  handleDockChange,
  handleSystemChange,
  handleSystemChangeByName,
} from '../src/renderer/src/session/jumps'
import { request } from '../src/renderer/src/session/request'
import { passageKey } from '../server/edits/connections'
import { startTestServer } from '../server/testing/engine'
import { joinAs, until, wsSocketPool } from '../server/testKit'
import { loadUniverse } from '../server/universe'
import { runBench } from './figures'

/** Simulated milliseconds per real one. */
const SCALE = 20
const CYCLES = 25
const PILOT = { id: 2120000401, name: 'Clone Pilot' }
const TENGU = 29984
const CAPSULE = 670
const STATION = 60003760
const HOME = 30000142
const CLONE_BAYS = [30002187, 30002510, 30002659, 30000144, 30002053]
const SETTLE_MS = 15_000
// The pollers' lines of every move would drown the figure; warnings still show.
const quiet = { info: () => {}, warn: console.warn, error: console.error }

async function main(): Promise<void> {
  const t0 = Date.now()
  const simStart = Date.UTC(2026, 11, 23, 14, 0, 0)
  const now = () => simStart + (Date.now() - t0) * SCALE
  const timers: Timers = {
    set: (run, delayMs) => setTimeout(run, Math.max(0, delayMs / SCALE)),
    cancel: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  }

  const universe = loadUniverse()
  const wormholeSystems = [...Array(80).keys()].map((i) => 31000010 + i * 11)
  for (const id of [...wormholeSystems, HOME, ...CLONE_BAYS])
    if (!universe.get(id)) throw new Error(`the bench wants system ${id} in the game data`)
  const nameOf = (id: number) => universe.get(id)!.name

  const services = await startGameServices({ clock: { now }, characters: [PILOT] })
  services.sso.tokenLifetimeS = 86_400
  const character = services.character(PILOT.id)
  const server = await startTestServer()
  const folder = mkdtempSync(path.join(os.tmpdir(), 'quorvantel-false-links-'))
  const pool = wsSocketPool()
  try {
    let here = wormholeSystems[0]!
    character.location = { solar_system_id: here }
    character.ship = { ...character.ship, ship_type_id: TENGU }
    const map = server.control.addMap({ name: 'False links', ownerId: PILOT.id })
    server.control.addSystem(map.id, here, true)

    const token = server.control.issueToken(PILOT.id, PILOT.name)
    const page = joinAs(pool, server, { ...PILOT, token }, map.id, {
      systemId: here,
      systemName: nameOf(here),
      shipTypeId: TENGU,
      dock: { systemId: here, docked: false },
    })
    await until(() => page.record.joined.length === 1, 10_000, 'the map join')
    const t = page.ctx.tracking

    const log = createLocalLog(path.join(folder, 'chatlogs'), PILOT)
    const { access_token: esiToken } = await services.sso.issue(PILOT.id)
    const http = createHttpClient()
    const follower = createFollower({
      activeSession: () => ({ character: { character_id: PILOT.id, character_name: PILOT.name } }),
      trackedSessions: () => [],
      hasSession: () => true,
      freshEveTokens: async () => ({ access_token: esiToken }),
      userAgent: 'quorvantel-bench',
      esi: services.esiUrl,
      downtime: NO_DOWNTIME,
      createPoller: (options, handlers) =>
        new LocationPoller({ ...options, http, timers, now, log: quiet }, handlers),
      logDirs: {
        chatlogs: async () => path.join(folder, 'chatlogs'),
        gamelogs: async () => path.join(folder, 'gamelogs'),
      },
      now,
      log: { info: () => {} },
    })
    // The follower's reports as the page's map wiring routes the followed character's to the map.
    const ctx = page.ctx
    follower.followCharacters({
      onSystemChange: (_id, systemId) => void handleSystemChange(ctx, systemId),
      onSystemName: (_id, name) => void handleSystemChangeByName(ctx, name),
      onDockChange: (_id, state) => handleDockChange(ctx, state),
      onShipChange: (_id, shipTypeId) => {
        t.shipTypeId = shipTypeId
        void request(ctx, 'ship:update', { ship_type_id: shipTypeId })
      },
      onOnlineChange: (_id, online) => void request(ctx, 'online:update', { online }),
      onCollapse: () => {},
      onAltChange: () => {},
      onAltSystemName: () => {},
    })

    // What the pilot really flew, and how the page and ESI must stand once a step has settled.
    const flown = new Set<string>()
    let docked = false
    let ship = TENGU
    const settled = (what: string) =>
      until(
        () =>
          t.lastLocation?.id === here &&
          t.lastLocation.name === nameOf(here) &&
          t.dock?.systemId === here &&
          t.dock.docked === docked &&
          t.shipTypeId === ship &&
          t.reporting === null,
        SETTLE_MS,
        what,
      )
    await settled('the start')

    const setEsi = () => {
      character.location = docked ? { solar_system_id: here, station_id: STATION } : { solar_system_id: here }
      character.ship = { ...character.ship, ship_type_id: ship }
    }
    const wormholeJump = async (to: number) => {
      if (docked) throw new Error('a docked pilot jumps through no hole')
      flown.add(passageKey(here, to))
      here = to
      setEsi()
      log.jump(nameOf(to))
      await settled(`the wormhole jump to ${nameOf(to)}`)
    }
    const dockHere = async (on: boolean) => {
      docked = on
      setEsi()
      await settled(on ? 'docking' : 'undocking')
    }
    const newShip = async () => {
      ship = TENGU
      setEsi()
      await settled('boarding a new ship')
    }
    /** Docked in one station, awake in another: a clone jump, or a capsule waking at home. */
    const wakeDockedIn = async (to: number, what: string) => {
      here = to
      docked = true
      setEsi()
      log.jump(nameOf(to))
      await settled(what)
    }
    const shipLost = async () => {
      ship = CAPSULE
      setEsi()
      await settled('the ship lost, the capsule seen by ESI')
    }

    // Connections made up, by the kind of docked arrival after which they appeared.
    const madeUp = new Map<string, number>()
    let arrivals = 0
    const connections = () =>
      server.control
        .map(map.id)!
        .signatures.filter((s) => s.signature_system_id != null)
        .map((s) => passageKey(s.system_id, s.signature_system_id!))
    const arrival = async (kind: string, wake: () => Promise<void>) => {
      const before = new Set(connections())
      await wake()
      arrivals += 1
      const added = connections().filter((k) => !before.has(k) && !flown.has(k)).length
      madeUp.set(kind, (madeUp.get(kind) ?? 0) + added)
    }
    let nextHole = 1
    const hole = () => wormholeSystems[nextHole++ % wormholeSystems.length]!
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      await wormholeJump(hole())
      // Clone jump: docked in a structure in the wormhole, awake in a clone bay in known space.
      await dockHere(true)
      await arrival('clone jump', () =>
        wakeDockedIn(CLONE_BAYS[cycle % CLONE_BAYS.length]!, 'the clone jump'),
      )
      await dockHere(false)
      await wormholeJump(hole())
      // The ship is lost, ESI sees the capsule, then the capsule: awake at home.
      await shipLost()
      await arrival('capsule waking at home', () => wakeDockedIn(HOME, 'the capsule waking at home'))
      await newShip()
      await dockHere(false)
      await wormholeJump(hole())
      // The ship is lost and the capsule flies on through a hole; it is lost there: awake at home.
      await shipLost()
      await wormholeJump(hole())
      await arrival('capsule flown on, then waking at home', () =>
        wakeDockedIn(HOME, 'the capsule waking at home after flying on'),
      )
      await newShip()
      await dockHere(false)
      // Two holes out from home, so that a link made up back home is no hole just flown.
      await wormholeJump(hole())
      await wormholeJump(hole())
      // Ship and capsule lost within seconds: ESI never sees the capsule before the pilot wakes at home.
      await arrival('ship and capsule lost within seconds', async () => {
        ship = CAPSULE
        await wakeDockedIn(HOME, 'waking at home after a ship and capsule lost within seconds')
      })
      await newShip()
      await dockHere(false)
      await wormholeJump(hole())
    }
    if (isCapsule(ship)) throw new Error('the script ends in a capsule')

    follower.stopFollowing()
    page.leave()
    const made = new Set(connections())
    const invented = [...made].filter((k) => !flown.has(k)).length
    const missed = [...flown].filter((k) => !made.has(k)).length
    console.log(`false-links-per-100-clone-jumps: ${((invented * 100) / arrivals).toFixed(1)}`)
    console.error(
      `  ${arrivals} docked arrivals among ${flown.size} wormhole jumps; ${invented} connections made up, ${missed} flown ones not mapped`,
    )
    for (const [kind, n] of madeUp) console.error(`  after a ${kind}: ${n} made up`)
    if (missed > 0) throw new Error(`${missed} wormhole jumps the pilot flew were not mapped`)
  } finally {
    pool.closeAll()
    await server.stop()
    await services.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}

// Every step waits for the pollers' next look, so the script takes minutes even at 20 times the clock.
runBench(main, { limitMs: 10 * 60_000 })
