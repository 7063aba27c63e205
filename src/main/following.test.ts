/*
 * Drives createFollower through its sync calls and checks what it starts, stops and reports. The
 * first suite puts in-memory fakes behind the follower's dependencies: a test changes the
 * sessions, calls sync, then plays ESI or the log by calling the handlers that the fakes were
 * given. The fakes are kept in creation order, so an index names a particular poller or tail,
 * stopped ones included. The later suites let real tails read logs in temporary folders, with fake
 * pollers so that ESI is not asked, and must stop the follower before a folder is removed.
 */
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createGameLog, createLocalLog } from '../../dev/logWriter'
import { ACTIVE_PACE, ALT_PACE, type LocationHandlers, type Pace } from '../common/locationPoller'
import { followLocalLog } from './chatlog'
import { openFolderWatches } from './folderWatch'
import type { LogTail } from './logTail'
import {
  ACTIVE_LOG_READ_MS,
  ALT_LOG_READ_MS,
  createFollower,
  type FollowedSession,
  type FollowerDeps,
  type FollowerPoller,
  type FollowHandlers,
  type PollerOptions,
} from './following'

/**
 * Keeps what the follower asked of it and holds the fields the follower reads back. An alt's
 * report carries no value of its own: characterState reads these fields during the handler call,
 * so a field has to be set before its handler runs.
 */
class FakePoller implements FollowerPoller {
  starts: Pace[] = []
  paces: Pace[] = []
  jumps = 0
  stopped = false
  systemId: number | null = null
  shipTypeId: number | null = null
  online: boolean | null = null
  dockState: { systemId: number; docked: boolean } | null = null
  constructor(
    readonly options: PollerOptions,
    readonly handlers: LocationHandlers,
  ) {}
  start(pace: Pace) {
    this.starts.push(pace)
  }
  stop() {
    this.stopped = true
  }
  setPace(pace: Pace) {
    this.paces.push(pace)
  }
  noteLogJump() {
    this.jumps += 1
  }
  /** Reports as the real poller does: the dock state first, then the system. */
  move(systemId: number, docked = false) {
    // The dock handler runs while systemId still has its old value, so one move of an alt gives
    // two whole-state reports. A first move(31000005) reports systemId null with docked false,
    // then systemId 31000005 with docked false.
    this.dockState = { systemId, docked }
    this.handlers.onDockChange?.({ systemId, docked })
    this.systemId = systemId
    this.handlers.onSystemChange?.(systemId)
  }
  ship(shipTypeId: number) {
    this.shipTypeId = shipTypeId
    this.handlers.onShipChange?.(shipTypeId)
  }
}

/**
 * Tests call onLocation as if the log had just named a system. The readMs field follows setReadMs,
 * so it shows the period in force now, not the one the tail began with.
 */
class FakeTail {
  stopped = false
  constructor(
    readonly characterId: number,
    readonly onLocation: (name: string) => void,
    public readMs: number,
  ) {}
  setReadMs(readMs: number) {
    this.readMs = readMs
  }
  stop() {
    this.stopped = true
  }
}

/**
 * The default name replaces only undefined. A null passes through, which is how a test gets a
 * session whose label falls back to the id.
 */
const session = (id: number, name: string | null = `Pilot ${id}`): FollowedSession => ({
  character: { character_id: id, character_name: name },
})

/**
 * The follower looks at the sessions only inside followCharacters, so signIn, activate, track and
 * untrack change nothing that is followed until sync is called. The exception is hasSession, which
 * a poller's characterId option asks at the time of the call.
 */
function world() {
  const sessions = new Map<number, FollowedSession>()
  let active: number | null = null
  // Kept apart from the sessions, so a character can be untracked while its session is still
  // stored.
  const tracked = new Set<number>()
  const pollers: FakePoller[] = []
  const tails: FakeTail[] = []
  // The starts count survives stopGamelog, so it shows restarts that the current characterId alone
  // would hide.
  const gamelog: { characterId: number | null; onCollapse: (() => void) | null; starts: number } = {
    characterId: null,
    onCollapse: null,
    starts: 0,
  }
  const events: unknown[][] = []
  const logs: string[] = []
  // Stands still unless setClock moves it, so the gap between a logged name and ESI's answer is
  // exactly what the test sets.
  let clock = 0
  const handlers: FollowHandlers = {
    onSystemChange: (...a) => events.push(['system', ...a]),
    onSystemName: (...a) => events.push(['name', ...a]),
    onDockChange: (...a) => events.push(['dock', ...a]),
    onShipChange: (...a) => events.push(['ship', ...a]),
    onOnlineChange: (...a) => events.push(['online', ...a]),
    onCollapse: (...a) => events.push(['collapse', ...a]),
    onAltChange: (...a) => events.push(['alt', ...a]),
    onAltSystemName: (...a) => events.push(['altName', ...a]),
  }
  const deps: FollowerDeps = {
    activeSession: () => (active === null ? null : (sessions.get(active) ?? null)),
    // Leaves the active character out and keeps the order of sign-in, as a Map iterates in
    // insertion order. The follower puts the active one first, so with character 1 active its
    // poller is at index 0 and the alt's at index 1.
    trackedSessions: () =>
      [...sessions.values()].filter(
        (s) => s.character.character_id !== active && tracked.has(s.character.character_id),
      ),
    hasSession: (id) => sessions.has(id),
    freshEveTokens: async (id) => {
      // One id whose tokens cannot be had, to exercise the path where a rejection becomes a null
      // token.
      if (id === 666) throw new Error('refresh refused')
      return { access_token: `tok-${id}` }
    },
    userAgent: 'Quorvantel-Desktop/test',
    esi: 'http://127.0.0.1:9',
    createPoller: (options, h) => {
      const poller = new FakePoller(options, h)
      pollers.push(poller)
      return poller
    },
    followLocal: (id, onLocation, readMs) => {
      const tail = new FakeTail(id, onLocation, readMs)
      tails.push(tail)
      return tail
    },
    // When the active character changes from one to another the follower calls this without a
    // stopGamelog before it, so a start has to replace both the id and the callback.
    startGamelog: (onCollapse, id) => {
      gamelog.characterId = id
      gamelog.onCollapse = onCollapse
      gamelog.starts += 1
    },
    stopGamelog: () => {
      gamelog.characterId = null
      gamelog.onCollapse = null
    },
    now: () => clock,
    log: { info: (...parts) => logs.push(parts.join(' ')) },
  }
  const follower = createFollower(deps)
  return {
    follower,
    sessions,
    pollers,
    tails,
    gamelog,
    events,
    logs,
    // Tracks the character as well, so that it stays followed as an alt when another one is
    // active.
    signIn(id: number, name?: string | null) {
      sessions.set(id, session(id, name))
      tracked.add(id)
    },
    activate(id: number | null) {
      active = id
    },
    untrack: (id: number) => tracked.delete(id),
    track: (id: number) => tracked.add(id),
    sync: () => follower.followCharacters(handlers),
    setClock: (ms: number) => (clock = ms),
  }
}

describe('following', () => {
  it('follows the active character and tracked alts with the paces, read periods and labels of their roles', async () => {
    const w = world()
    w.signIn(1, 'Ana Sol')
    w.signIn(2, null)
    w.activate(1)
    w.sync()
    const [a, b] = w.pollers
    expect(a?.starts).toEqual([ACTIVE_PACE])
    expect(b?.starts).toEqual([ALT_PACE])
    expect(w.tails.map((t) => [t.characterId, t.readMs])).toEqual([
      [1, ACTIVE_LOG_READ_MS],
      [2, ALT_LOG_READ_MS],
    ])
    // The name is used when there is one; character 2 was signed in with null and gets its id in
    // the label instead.
    expect(a?.options.label).toBe('esi:Ana Sol')
    expect(b?.options.label).toBe('esi:2')
    expect(a?.options.headers).toEqual({ 'User-Agent': 'Quorvantel-Desktop/test' })
    expect(await a?.options.accessToken(1)).toBe('tok-1')
    // The rejection must not reach the poller: null tells it that there is no token for this tick.
    expect(await a?.options.accessToken(666)).toBeNull()
    expect(w.gamelog.characterId).toBe(1)
    // A removed session leaves the poller running but without a character to poll.
    w.sessions.delete(2)
    expect(b?.options.characterId()).toBeNull()
  })

  it('switches roles A → B without restarting anything, and moves the game-log watch', () => {
    const w = world()
    w.signIn(1)
    w.signIn(2)
    w.activate(1)
    w.sync()
    const [a, b] = w.pollers
    // Both reports come at clock 0, so the gap between them is 0 ms, under LOG_LEAD_MS, and the
    // logged name still holds when knownLocation is asked after the switch.
    a?.move(30000142)
    w.tails[0]?.onLocation('Jita')
    w.activate(2)
    w.sync()
    expect(w.pollers).toHaveLength(2)
    expect([a?.starts, b?.starts]).toEqual([[ACTIVE_PACE], [ALT_PACE]])
    // Only the character that lost the active role and the one that gained it get a new pace, one
    // call each. The single entry in starts shows that neither poller was started again.
    expect([a?.paces, b?.paces]).toEqual([[ALT_PACE], [ACTIVE_PACE]])
    expect(w.tails.map((t) => [t.readMs, t.stopped])).toEqual([
      [ALT_LOG_READ_MS, false],
      [ACTIVE_LOG_READ_MS, false],
    ])
    expect(w.follower.knownLocation(1)).toEqual({ systemId: 30000142, systemName: 'Jita' })
    expect(w.gamelog.characterId).toBe(2)
    // The callback is bound to the character it was started for, so this collapse must be reported
    // for 2.
    w.gamelog.onCollapse?.()
    // An unchanged active character neither touches paces nor restarts the watch.
    w.sync()
    expect([a?.paces.length, b?.paces.length, w.gamelog.starts]).toEqual([1, 1, 2])
    expect(w.events.at(-1)).toEqual(['collapse', 2])
  })

  it('sends the active character’s reports one by one and an alt’s as its whole state', () => {
    const w = world()
    w.signIn(1)
    w.signIn(2)
    w.activate(1)
    w.sync()
    const [a, b] = w.pollers
    a?.move(30000142, true)
    a?.ship(587)
    w.tails[0]?.onLocation('Jita')
    // The same kinds of report from the alt arrive as full states. The ship comes first, so the
    // system and dock state are still null in that report.
    b?.ship(670)
    b?.move(31000005)
    w.tails[1]?.onLocation('J123456')
    expect(w.events).toEqual([
      ['dock', 1, { systemId: 30000142, docked: true }],
      ['system', 1, 30000142],
      ['ship', 1, 587],
      ['name', 1, 'Jita'],
      ['alt', { characterId: 2, systemId: null, shipTypeId: 670, online: null, docked: null }],
      ['alt', { characterId: 2, systemId: null, shipTypeId: 670, online: null, docked: false }],
      ['alt', { characterId: 2, systemId: 31000005, shipTypeId: 670, online: null, docked: false }],
      ['altName', 2, 'J123456'],
    ])
    // A logged name is passed to the poller as a jump whatever the role; only the handler that
    // gets the name differs.
    expect([a?.jumps, b?.jumps]).toEqual([1, 1])
    expect(w.logs).toEqual(['[local:Pilot 1] system -> Jita', '[local:Pilot 2] system -> J123456'])
    expect(w.follower.altStates()).toEqual([
      { characterId: 2, systemId: 31000005, shipTypeId: 670, online: null, docked: false },
    ])
    expect(w.follower.dockState(1)).toEqual({ systemId: 30000142, docked: true })
  })

  it('stops an untracked alt and follows it afresh when tracked again; late reports of the old poller are dropped', () => {
    const w = world()
    w.signIn(1)
    w.signIn(2)
    w.activate(1)
    w.sync()
    const old = w.pollers[1]
    old?.move(31000005)
    // The session stays stored, so it is the tracked list alone that ends the following.
    w.untrack(2)
    w.sync()
    expect([old?.stopped, w.tails[1]?.stopped]).toEqual([true, true])
    expect(w.follower.altStates()).toEqual([])
    const before = w.events.length
    // The fake still calls its handler after stop, as an answer already under way could. The
    // follower drops it because the entry that the handler closed over is no longer the one in its
    // map.
    old?.ship(670)
    expect(w.events.length).toBe(before)
    w.track(2)
    w.sync()
    const fresh = w.pollers[2]
    expect(fresh).not.toBe(old)
    expect(fresh?.starts).toEqual([ALT_PACE])
    expect(w.tails).toHaveLength(3)
    // The new poller knows nothing yet, so its first answer is a change again.
    expect(w.follower.characterState(2)).toEqual({
      characterId: 2,
      systemId: null,
      shipTypeId: null,
      online: null,
      docked: null,
    })
    // Had the state outlived the old poller, the system would be known before this move. Of the
    // two reports the move gives, the last one has the system filled in.
    fresh?.move(31000005)
    expect(w.events.at(-1)).toEqual([
      'alt',
      { characterId: 2, systemId: 31000005, shipTypeId: null, online: null, docked: false },
    ])
  })

  // The name holds while ESI's move minus the log's time is under LOG_LEAD_MS, 20000. So 15000
  // keeps it, 25000 drops it, and -5000, where ESI was first, keeps it.
  it.each([
    ['ESI 15 s after the log', 15000, 'J100001'],
    ['ESI 25 s after the log', 25000, null],
    ['ESI before the log', -5000, 'J100001'],
  ])('names the logged system with %s: %s', (_name, esiAfterMs, systemName) => {
    const w = world()
    w.signIn(1)
    w.activate(1)
    w.sync()
    // A base far above zero matters: an entry's ESI time starts at 0, so before any ESI move the
    // gap is hugely negative and the name stands by itself.
    w.setClock(43_200_000)
    if (esiAfterMs < 0) {
      // Here ESI moves at 43195000 and the log follows at 43200000. The clock must be set before
      // each report, since the follower stamps the time when the report comes in.
      w.setClock(43_200_000 + esiAfterMs)
      w.pollers[0]?.move(31000001)
      w.setClock(43_200_000)
      w.tails[0]?.onLocation('J100001')
    } else {
      w.tails[0]?.onLocation('J100001')
      expect(w.follower.knownLocation(1)).toEqual({ systemId: null, systemName: 'J100001' })
      w.setClock(43_200_000 + esiAfterMs)
      w.pollers[0]?.move(31000001)
    }
    expect(w.follower.knownLocation(1)).toEqual({ systemId: 31000001, systemName })
  })

  it('answers with nulls for a character that is not followed, and follows nobody after stopFollowing', () => {
    const w = world()
    expect(w.follower.characterState(7)).toEqual({
      characterId: 7,
      systemId: null,
      shipTypeId: null,
      online: null,
      docked: null,
    })
    expect(w.follower.knownLocation(7)).toEqual({ systemId: null, systemName: null })
    expect(w.follower.dockState(7)).toBeNull()
    w.signIn(1)
    w.signIn(2)
    w.activate(1)
    w.sync()
    w.pollers[0]?.move(30000142)
    w.follower.stopFollowing()
    expect(w.pollers.every((p) => p.stopped)).toBe(true)
    expect(w.tails.every((t) => t.stopped)).toBe(true)
    expect(w.gamelog.characterId).toBeNull()
    expect(w.follower.knownLocation(1)).toEqual({ systemId: null, systemName: null })
    expect(w.follower.altStates()).toEqual([])
    // Signing out the last character stops the watch as well.
    w.sync()
    // The sync just before made character 1 active again after stopFollowing had cleared the
    // active id. Without it the id would be null both before and after, and the next sync would
    // leave the game-log watch alone.
    w.activate(null)
    w.untrack(2)
    w.sync()
    expect(w.gamelog.characterId).toBeNull()
    expect(w.follower.activeId).toBeNull()
  })
})

/** Pilot 1 active and alone, its pollers fakes that never ask ESI: for the tests over real log files. */
const followingPilotOne = (): FollowerDeps => ({
  // Gives a new object at each call, which is fine because the follower matches characters by id.
  activeSession: () => session(1),
  trackedSessions: () => [],
  hasSession: () => true,
  freshEveTokens: async () => ({ access_token: 't' }),
  userAgent: 'ua',
  esi: 'http://127.0.0.1:9',
  createPoller: (o, h) => new FakePoller(o, h),
})

describe('following with a real Local log', () => {
  let dir: string | null = null
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = null
  })

  it('tells the poller of a logged jump and reports the name', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'following-'))
    // A constant copy, since dir may be null again by the time a closure reads it.
    const logsDir = dir
    const names: string[] = []
    const pollers: FakePoller[] = []
    const follower = createFollower({
      ...followingPilotOne(),
      createPoller: (o, h) => {
        const p = new FakePoller(o, h)
        pollers.push(p)
        return p
      },
      followLocal: (id, onLocation, readMs) =>
        followLocalLog(id, onLocation, readMs, { dir: () => logsDir, scanMs: 20 }),
      // Replaces the default, which would start a real game-log watch; this test needs the Local
      // log only.
      startGamelog: () => undefined,
      stopGamelog: () => undefined,
    })
    try {
      follower.followCharacters(handlersRecording(names))
      // Leaves time for scans of the empty folder, so the log is one that appears while the
      // character is already followed.
      await new Promise((r) => setTimeout(r, 60))
      const file = path.join(logsDir, 'Local_20260818_120000_1.txt')
      // The byte order mark of UTF-16 little endian goes in first, matching the encoding of the
      // line appended next.
      writeFileSync(file, Buffer.from([0xff, 0xfe]))
      appendFileSync(
        file,
        Buffer.from('[ 2026.08.18 12:00:01 ] EVE System > Channel changed to Local : Amamake\r\n', 'utf16le'),
      )
      await expect.poll(() => names, { timeout: 3000 }).toEqual(['Amamake'])
      expect(pollers[0]?.jumps).toBe(1)
      // The fake poller never learns a system, so the id stays null while the logged name stands
      // alone.
      expect(follower.knownLocation(1)).toEqual({ systemId: null, systemName: 'Amamake' })
    } finally {
      follower.stopFollowing()
    }
  })
})

describe('following lets go of its folder watches', () => {
  it('when a character stops being followed, and when following stops', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'following-watch-'))
    const chat = path.join(root, 'Chatlogs')
    const game = path.join(root, 'Gamelogs')
    mkdirSync(chat)
    mkdirSync(game)
    // The active character is in this list too. The follower takes each id once, so there are two
    // tails and not three.
    let tracked = [session(1), session(2)]
    const tails: LogTail[] = []
    // The game-log functions are left at their defaults, so a real watch is taken on that folder
    // as well: one for chat and one for game make two.
    const follower = createFollower({
      ...followingPilotOne(),
      trackedSessions: () => tracked,
      followLocal: (id, onLocation, readMs) => {
        const tail = followLocalLog(id, onLocation, readMs, { dir: () => chat })
        tails.push(tail)
        return tail
      },
      logDirs: { chatlogs: async () => chat, gamelogs: async () => game },
    })
    try {
      follower.followCharacters(handlersRecording([]))
      // One watch per folder, whatever the number of tails in it.
      await expect.poll(() => tails.every((t) => t.watching) && openFolderWatches()).toBe(2)
      tracked = [session(1)]
      follower.followCharacters(handlersRecording([]))
      expect(tails.map((t) => t.watching)).toEqual([true, false])
      // Both Local tails listened through one system watch. Dropping the tail of character 2
      // removes its listener only, and the watch stays open for that of character 1.
      expect(openFolderWatches()).toBe(2)
      follower.stopFollowing()
      // Polled because the count goes down on the watcher's close event, which need not have come
      // by the time stopFollowing returns.
      await expect.poll(() => openFolderWatches()).toBe(0)
    } finally {
      follower.stopFollowing()
      rmSync(root, { recursive: true, force: true })
    }
  })
})

describe('following asks where the logs are', () => {
  it('once for all the tails that scan at the same time', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'following-search-'))
    const asked = { chatlogs: 0, gamelogs: 0 }
    const follower = createFollower({
      ...followingPilotOne(),
      // Three Local tails share the chat folder's search, while the active character's game-log
      // watch is the only one to ask for the game folder.
      trackedSessions: () => [session(1), session(2), session(3)],
      logDirs: {
        // The comma expression counts the call and then gives the path. Neither folder is created,
        // so the tails go on without one.
        chatlogs: async () => (asked.chatlogs++, path.join(root, 'Chatlogs')),
        gamelogs: async () => (asked.gamelogs++, path.join(root, 'Gamelogs')),
      },
    })
    try {
      follower.followCharacters(handlersRecording([]))
      // Long enough for the tails to make their first scans; a search made separately by each
      // would bring chatlogs to 3.
      await new Promise((r) => setTimeout(r, 100))
      expect(asked).toEqual({ chatlogs: 1, gamelogs: 1 })
    } finally {
      follower.stopFollowing()
      rmSync(root, { recursive: true, force: true })
    }
  })
})

describe('following with log notifications switched off', () => {
  it('reads the Local and game logs by the timers alone, with no folder watch', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'following-timers-'))
    const chat = path.join(root, 'Chatlogs')
    const game = path.join(root, 'Gamelogs')
    const pilot = { id: 1, name: 'Pilot 1' }
    const local = createLocalLog(chat, pilot)
    const gamelog = createGameLog(game, pilot)
    const names: string[] = []
    let collapses = 0
    const follower = createFollower({
      ...followingPilotOne(),
      logDirs: { chatlogs: async () => chat, gamelogs: async () => game },
      logNotifications: false,
      log: { info: () => undefined },
    })
    try {
      follower.followCharacters({ ...handlersRecording(names), onCollapse: () => (collapses += 1) })
      // The tails join the logs at their ends once their first scans are done: write until they are.
      let jump = 0
      await expect
        .poll(
          () => {
            // Each round writes only to the log not heard from yet, and each jump has a new name:
            // J100001, then J100002.
            if (names.length === 0) local.jump(`J10000${(jump += 1)}`)
            if (collapses === 0) gamelog.collapse()
            return names.length > 0 && collapses > 0
          },
          { timeout: 5000, interval: 150 },
        )
        .toBe(true)
      // The count covers the whole module, so it also depends on the tests before this one having
      // closed their watches.
      expect(openFolderWatches()).toBe(0)
    } finally {
      follower.stopFollowing()
      rmSync(root, { recursive: true, force: true })
    }
  })
})

/**
 * Records names reported for the active character only; an alt's go to onAltSystemName, which does
 * nothing here.
 */
function handlersRecording(names: string[]): FollowHandlers {
  const none = () => undefined
  return {
    onSystemChange: none,
    onSystemName: (_id, name) => names.push(name),
    onDockChange: none,
    onShipChange: none,
    onOnlineChange: none,
    onCollapse: none,
    onAltChange: none,
    onAltSystemName: none,
  }
}
