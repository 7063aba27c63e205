// Keeps the chain framed in its pane: fitted when first shown and again whenever the pane changes size,
// until the pilot moves the view (drag, wheel, the zoom and centre buttons, following); "fit" hands the
// framing back.
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react'
import { useReactFlow, useStore, useStoreApi, type OnMove } from '@xyflow/react'
import { chainBox, fitViewport } from '../../chain/framing'
import type { ChainNode } from '../../chain/model'

export interface Framing {
  /** Fits the whole chain and keeps it fitted on resizes again. */
  fit(durationMs?: number): void
  /** The view was chosen (by the pilot, or by following): resizes leave it where it is. */
  moved(): void
}

export function useFraming(nodes: readonly ChainNode[]): { framing: Framing; onMove: OnMove } {
  const flow = useReactFlow()
  const store = useStoreApi()
  const width = useStore((s) => s.width)
  const height = useStore((s) => s.height)
  const chosen = useRef(false)
  const latest = useRef(nodes)
  useLayoutEffect(() => {
    latest.current = nodes
  })

  const framing = useMemo<Framing>(
    () => ({
      fit(durationMs = 0) {
        chosen.current = false
        const pane = store.getState()
        const box = chainBox(latest.current)
        if (!box || pane.width <= 0 || pane.height <= 0) return
        void flow.setViewport(fitViewport(box, pane), { duration: durationMs })
      },
      moved() {
        chosen.current = true
      },
    }),
    [flow, store],
  )

  const shown = nodes.length > 0
  useLayoutEffect(() => {
    if (shown && !chosen.current) framing.fit()
  }, [shown, width, height, framing])

  // The canvas reports its own moves (fits, centring) without an event; only the pilot's carry one.
  const onMove = useCallback<OnMove>((event) => {
    if (event) chosen.current = true
  }, [])

  return { framing, onMove }
}
