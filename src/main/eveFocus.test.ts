/*
 * Follows a game window coming to the front until it becomes a request to switch character.
 * Reports enter through a fake platform watch, pass createEveFocus and reach createFocusFollowing,
 * which looks the title's name up among the characters and asks for the switch after
 * FOLLOW_SETTLE_MS. A fake clock drives the waiting, so a test sends reports, advances the time
 * and then reads the collected requests.
 */
import { describe, expect, it } from 'vitest'
import { fakeTime } from '../../test/fakeTime'
import { characterFromTitle, createEveFocus, type PlatformWatch, type WindowReport } from './eveFocus'
import { createFocusFollowing, FOLLOW_SETTLE_MS } from './index'

describe('characterFromTitle', () => {
  // Only the first separator splits the title, so a name may hold " - " itself; spaces around the
  // name are trimmed, and a name of nothing but spaces gives null.
  it.each([
    ['EVE - Kira Volt', 'Kira Volt'],
    ['EVE -  Kira Volt  ', 'Kira Volt'],
    ['EVE - Kira - Volt', 'Kira - Volt'],
    ['EVE', null],
    ['EVE-Kira', null],
    ['EVE -   ', null],
    ['', null],
  ])('%j gives %j', (title, name) => expect(characterFromTitle(title)).toBe(name))
})

/** A platform watch whose reports the test sends. */
function fakePlatform(starts = true) {
  // Set only between start and stop; a report sent outside that time goes nowhere.
  let report: ((w: WindowReport) => void) | null = null
  const watch: PlatformWatch = {
    start(r) {
      report = r
      return starts
    },
    stop: () => void (report = null),
  }
  return {
    watch,
    send: (id: number, title: string, moved = true) => report?.({ id, title, moved }),
    running: () => report !== null,
  }
}

function setup(active = 1) {
  const time = fakeTime()
  const platform = fakePlatform()
  const switches: number[] = []
  let made = 0
  // Counts how often the platform watch is made. The count is returned as a function because a
  // plain number would stay at its value from setup.
  const focus = createEveFocus(() => (made++, platform.watch))
  const following = createFocusFollowing({
    focus,
    characters: () => [
      { character_id: 1, character_name: 'Kira Volt' },
      { character_id: 2, character_name: 'Oru Tansen' },
      { character_id: 3, character_name: 'Ash Merrow' },
    ],
    activeCharacterId: () => active,
    requestSwitch: (id) => switches.push(id),
    setTimer: time.timers.set,
    clearTimer: time.timers.cancel,
  })
  return { time, platform, switches, focus, following, made: () => made }
}

describe('focus following', () => {
  it('switches after the settle time, ignoring case, and not to the active character', async () => {
    const { time, platform, switches, following } = setup()
    expect(following.setFollowEveFocus(true)).toBe(true)
    // Upper case on purpose: it must still find Oru Tansen, id 2, while 1 is active.
    platform.send(10, 'EVE - ORU TANSEN')
    await time.advance(FOLLOW_SETTLE_MS - 1)
    expect(switches).toEqual([])
    await time.advance(1)
    expect(switches).toEqual([2])

    // In turn the active character, a name not in the list and a window that is not the game's:
    // none may add a request.
    platform.send(11, 'EVE - Kira Volt')
    platform.send(12, 'EVE - Someone Else')
    platform.send(13, 'Notes')
    await time.advance(FOLLOW_SETTLE_MS * 2)
    expect(switches).toEqual([2])
  })

  it('sends one request, for the second, when two game windows come up within the settle time', async () => {
    const { time, platform, switches, following } = setup()
    following.setFollowEveFocus(true)
    platform.send(10, 'EVE - Oru Tansen')
    // 50 ms before the first request is due, so the second window must replace it, not follow it.
    await time.advance(FOLLOW_SETTLE_MS - 50)
    platform.send(11, 'EVE - Ash Merrow')
    await time.advance(FOLLOW_SETTLE_MS * 3)
    expect(switches).toEqual([3])
  })

  it('passes a look at the same window again only when its name changed; a fresh move every time', async () => {
    const { time, platform, switches, following } = setup()
    following.setFollowEveFocus(true)
    const settled = async () => {
      await time.advance(FOLLOW_SETTLE_MS)
      return switches.length
    }
    // The active character stays 1 throughout, so whether a request for 2 is repeated depends on
    // the window report alone: a repeated look is dropped, a move is not.
    platform.send(10, 'EVE - Oru Tansen', false)
    expect(await settled()).toBe(1)
    platform.send(10, 'EVE - Oru Tansen', false)
    expect(await settled()).toBe(1)
    platform.send(10, 'EVE - Oru Tansen', true)
    expect(await settled()).toBe(2)
    platform.send(10, 'EVE - Ash Merrow', false)
    expect(await settled()).toBe(3)
    expect(switches).toEqual([2, 2, 3])
  })

  it('turning off stops the watch and a pending switch; the platform watch is made once', async () => {
    const { time, platform, switches, following, focus, made } = setup()
    following.setFollowEveFocus(true)
    // Leaves a switch pending, which turning off has to drop along with the watch.
    platform.send(10, 'EVE - Oru Tansen')
    expect(following.setFollowEveFocus(false)).toBe(false)
    expect(platform.running()).toBe(false)
    await time.advance(FOLLOW_SETTLE_MS * 2)
    expect(switches).toEqual([])
    expect(following.setFollowEveFocus(true)).toBe(true)
    expect(focus.canFollowEveFocus()).toBe(true)
    expect(made()).toBe(1)
  })

  it('is off and unavailable without a platform watch, and off when the watch refuses to start', () => {
    const none = createEveFocus(() => null)
    expect(none.canFollowEveFocus()).toBe(false)
    expect(none.watchEveFocus(() => undefined)).toBe(false)

    const refusing = createEveFocus(() => fakePlatform(false).watch)
    const following = createFocusFollowing({
      focus: refusing,
      characters: () => [],
      activeCharacterId: () => null,
      requestSwitch: () => undefined,
    })
    // A watch that exists but will not start still counts as available; only turning it on reports
    // false.
    expect(refusing.canFollowEveFocus()).toBe(true)
    expect(following.setFollowEveFocus(true)).toBe(false)
  })
})
