// A connection's card, opened from its line's label: the hole's type, the mass through it and left in
// it, its lifetime and end of life, and the warning for the pilot's jump through it.
import clsx from 'clsx'
import { TriangleAlert } from 'lucide-react'
import { HoverCard } from '../ui/hoverCard'
import { useRef, useState, type ReactElement } from 'react'
import { shipType } from '../../../../../shared/shipTypes'
import { deriveDestClass, wormholeType } from '../../../../../shared/wormholeTypes'
import { cardRows, fmtMassShort, massFacts, riskWarning, type CardTone } from '../../chain/connectionCard'
import type { JumpRisk } from '../../chain/massLeft'
import type { ChainEdge } from '../../chain/model'
import { classColor, shortClassLabel } from '../../lib/eveClass'
import { useNow } from '../../lib/useNow'
import { useAboard } from './aboard'

const CARD_TICK_MS = 30_000

const TONES: Record<NonNullable<CardTone>, string> = { warn: 'text-amber-400', danger: 'text-red-400' }

export const riskColor = (risk: JumpRisk): string =>
  risk === 'may_close' ? 'text-amber-400' : 'text-red-400'

export function ConnectionCard(props: { edge: ChainEdge; risk: JumpRisk; children: ReactElement }) {
  // A press or a right-click on the label is for its menu or the canvas: the card gives way, and stays
  // away (its opening may still be on its delay) until the pointer has left the label.
  const [open, setOpen] = useState(false)
  const away = useRef(false)
  const giveWay = () => {
    away.current = true
    setOpen(false)
  }
  return (
    <HoverCard.Root
      open={open}
      onOpenChange={(next) => setOpen(next && !away.current)}
      openDelay={200}
      closeDelay={80}
    >
      <HoverCard.Trigger
        asChild
        onPointerDown={giveWay}
        onContextMenu={giveWay}
        onPointerLeave={() => void (away.current = false)}
      >
        {props.children}
      </HoverCard.Trigger>
      <HoverCard.Portal>
        <HoverCard.Content
          // Below the label, shifted sideways to fit: the HUD is too narrow for a card beside it.
          side="bottom"
          sideOffset={6}
          collisionPadding={8}
          // Only to be read: it never takes the pointer from what lies under it.
          className="pointer-events-none z-50 w-max max-w-[min(22rem,calc(100vw-1rem))] rounded-md border border-line bg-panel px-3 py-2 text-xs text-fg shadow-xl shadow-black/50"
          data-connection-card
        >
          <CardBody edge={props.edge} risk={props.risk} />
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  )
}

function CardBody({ edge, risk }: { edge: ChainEdge; risk: JumpRisk }) {
  const view = edge.data.menu.view
  const now = useNow(CARD_TICK_MS, true)
  const aboard = useAboard()
  const code = view.wormhole_code
  const type = wormholeType(code)
  const dest = deriveDestClass(code)
  const ship = shipType(aboard.shipTypeId)
  const warning = riskWarning(risk, { name: ship?.name, mass: ship?.mass }, massFacts(view))
  return (
    <>
      <div className="mb-1.5 flex items-baseline gap-2">
        <span className="font-semibold">{code || 'Wormhole'}</span>
        {dest !== undefined && (
          <span className="font-semibold" style={{ color: classColor(dest) }}>
            {shortClassLabel(dest)}
          </span>
        )}
        <span className="ml-auto truncate text-[11px] text-dim">
          {type?.TotalMass ? `${fmtMassShort(type.TotalMass)} in all` : code ? '' : 'type not set'}
        </span>
      </div>
      <dl className="m-0 grid grid-cols-[auto_1fr] gap-x-3 gap-y-0.5">
        {cardRows(view, now).map((row) => (
          <div key={row.label} className="contents" data-card-row={row.label}>
            <dt className="text-dim">{row.label}</dt>
            <dd className={clsx('m-0 whitespace-nowrap', row.tone && TONES[row.tone])}>{row.text}</dd>
          </div>
        ))}
      </dl>
      {warning && (
        <p className={clsx('m-0 mt-2 flex gap-1.5 font-semibold', riskColor(risk))} data-jump-warning>
          <TriangleAlert size={13} className="mt-px shrink-0" aria-hidden />
          {warning}
        </p>
      )}
    </>
  )
}
