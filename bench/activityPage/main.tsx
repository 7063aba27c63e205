// A page of the app's own activity dialog for the benchmark, joined to the local map server over the
// browser's WebSocket as the app joins. `window.activityBench.open()` opens the dialog and answers
// the milliseconds until its first page of events is on screen.
import { Socket, type Channel } from 'phoenix'
import { createRoot } from 'react-dom/client'
import { useSyncExternalStore } from 'react'
import { ActivityDialog } from '../../src/renderer/src/components/ActivityDialog'
import { TooltipProvider } from '../../src/renderer/src/components/ui/tooltip'
import { ImagesContext } from '../../src/renderer/src/lib/images'
import '../../src/renderer/src/styles.css'

let state: { channel: Channel | null; open: boolean } = { channel: null, open: false }
const listeners = new Set<() => void>()
const set = (next: Partial<typeof state>) => {
  state = { ...state, ...next }
  for (const l of listeners) l()
}
const subscribe = (l: () => void) => {
  listeners.add(l)
  return () => listeners.delete(l)
}

function Bench() {
  const s = useSyncExternalStore(subscribe, () => state)
  return (
    <ImagesContext.Provider value={null}>
      <TooltipProvider>
        <ActivityDialog
          open={s.open}
          onOpenChange={(open) => set({ open })}
          channel={s.channel}
          onMap={() => true}
          selectSystem={() => {}}
          mayManage
        />
      </TooltipProvider>
    </ImagesContext.Provider>
  )
}

createRoot(document.getElementById('root') as HTMLElement).render(<Bench />)

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** Resolves once `check` holds, looked at after every frame. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await frame()
}

Object.assign(window, {
  activityBench: {
    async join(wsUrl: string, token: string, mapId: number): Promise<void> {
      const socket = new Socket(wsUrl, { params: { token, client_version: '0.26.0' } })
      socket.connect()
      const channel = socket.channel(`map:${mapId}`, {})
      await new Promise<void>((resolve, reject) => {
        channel
          .join()
          .receive('ok', () => resolve())
          .receive('error', reject)
          .receive('timeout', reject)
      })
      set({ channel })
    },
    async open(): Promise<number> {
      set({ open: false })
      await until(() => document.querySelector('[data-activity-log]') == null)
      const start = performance.now()
      set({ open: true })
      await until(() => document.querySelectorAll('[data-event]').length > 0)
      // Drawn: the frame after the rows went into the page has been painted.
      await frame()
      return performance.now() - start
    },
  },
})
