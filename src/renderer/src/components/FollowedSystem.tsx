// Where the followed character is now, by the name its Local log gave, else by the id ESI gave.
import { MapPin } from 'lucide-react'
import { useEffect, useState } from 'react'
import type { BridgeApi, KnownLocation } from '../../../bridge'
import { SPECIAL_SYSTEMS } from '../../../../shared/specialSystems'

export type LocationBridge = Pick<
  BridgeApi['location'],
  'current' | 'onSystemChange' | 'onSystemChangeByName'
>

const shown = (known: KnownLocation): string | null =>
  known.systemName ??
  (known.systemId == null ? null : (SPECIAL_SYSTEMS.get(known.systemId)?.name ?? `#${known.systemId}`))

export function FollowedSystem({ location, characterId }: { location: LocationBridge; characterId: number }) {
  const [system, setSystem] = useState<string | null>(null)

  useEffect(() => {
    let live = true
    // The host's answer holds the logged name while ESI has not since seen a later move.
    const ask = () =>
      void location.current(characterId).then(
        (known) => live && setSystem((now) => shown(known) ?? now),
        // A host that cannot say yet leaves what is shown; the next event tells.
        (err: unknown) => console.warn('current system unknown:', err),
      )
    ask()
    const stops = [
      location.onSystemChangeByName((name, id) => {
        if (id === characterId) setSystem(name)
      }),
      location.onSystemChange((_systemId, id) => {
        if (id === characterId) ask()
      }),
    ]
    return () => {
      live = false
      for (const stop of stops) stop()
    }
  }, [location, characterId])

  return (
    <p
      className="m-0 flex items-center gap-1.5 text-dim"
      aria-live="polite"
      data-followed-system={system ?? ''}
    >
      <MapPin size={14} className={system ? 'text-accent' : 'text-faint'} />
      {system ? (
        <>
          Now in <span className="font-semibold text-fg">{system}</span>
        </>
      ) : (
        'Waiting for your location…'
      )}
    </p>
  )
}
