// What the map area shows when no map view can: the outdated and expired layers, and the empty area.
import { Plus } from 'lucide-react'
import { Backdrop, Wordmark } from './Backdrop'
import { Button } from './Button'
import loginBackground from '../assets/loginBackground.svg'

/**
 * Serves as both the link's target and, through its host, the visible text, so the two cannot
 * drift apart. It must stay an absolute URL, because new URL throws on a relative one.
 */
export const PRODUCT_SITE = 'https://quorvantel.app'

/**
 * Takes no callbacks and offers no way to close it; the layer stays for as long as the parent
 * renders it.
 */
export function OutdatedLayer() {
  return (
    <div className="absolute inset-0 z-20 flex items-center justify-center bg-black/70 p-6">
      <div className="max-w-md rounded-lg border border-line bg-panel p-5 shadow-2xl shadow-black/60">
        <p className="m-0 mb-2 font-semibold text-fg">This version of Quorvantel is out of date.</p>
        <p className="m-0 text-dim">
          The server needs a newer client. Restart the app to install the update (or reload the page), or
          download it from{' '}
          <a href={PRODUCT_SITE} target="_blank" rel="noreferrer" className="text-accent hover:underline">
            {new URL(PRODUCT_SITE).host}
          </a>
          .
        </p>
      </div>
    </div>
  )
}

export interface ExpiredLayerProps {
  /**
   * True while a login is under way: the login button is then disabled and the cancel button
   * appears. The parent holds this state.
   */
  busy: boolean
  onLogin(): void
  onCancel(): void
}

/**
 * The order of the children matters: picture, dark veil, then the card, which is positioned too so
 * that it paints above both.
 */
export function ExpiredLayer({ busy, onLogin, onCancel }: ExpiredLayerProps) {
  return (
    <div className="absolute inset-0 z-20 flex items-center justify-center overflow-hidden p-6">
      <img src={loginBackground} alt="" aria-hidden className="absolute inset-0 h-full w-full object-cover" />
      <div className="absolute inset-0 bg-black/60" />
      <div className="relative flex max-w-sm flex-col items-center gap-3 rounded-lg border border-line bg-panel/95 p-5 text-center shadow-2xl shadow-black/60">
        <p className="m-0 text-fg">Your session expired. Please log in again.</p>
        <Button variant="primary" disabled={busy} onClick={onLogin}>
          {busy ? 'Waiting for EVE SSO…' : 'Log in again'}
        </Button>
        {busy && (
          <Button variant="text" onClick={onCancel}>
            Cancel
          </Button>
        )}
      </div>
    </div>
  )
}

export interface EmptyMapAreaProps {
  mapsLoaded: boolean
  hasMaps: boolean
  onCreate(): void
}

export function EmptyMapArea({ mapsLoaded, hasMaps, onCreate }: EmptyMapAreaProps) {
  // hasMaps counts only once mapsLoaded is true. Before that an empty list proves nothing, so the
  // line says "Connecting…" and the create button stays hidden.
  const line = !mapsLoaded
    ? 'Connecting…'
    : hasMaps
      ? 'Select a map above.'
      : 'No maps yet — create one to get started.'
  return (
    <Backdrop>
      <Wordmark />
      <p className="m-0 text-dim">{line}</p>
      {mapsLoaded && !hasMaps && (
        <Button variant="primary" onClick={onCreate}>
          <Plus size={14} />
          Create a map
        </Button>
      )}
    </Backdrop>
  )
}
