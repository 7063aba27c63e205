// A pilot's portrait, or a corporation's or an alliance's logo, from the game's image server.
import { useImages } from '../lib/images'
import type { EntityKind } from './accessList'
import { Portrait } from './Portrait'

export function EntityImage({ kind, id, size = 22 }: { kind: EntityKind; id: number; size?: number }) {
  const images = useImages()
  if (kind === 'character') return <Portrait characterId={id} name="" size={size} />
  const src = images ? (kind === 'corporation' ? images.corpLogo(id, 64) : images.allianceLogo(id, 64)) : null
  return src ? (
    <img src={src} alt="" loading="lazy" width={size} height={size} className="shrink-0 rounded bg-hover" />
  ) : (
    <span style={{ width: size, height: size }} className="shrink-0 rounded bg-hover" aria-hidden />
  )
}
