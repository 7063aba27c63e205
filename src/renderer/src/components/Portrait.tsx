// A character's portrait from the game's image server, with the name's initial while it cannot load.
import clsx from 'clsx'
import { useState } from 'react'
import { useImages } from '../lib/images'

export function Portrait({
  characterId,
  name,
  size = 20,
}: {
  characterId: number
  name: string
  size?: number
}) {
  const images = useImages()
  // Holds the id whose image failed rather than a plain flag, so a reused component tries again
  // without a reset: after 7 failed, a change to 8 no longer matches and the image is requested.
  const [failed, setFailed] = useState<number | null>(null)
  const style = { width: size, height: size }
  // Without an image source the initial is shown as well, at half the circle's size in type.
  if (!images || failed === characterId) {
    return (
      <span
        style={{ ...style, fontSize: Math.round(size * 0.5) }}
        className="inline-flex shrink-0 items-center justify-center rounded-full bg-hover font-semibold text-dim"
        aria-hidden
      >
        {name.charAt(0).toUpperCase()}
      </span>
    )
  }
  return (
    <img
      src={images.characterPortrait(characterId)}
      alt=""
      style={style}
      className={clsx('shrink-0 rounded-full bg-hover object-cover')}
      onError={() => setFailed(characterId)}
    />
  )
}
