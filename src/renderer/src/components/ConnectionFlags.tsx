// The flags a connection's label shows: preserve mass and camped, each in its own colour.
import { Fragment } from 'react'

export interface ConnectionFlagsProps {
  preserveMass: boolean
  camped: boolean
  /** A text follows the flags, so one more separator goes after them. */
  more?: boolean
}

const DOT = <span className="text-neutral-500">·</span>

export function ConnectionFlags({ preserveMass, camped, more = false }: ConnectionFlagsProps) {
  const flags = [
    preserveMass && { key: 'pm', text: 'Preserve mass', color: '#fcd34d' },
    camped && { key: 'camped', text: 'Camped', color: '#f87171' },
  ].filter((f): f is { key: string; text: string; color: string } => !!f)
  if (flags.length === 0) return null
  return (
    <>
      {flags.map((f, i) => (
        <Fragment key={f.key}>
          {i > 0 && DOT}
          <span style={{ color: f.color }}>{f.text}</span>
        </Fragment>
      ))}
      {more && DOT}
    </>
  )
}
