// Above the HUD's chain: each hole out of the pilot's system that a jump in the pilot's ship may close,
// said plainly, so the pilot reads it before warping to the hole.
import clsx from 'clsx'
import { TriangleAlert } from 'lucide-react'
import { shipType } from '../../../../shared/shipTypes'
import { massFacts, riskWarning } from '../chain/connectionCard'
import { risksFrom } from '../chain/jumpRisks'
import { riskColor } from '../components/chain/ConnectionCard'
import { systemLabel } from '../session/derived'
import type { HudMap } from '../session/hudView'

export function HudJumpWarnings({ map }: { map: HudMap }) {
  const ship = shipType(map.shipTypeId)
  const risky = risksFrom(map.state?.holes ?? [], map.location, ship?.mass)
  if (risky.length === 0) return null
  const pilotShip = { name: ship?.name, mass: ship?.mass }
  return (
    <ul
      className="m-0 flex shrink-0 list-none flex-col gap-0.5 border-b border-line px-2 py-1 text-[11px]"
      data-hud-jump-warnings
    >
      {risky.map((r) => {
        const to =
          r.otherId != null
            ? systemLabel(map.state, map.systemNames ?? {}, r.otherId)
            : (r.signatureId ?? 'the hole')
        return (
          <li
            key={`${r.otherId}:${r.signatureId}`}
            className={clsx('flex gap-1.5 font-semibold', riskColor(r.risk))}
          >
            <TriangleAlert size={12} className="mt-px shrink-0" aria-hidden />
            <span>
              <span className="text-fg">
                To {to}
                {r.signatureId && r.otherId != null ? ` (${r.signatureId})` : ''}:
              </span>{' '}
              {riskWarning(r.risk, pilotShip, massFacts(r.view))}
            </span>
          </li>
        )
      })}
    </ul>
  )
}
