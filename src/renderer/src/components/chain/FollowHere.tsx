// Keeps the view on the followed character: each move to another tile centres the view on it.
import { useEffect, useRef } from 'react'
import { useReactFlow } from '@xyflow/react'
import type { ChainNode } from '../../chain/model'
import type { Framing } from './useFraming'

const FOLLOW_ZOOM = 0.9
const FOLLOW_MS = 300
const HALF_TILE = 26

export function FollowHere({ here, framing }: { here: ChainNode | undefined; framing: Framing }) {
  const flow = useReactFlow()
  const last = useRef<string | undefined>(undefined)
  const first = useRef(true)
  const id = here?.id
  useEffect(() => {
    if (id === undefined || !here) return
    const before = last.current
    last.current = id
    const wasFirst = first.current
    first.current = false
    if (wasFirst || before === id) return
    framing.moved()
    void flow.setCenter(here.position.x + here.data.width / 2, here.position.y + HALF_TILE, {
      zoom: Math.max(flow.getZoom(), FOLLOW_ZOOM),
      duration: FOLLOW_MS,
    })
    // Only a change of tile moves the view; the tile's own updates do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, flow, framing])
  return null
}
