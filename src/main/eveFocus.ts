// Which game window has the input focus, and whose it is. The platform watch (user32 on Windows, the
// X server on Linux) is made at the first question and kept, also when making it failed, so a missing
// library costs one log line and only disables focus following.
import { createWin32Watch, loadUser32 } from './eveFocusWin32'
import { createX11Watch, loadXcb } from './eveFocusX11'
import type { PlatformWatch } from './eveFocusWatch'

export type { PlatformWatch, WindowReport } from './eveFocusWatch'

export interface EveFocus {
  canFollowEveFocus(): boolean
  /** Stops any earlier watch; tells whether the new one started. */
  watchEveFocus(onFocus: (name: string) => void): boolean
  stopWatchingEveFocus(): void
}

/** The game titles its window "EVE - {character}". */
export function characterFromTitle(title: string): string | null {
  const at = title.indexOf(' - ')
  if (at < 0) return null
  const name = title.slice(at + 3).trim()
  return name === '' ? null : name
}

export function platformWatch(platform: NodeJS.Platform = process.platform): PlatformWatch | null {
  try {
    if (platform === 'win32') return createWin32Watch({ user32: loadUser32() })
    if (platform === 'linux') return createX11Watch({ xcb: loadXcb() })
    return null
  } catch (error) {
    console.error('[eve-focus] unavailable:', error)
    return null
  }
}

export function createEveFocus(makeWatch: () => PlatformWatch | null = () => platformWatch()): EveFocus {
  let watch: PlatformWatch | null | undefined
  let running = false
  const theWatch = () => {
    if (watch === undefined) watch = makeWatch()
    return watch
  }

  const focus: EveFocus = {
    canFollowEveFocus: () => theWatch() !== null,
    watchEveFocus(onFocus) {
      focus.stopWatchingEveFocus()
      const platform = theWatch()
      if (!platform) return false
      let last: { id: number; name: string } | null = null
      running = platform.start((report) => {
        const name = characterFromTitle(report.title)
        if (name === null) return
        if (!report.moved && last?.id === report.id && last.name === name) return
        last = { id: report.id, name }
        onFocus(name)
      })
      return running
    },
    stopWatchingEveFocus() {
      if (!running) return
      running = false
      watch?.stop()
    },
  }
  return focus
}
