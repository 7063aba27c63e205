// The map's live readers for views: kills of the last hour and a rally until it expires, redrawn as the
// clock passes them.
import { useEffect, useMemo, useState } from 'react'
import type { Kill, Rally } from '../../../protocol/records'
import { liveKills } from '../session/derived'
import { useNow } from '../lib/useNow'

export function useLiveKills(list: readonly Kill[]): ReadonlyMap<number, Kill[]> {
  const now = useNow(60000)
  return useMemo(() => liveKills(list, now), [list, now])
}

/** Re-checked this long after the expiry, so the view changes just after the rally ends. */
export const RALLY_RECHECK_MS = 50

export function useLiveRally(rally: Rally | null | undefined): Rally | null {
  const [now, setNow] = useState(() => Date.now())
  const expiresAt = rally ? Date.parse(rally.expires_at) : NaN
  useEffect(() => {
    if (Number.isNaN(expiresAt)) return
    // Also fires at once for a rally the held clock still takes for live, which corrects it.
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, expiresAt - Date.now() + RALLY_RECHECK_MS))
    return () => clearTimeout(timer)
  }, [expiresAt])
  return rally != null && expiresAt > now ? rally : null
}
