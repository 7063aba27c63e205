// The strip under the top bar that names the selected system: class, name, region, effect, statics
// and the outside pages about it.
import { ExternalLink } from 'lucide-react'
import type { ReactNode } from 'react'
import { classColor, isKspaceClass, systemClassLabel } from '../lib/eveClass'
import { EffectBadge } from '../components/EffectBadge'
import { StaticBadge } from '../components/chain/badges'
import { Tip } from '../components/ui/tooltip'
import { SPECIAL_SYSTEMS } from '../../../../shared/specialSystems'
import { systemLabel, systemsById } from '../session/derived'
import { killboardSystemPage, WORMHOLE_SITE, wormholePage, wormholeSystemPage } from './externalSites'
import type { MapSystem } from '../../../protocol/records'
import { useMapStore } from './mapContext'

/**
 * Picks one of three views: a hint with no selection, the full line for a system found in the
 * map's state, or a reduced line for a selected id the state lacks. Each value has its own
 * selector, so the header re-renders only when one of those results changes.
 */
export function SystemHeader() {
  const selectedId = useMapStore((s) => s.selectedSystemId)
  // Undefined both with nothing selected and with a system the map lacks; the render tells the two
  // apart by testing `selectedId` first.
  const system = useMapStore((s) => (selectedId == null ? undefined : systemsById(s.state).get(selectedId)))
  // Aliases are keyed by the id as a string. The state may still be absent, hence the optional
  // step before the lookup.
  const alias = useMapStore((s) =>
    selectedId == null ? undefined : s.state?.system_aliases[String(selectedId)],
  )
  // Looked up only when the selection was not found above; otherwise null, so changes to the name
  // table cause no re-render for a mapped system. If no name comes back, the render falls back to
  // the id, such as #31009999.
  const offMapName = useMapStore((s) =>
    selectedId == null || system ? null : systemLabel(s.state, s.systemNames, selectedId),
  )
  return (
    <div
      className="flex h-8 shrink-0 items-center gap-2 border-b border-line bg-panel px-3 text-[13px]"
      data-system-header
    >
      {selectedId == null ? (
        <span className="text-dim">No system selected</span>
      ) : system ? (
        <SystemLine system={system} alias={alias} />
      ) : (
        <OffMapLine systemId={selectedId} name={offMapName ?? `#${selectedId}`} />
      )}
    </div>
  )
}

/** A system the map does not hold, such as the pilot's own before anything there is mapped. */
function OffMapLine({ systemId, name }: { systemId: number; name: string }) {
  // Without a map record the class can come only from the special-systems table. An id missing
  // there gives null, and the coloured label is left out when it comes back empty.
  const cls = SPECIAL_SYSTEMS.get(systemId)?.classId ?? null
  const label = systemClassLabel(cls, null)
  return (
    <>
      {label && (
        <span className="shrink-0 font-semibold" style={{ color: classColor(cls) }}>
          {label}
        </span>
      )}
      <span className="min-w-0 truncate font-semibold text-fg">{name}</span>
      <span className="shrink-0 text-xs text-faint">not on this map</span>
      <span className="flex-1" />
      <OutsideLink href={killboardSystemPage(systemId)}>zKillboard</OutsideLink>
    </>
  )
}

/**
 * Line for a system with a full record. The wormhole site link needs a known class outside known
 * space, so Amarr gets the killboard link alone, while a class 4 system gets both.
 */
function SystemLine({ system, alias }: { system: MapSystem; alias: string | undefined }) {
  const cls = system.wormhole_class_id
  // Security matters for known space: the tests expect "1.0" for Amarr at 0.96, and "C4" for a
  // class 4 wormhole.
  const label = systemClassLabel(cls, system.security)
  // With an alias the title reads "J105443 - Farm". The tooltip gets text only in that case and
  // opens only if the title is cut off.
  const title = alias ? `${system.name} - ${alias}` : system.name
  // A record may come without statics; the empty list then hides the whole group, divider
  // included. The keys below add the index to the code, so two statics with the same code stay
  // distinct.
  const statics = system.statics ?? []
  return (
    <>
      {label && (
        <span className="shrink-0 font-semibold" style={{ color: classColor(cls) }}>
          {label}
        </span>
      )}
      <Tip text={alias ? title : null} onlyIfCut>
        <span className="min-w-0 truncate font-semibold text-fg">{title}</span>
      </Tip>
      {system.region_name && <span className="shrink-0 text-xs text-faint">{system.region_name}</span>}
      <EffectBadge effect={system.effect} strength={system.effect_strength} full />
      {statics.length > 0 && (
        <span className="flex shrink-0 items-center gap-1.5">
          <span className="h-4 w-px bg-line" />
          <span className="text-xs text-dim">{statics.length === 1 ? 'Static' : 'Statics'}</span>
          {statics.map((hole, i) => (
            <a
              key={`${hole.code}-${i}`}
              href={wormholePage(hole.code)}
              target="_blank"
              rel="noreferrer"
              className="hover:underline"
            >
              <StaticBadge hole={hole} />
            </a>
          ))}
        </span>
      )}
      <span className="flex-1" />
      {cls != null && !isKspaceClass(cls) && (
        <OutsideLink href={wormholeSystemPage(system.name)}>{WORMHOLE_SITE.name}</OutsideLink>
      )}
      <OutsideLink href={killboardSystemPage(system.system_id)}>zKillboard</OutsideLink>
    </>
  )
}

/**
 * Opens in a new window; `noreferrer` sends no referrer and also leaves the opened page without a
 * handle back to this one.
 */
function OutsideLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <a
      href={href}
      target="_blank"
      rel="noreferrer"
      className="flex shrink-0 items-center gap-1 text-xs text-dim hover:text-fg"
    >
      {children}
      <ExternalLink size={11} aria-hidden />
    </a>
  )
}
