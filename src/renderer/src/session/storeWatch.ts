// The open map's store watcher: it keeps the server told which systems the pilot looks at, asks what
// a new selection and a grown chain need, and remembers the auto-paste choice.
import { withdrawStaleCollapse } from './collapse'
import { afterNextPaint } from '../lib/afterPaint'
import { writeFlag } from '../lib/storage'
import { watchedSystems } from './channel'
import { requestKills, requestResidents, requestSystemKills } from './killFeed'
import { request } from './request'
import type { MapContext, MapStoreState } from './store'

export const AUTO_PASTE_KEY = 'quorvantel.autoPaste'

/**
 * Watches the store for as long as the map is open; gives the stop operation. What it asks the server
 * goes once the page has painted the change that calls for it (`later`), so a jump's new tile is not
 * held up by the asks for the new system, nor its frame by their answers.
 */
export function reactToStore(
  context: MapContext,
  later: (run: () => void) => () => void = afterNextPaint,
): () => void {
  const { store } = context
  // The asks due after the paint, by kind: a later one of a kind replaces the one waiting.
  const due = new Map<string, () => void>()
  let cancel: (() => void) | null = null
  let waiting = false
  const ask = () => {
    waiting = false
    cancel = null
    const asks = [...due.values()]
    due.clear()
    for (const run of asks) run()
  }
  const soon = (kind: string, run: () => void) => {
    due.set(kind, run)
    if (waiting) return
    waiting = true
    const stop = later(ask)
    // A `later` that ran the asks already leaves nothing to cancel.
    if (waiting) cancel = stop
  }
  let sentKey = ''
  const watch = (s: MapStoreState) => {
    const channel = s.channel
    if (!channel) return
    const ids = watchedSystems(s)
    const key = ids.join(',')
    const t = context.tracking
    if (key === sentKey && s.watchEpoch === t.sentEpoch) return
    const refresh = s.watchEpoch !== t.sentEpoch
    t.sentEpoch = s.watchEpoch
    sentKey = key
    const kept = Object.fromEntries(Object.entries(s.scans).filter(([id]) => ids.includes(Number(id))))
    if (Object.keys(kept).length !== Object.keys(s.scans).length) store.setState({ scans: kept })
    void request(context, 'systems:watch', { system_ids: ids, refresh }).then((out) => {
      if (out.status === 'timeout') {
        // The raised epoch brings the watcher back, which asks again for every list.
        store.setState((now) => ({ watchEpoch: now.watchEpoch + 1 }))
        return
      }
      if (out.status !== 'ok') return
      const now = store.getState()
      const watched = watchedSystems(now)
      const fresh = out.reply.systems.filter((x) => watched.includes(x.system_id))
      if (fresh.length === 0) return
      const scans = { ...now.scans }
      for (const x of fresh) scans[x.system_id] = x.signatures
      store.setState({ scans })
    })
  }

  const selected = (systemId: number | null) => {
    store.setState({ selectedSignatureIds: [], comments: [] })
    soon('selected', () => {
      void requestSystemKills(context)
      if (systemId == null) return
      void request(context, 'comment:list', { system_id: systemId }).then((out) => {
        if (out.status === 'ok' && store.getState().selectedSystemId === systemId)
          store.setState({ comments: out.reply.comments })
      })
    })
  }

  const stop = store.subscribe((s, prev) => {
    if (s.selectedSystemId !== prev.selectedSystemId) selected(s.selectedSystemId)
    if (s.state !== prev.state) {
      soon('kills', () => void requestKills(context))
      soon('residents', () => void requestResidents(context))
      withdrawStaleCollapse(context)
    }
    soon('watch', () => watch(store.getState()))
    if (s.autoPaste !== prev.autoPaste) writeFlag(AUTO_PASTE_KEY, s.autoPaste)
  })
  return () => {
    stop()
    cancel?.()
    cancel = null
    waiting = false
    due.clear()
  }
}
