// The launcher's control channel: what a test asks of the stand-in and the pages of its windows.
import type { StandIn, StandInWindow } from './standIn'

/**
 * The sender picks `id` and gets it back in the reply, which is how answers are matched when a
 * slow `invoke` finishes after a later message.
 */
export type ControlMessage =
  | { id: number; op: 'state' }
  | { id: number; op: 'invoke'; window: number; name: string; args: unknown[] }
  | { id: number; op: 'listen'; window: number; name: string }
  | { id: number; op: 'events'; window: number }
  | { id: number; op: 'press'; accelerator: string }
  | { id: number; op: 'window'; window: number; action: 'minimize' | 'close' }
  | { id: number; op: 'quit' }

/**
 * Failures travel as text in `message`, so the sender tests `ok` before reading `value`.
 */
export type ControlReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string }

/**
 * The part of the page's exposed transport used here; the object is cast to it, not checked.
 */
interface Transport {
  invoke(name: string, ...args: unknown[]): Promise<unknown>
  on(name: string, listener: (payload: unknown) => void): () => void
}

/** A window as a test sees it. */
export function describeWindow(win: StandInWindow) {
  // Copies plain values out of the live window, since the result is sent to another process.
  // `exposed` lists names only, because functions cannot make that trip.
  return {
    id: win.id,
    url: win.webContents.getURL(),
    visible: win.isVisible(),
    focused: win.isFocused(),
    maximized: win.isMaximized(),
    shownBeforeReady: win.shownBeforeReady(),
    history: [...win.history],
    loaded: win.loaded.map((resource) => ({ ...resource })),
    options: {
      show: win.options.show,
      transparent: win.options.transparent,
      frame: win.options.frame,
      backgroundColor: win.options.backgroundColor,
      skipTaskbar: win.options.skipTaskbar,
      webPreferences: { ...(win.options.webPreferences as object) },
    },
    alwaysOnTop: win.alwaysOnTop,
    allWorkspaces: win.allWorkspaces,
    ignoreMouse: win.ignoreMouse,
    exposed: Object.keys(win.webContents.page?.exposed ?? {}),
  }
}

export function pageControl(standIn: StandIn) {
  // Events received per window id, kept as long as this control exists.
  const events = new Map<number, { name: string; payload: unknown }[]>()

  // Looks the window up afresh for each message, so a window that has gone gives an error reply
  // instead of a call on an old page.
  const transportOf = (id: number): Transport => {
    const win = standIn.windows().find((w) => w.id === id)
    if (!win) throw new Error(`No window ${id}`)
    const transport = win.webContents.page?.exposed.quorvantelTransport as Transport | undefined
    if (!transport) throw new Error(`Window ${id} has no bridge`)
    return transport
  }

  const run = async (message: ControlMessage): Promise<unknown> => {
    switch (message.op) {
      case 'state':
        return {
          ready: standIn.isReady(),
          locked: standIn.state.lock !== null,
          privileged: standIn.state.privileged,
          relaunches: standIn.state.relaunches,
          notifications: standIn.state.notifications,
          shortcuts: [...standIn.shortcuts.keys()],
          appUserModelId: standIn.state.appUserModelId,
          windows: standIn.windows().map(describeWindow),
        }
      case 'invoke':
        return transportOf(message.window).invoke(message.name, ...message.args)
      case 'listen': {
        // One list serves all names listened to in a window, which keeps their events in order of
        // arrival. The unsubscribe function is not kept, so listening is not ended from here.
        const list = events.get(message.window) ?? []
        events.set(message.window, list)
        transportOf(message.window).on(message.name, (payload) => list.push({ name: message.name, payload }))
        // Null rather than undefined, which JSON would drop from the reply along with the `value`
        // key.
        return null
      }
      case 'events':
        // Reading does not empty the list: after two events and then a third, the next ask gives
        // all three. A window never listened to gives an empty list.
        return events.get(message.window) ?? []
      case 'press':
        standIn.pressShortcut(message.accelerator)
        return null
      case 'window': {
        const win = standIn.windows().find((w) => w.id === message.window)
        if (!win) throw new Error(`No window ${message.window}`)
        // The message type limits `action` to `minimize` and `close`, so the name can be used
        // directly as the method to call.
        win[message.action]()
        return null
      }
      case 'quit':
        standIn.main.app.quit()
        return null
    }
  }

  return async (message: ControlMessage): Promise<ControlReply> => {
    try {
      // The `await` has to stay inside the `try`: a rejected `invoke` then becomes an `ok: false`
      // reply, where returning the bare promise would leave the sender without an answer.
      return { id: message.id, ok: true, value: await run(message) }
    } catch (err) {
      return { id: message.id, ok: false, message: err instanceof Error ? err.message : String(err) }
    }
  }
}
