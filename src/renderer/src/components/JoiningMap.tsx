import { Loader2 } from 'lucide-react'

/** What the map area shows until the open map's view and its first snapshot are there. */
export function JoiningMap() {
  return (
    <div className="flex h-full items-center justify-center gap-2 text-dim" data-joining>
      <Loader2 size={16} className="animate-spin" aria-hidden />
      Joining map…
    </div>
  )
}
