// Scans into the open map: the signature lists of the watched systems kept, a copied scan from the
// host's clipboard watch submitted for the pilot's system, Ctrl+V in the window for the selected one,
// and the host told which map is open and whether it pastes by itself.
import type { BridgeApi } from '../../../bridge'
import { scanFromPasteEvent } from '../scanPaste'
import { watchedSystems } from './channel'
import { request } from './request'
import { submitScan } from './scans'
import type { MapContext, MapStoreState } from './store'

export const AUTO_PASTE_KEY = 'quorvantel.autoPaste'

/** Automatic paste is on unless the pilot turned it off. */
export function storedAutoPaste(storage: Pick<Storage, 'getItem'> | null): boolean {
  return storage?.getItem(AUTO_PASTE_KEY) !== 'false'
}

/**
 * Asks the server for the lists of the watched systems whenever they or the channel change, and
 * keeps the answers; later changes come as "system:signatures". Gives the stop.
 */
export function watchSignatureLists(context: MapContext): () => void {
  const { store, tracking } = context
  let sent = ''
  const send = (s: MapStoreState) => {
    if (!s.channel) return
    const ids = watchedSystems(s)
    const key = `${ids.join(',')}|${s.watchEpoch}`
    if (key === sent) return
    const refresh = s.watchEpoch !== tracking.sentEpoch
    sent = key
    tracking.sentEpoch = s.watchEpoch
    void request(context, 'systems:watch', { system_ids: ids, refresh }).then((out) => {
      if (out.status !== 'ok') return
      const now = store.getState()
      const still = new Set(watchedSystems(now))
      const scans = { ...now.scans }
      for (const id of Object.keys(scans)) if (!still.has(Number(id))) delete scans[Number(id)]
      for (const list of out.reply.systems)
        if (still.has(list.system_id)) scans[list.system_id] = list.signatures
      store.setState({ scans })
    })
  }
  send(store.getState())
  return store.subscribe(send)
}

export type PasteBridge = Pick<BridgeApi, 'clipboard'> & {
  overlay: Pick<BridgeApi['overlay'], 'publishMirror'>
}

export function wirePastes(
  context: MapContext,
  bridge: PasteBridge,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): () => void {
  const { store } = context
  const publish = (s: Pick<MapStoreState, 'mapId' | 'autoPaste'>) =>
    void bridge.overlay
      .publishMirror({ mapId: s.mapId, autoPaste: s.autoPaste })
      .catch((err: unknown) => console.warn('the host could not be told of the open map', err))
  publish(store.getState())
  const stopMirror = store.subscribe((s, before) => {
    if (s.autoPaste !== before.autoPaste) publish(s)
  })

  const stopCopies = bridge.clipboard.onSignatures((text) => {
    const s = store.getState()
    // A copied scan belongs to where the pilot is; with no known system there is nowhere to put it.
    if (s.autoPaste && s.location != null) void submitScan(context, s.location, text, { auto: true })
  })

  const onPaste = (event: Event) => {
    const text = scanFromPasteEvent(event as ClipboardEvent)
    const s = store.getState()
    const systemId = s.selectedSystemId ?? s.location
    if (text == null || systemId == null) return
    event.preventDefault()
    void submitScan(context, systemId, text)
  }
  target.addEventListener('paste', onPaste)

  return () => {
    stopMirror()
    stopCopies()
    target.removeEventListener('paste', onPaste)
    void bridge.overlay
      .publishMirror({ mapId: null })
      .catch((err: unknown) => console.warn('the host could not be told the map closed', err))
  }
}
