// The "Route" section of the selected system: jumps to the trade hubs and to the nearest blue-loot
// buyer, a search for any system, and the route to the chosen one, which the chain highlights.
import clsx from 'clsx'
import { ChevronRight, Gem, Orbit, X } from 'lucide-react'
import type { Channel } from 'phoenix'
import { useEffect, useRef, useState, type ComponentProps, type ReactElement } from 'react'
import { classColor, shortClassLabel, systemClassLabel } from '../../lib/eveClass'
import type { BlueLoot, HubRoute, RouteStep } from '../../../../protocol/catalogue'
import { pushOn } from '../../session/request'
import { Tip } from '../ui/tooltip'
import { PanelHeader } from '../PanelHeader'
import { SystemSearch } from '../SystemSearch'
import { DestinationMenu } from './DestinationMenu'
import { createRouteAsker, type HubsAnswer, type RouteAnswer, type RouteAsker } from './routeAsker'
import {
  canSetDestination,
  DEFAULT_FILTERS,
  FILTERS,
  filtersSummary,
  jumpCountParts,
  jumpSummary,
  nameOrId,
  stepTip,
  targetLine,
  type Count,
  type RouteFilters,
} from './routeText'

/** How many search results are listed. */
export const SEARCH_LIMIT = 8
/** Stale answers fade only after this, so that quick answers replace them without a flicker. */
export const STALE_FADE_MS = 300

export interface RoutePanelProps {
  channel: Channel | null
  fromSystemId: number
  /**
   * Compared by value: a changed key asks for the hubs and the route again, while a rerender with
   * the same one asks nothing.
   */
  chainKey: string
  /**
   * Like `chainKey`, but for the scouted connections: once the Thera / Turnur option is off, a
   * change here asks nothing.
   */
  scoutKey: number
  /** The route's system ids in order, or none. */
  onRoute(path: number[] | null): void
  /**
   * Gets the name as the panel shows it, so a place without one is passed with its id as text.
   */
  onAutopilot(systemId: number, name: string): void
}

/**
 * The name is kept beside the id so that the target line can be written before the route has been
 * answered.
 */
interface Target {
  system_id: number
  name: string
}

/**
 * Holds what the user chose (target, filters, safer or not) apart from what the server answered.
 * After each render the choices go to the asker, which decides what to request; its answers come
 * back into `route` and `hubInfo`. An old answer stays on screen until a new one replaces it, and
 * fades if that takes too long.
 */
export function RoutePanel({
  channel,
  fromSystemId,
  chainKey,
  scoutKey,
  onRoute,
  onAutopilot,
}: RoutePanelProps) {
  const [target, setTarget] = useState<Target | null>(null)
  const [filters, setFilters] = useState<RouteFilters>(DEFAULT_FILTERS)
  // Kept apart from the filters because it concerns only the route: the hubs' answer already
  // carries both counts, so changing this doesn't ask for them again.
  const [safe, setSafe] = useState(true)
  const [optionsOpen, setOptionsOpen] = useState(false)
  // An answer carries the `fromId` and `toId` it was made for. That is how the render can tell it
  // from the current choice.
  const [route, setRoute] = useState<RouteAnswer | null>(null)
  // Null only until the first answer. Later ones replace it directly, so the waiting line doesn't
  // return when the system changes.
  const [hubInfo, setHubInfo] = useState<HubsAnswer | null>(null)

  // The asker is made once and would otherwise keep calling the `onRoute` of the first render. It
  // goes through this ref, which is updated after each render.
  const routeCallback = useRef(onRoute)
  useEffect(() => {
    routeCallback.current = onRoute
  })
  const asker = useRef<RouteAsker | null>(null)
  // Declared before the effect that calls `update`: effects run in order, so on mount the asker is
  // already there for its first update. The empty dependency list keeps one asker for the panel's
  // life, and with it the knowledge of what was asked last.
  useEffect(() => {
    const made = createRouteAsker(pushOn, {
      route: (answer) => {
        setRoute(answer)
        // The parent gets ids only, in travel order and with the start included. An answer without
        // a path takes the highlight off the chain.
        routeCallback.current(answer.path ? answer.path.map((s) => s.system_id) : null)
      },
      hubs: setHubInfo,
    })
    asker.current = made
    // On unmount no further answer may arrive, and the chain must not keep highlighting a route
    // whose panel is gone, hence the final null.
    return () => {
      made.stop()
      asker.current = null
      routeCallback.current(null)
    }
  }, [])
  // There is no dependency list, so this also runs after renders caused by an answer or by opening
  // the options. That relies on `update` asking only when something relevant has changed; if it
  // asked each time, every answer would lead to the next request.
  useEffect(() => {
    asker.current?.update({
      channel,
      fromId: fromSystemId,
      toId: target?.system_id ?? null,
      filters,
      safe,
      chainKey,
      scoutKey,
    })
  })

  // The key names both the answered pair and the wanted one. With Jita's route shown from Thera
  // and Amarr just picked, it is "31000005>30000142 31000005>30002187". Picking a third system
  // changes the key, so the wait before fading starts over. Changed options alone don't count as
  // stale here.
  const routeStale = useFaded(
    route != null && (route.fromId !== fromSystemId || route.toId !== target?.system_id)
      ? `${route.fromId}>${route.toId} ${fromSystemId}>${target?.system_id}`
      : null,
  )
  // The hubs don't depend on the target, so only a different origin makes them stale.
  const hubsStale = useFaded(
    hubInfo != null && hubInfo.fromId !== fromSystemId ? `${hubInfo.fromId} ${fromSystemId}` : null,
  )

  // The answer has to go along with the target, or the old path would show under the next one
  // picked until its own answer came. Calling `onRoute` here takes the highlight off at once.
  const clear = () => {
    setTarget(null)
    setRoute(null)
    onRoute(null)
  }
  // Hubs, loot buyers and search results all come through here. Only the id and a name to show are
  // kept, with the id standing in where there is no name.
  const pick = (t: Target) => setTarget({ system_id: t.system_id, name: nameOrId(t) })

  return (
    <section className="flex min-h-0 flex-col" aria-label="Route">
      <PanelHeader
        title="Route"
        controls={
          <Tip text="Avoid low- and null-sec where possible, like EVE's Prefer Safer.">
            <label className="flex items-center gap-1.5 text-xs text-dim">
              <input
                type="checkbox"
                checked={safe}
                onChange={(e) => setSafe(e.target.checked)}
                className="accent-accent"
              />
              Prefer safer
            </label>
          </Tip>
        }
      />
      <div className="flex min-h-0 flex-col gap-2 overflow-y-auto p-2 text-xs">
        {/* A fixed height, whatever the answers hold, so the search below never moves under the pointer. */}
        <div className="flex h-[94px] shrink-0 flex-col gap-1.5" data-hub-area>
          {hubInfo == null ? (
            <div className="text-dim">Working out the jumps to the trade hubs…</div>
          ) : (
            <>
              <div
                className={clsx('grid h-[42px] shrink-0 gap-1 transition-opacity', hubsStale && 'opacity-50')}
                style={{
                  gridTemplateColumns: `repeat(${Math.max(1, hubInfo.hubs.length)}, minmax(0, 1fr))`,
                }}
                data-hubs
              >
                {hubInfo.hubs.map((hub) => (
                  <HubCell
                    key={hub.system_id}
                    hub={hub}
                    safe={safe}
                    chosen={target?.system_id === hub.system_id}
                    onPick={() => pick(hub)}
                    onAutopilot={() => onAutopilot(hub.system_id, hub.name)}
                  />
                ))}
              </div>
              <BlueLootRow
                loot={hubInfo.blueLoot}
                safe={safe}
                stale={hubsStale}
                targetId={target?.system_id ?? null}
                onPick={pick}
                onAutopilot={onAutopilot}
              />
              <div className="h-4 shrink-0 truncate text-[10px] leading-4 text-faint" data-jumps-legend>
                Jumps: the safer way / <span className="text-warn">the shorter way</span>
              </div>
            </>
          )}
        </div>

        <SystemSearch
          channel={() => channel}
          placeholder="Route to a system…"
          limit={SEARCH_LIMIT}
          dense
          onPick={pick}
        />

        {target && (
          <div className="flex items-center gap-2" data-route-target>
            <span
              className={clsx(
                'min-w-0 flex-1 truncate text-fg transition-opacity',
                routeStale && 'opacity-50',
              )}
            >
              {targetLine(target.name, route?.path)}
            </span>
            <Tip text="Clear the route">
              <button
                type="button"
                aria-label="Clear the route"
                onClick={clear}
                className="rounded p-0.5 text-dim hover:bg-hover hover:text-fg"
              >
                <X size={14} />
              </button>
            </Tip>
          </div>
        )}
        {target && route && !route.path && (
          <div className={clsx('text-warn transition-opacity', routeStale && 'opacity-50')}>
            No way there with these options.
          </div>
        )}
        {target && route?.path && (
          <ol
            className={clsx('flex flex-col transition-opacity', routeStale && 'opacity-50')}
            data-route-path
          >
            {route.path.map((step, i) => (
              <PathRow
                key={`${i}-${step.system_id}`}
                step={step}
                first={i === 0}
                last={i === route.path!.length - 1}
                onAutopilot={onAutopilot}
              />
            ))}
          </ol>
        )}

        <div>
          <button
            type="button"
            aria-expanded={optionsOpen}
            onClick={() => setOptionsOpen((o) => !o)}
            className="flex items-center gap-1 text-dim hover:text-fg"
          >
            <ChevronRight size={12} className={clsx('transition-transform', optionsOpen && 'rotate-90')} />
            Options
            {!optionsOpen && <span className="text-faint">{filtersSummary(filters)}</span>}
          </button>
          {optionsOpen && (
            <div className="mt-1 grid grid-cols-2 gap-x-2 gap-y-1 pl-4">
              {FILTERS.map((f) => (
                <Tip key={f.key} text={f.tip}>
                  <label className="flex items-center gap-1.5 text-dim">
                    <input
                      type="checkbox"
                      checked={filters[f.key]}
                      onChange={(e) => setFilters((old) => ({ ...old, [f.key]: e.target.checked }))}
                      className="accent-accent"
                    />
                    {f.label}
                  </label>
                </Tip>
              ))}
            </div>
          )}
        </div>
      </div>
    </section>
  )
}

/** True once the same staleness (named by `staleKey`, none while fresh) has held for `STALE_FADE_MS`. */
function useFaded(staleKey: string | null): boolean {
  // Holds the key that has faded, not a yes or no. When the staleness changes to another key, the
  // two no longer match, so the fade ends in that same render without a reset.
  const [faded, setFaded] = useState<string | null>(null)
  useEffect(() => {
    if (staleKey == null) return undefined
    // An answer after 200 ms turns the key to null, and the cleanup cancels the timer before its
    // 300 ms are up, so nothing fades.
    const timer = setTimeout(() => setFaded(staleKey), STALE_FADE_MS)
    return () => clearTimeout(timer)
  }, [staleKey])
  // The null check is needed: `faded` starts as null, so comparing alone would call a fresh answer
  // faded.
  return staleKey != null && faded === staleKey
}

/**
 * Writes the safer count first and adds the shorter one only where it differs: 11 and 45 give
 * "45/11", 6 and 6 give "6", and no count gives a dash. With `safeOnly` the shorter way is left
 * out, as for the safest loot buyer, which has only a safe count.
 */
export function JumpCount({ j, safe, safeOnly = false }: { j: Count; safe: Count; safeOnly?: boolean }) {
  const parts = jumpCountParts(j, safe, safeOnly)
  return (
    <span className={clsx('tabular-nums', parts.faded ? 'text-faint' : 'text-fg')} data-jumps>
      {parts.main}
      {parts.shorter != null && (
        <>
          /<span className="text-warn">{parts.shorter}</span>
        </>
      )}
    </span>
  )
}

/** A place to route to, highlighted while it is the target. */
function TargetButton({
  chosen,
  onPick,
  className,
  ...rest
}: ComponentProps<'button'> & { chosen: boolean; onPick(): void }) {
  // The rest carries what the tooltip's and the menu's triggers hand their child.
  return (
    <button
      type="button"
      {...rest}
      onClick={(e) => {
        // This `onClick` comes after the spread and so replaces the one in `rest`. Calling that
        // one here keeps whatever a surrounding trigger attached to the click.
        rest.onClick?.(e)
        onPick()
      }}
      aria-pressed={chosen}
      className={clsx(
        'border',
        chosen ? 'border-accent bg-accent/15' : 'border-line bg-raised hover:bg-hover',
        className,
      )}
    />
  )
}

/**
 * A click makes the hub the target, while the context menu sets it as the destination in the game.
 * The menu is offered without a class check, unlike for loot buyers and route steps.
 */
function HubCell(props: {
  hub: HubRoute
  safe: boolean
  chosen: boolean
  onPick(): void
  onAutopilot(): void
}) {
  const { hub } = props
  return (
    <DestinationMenu onSetDestination={props.onAutopilot}>
      <Tip text={jumpSummary(hub.name, hub.jumps, hub.safe_jumps, props.safe)}>
        <TargetButton
          chosen={props.chosen}
          onPick={props.onPick}
          className="flex h-full min-w-0 flex-col items-center justify-center rounded-md px-1"
        >
          <span className="w-full truncate text-center text-dim">{hub.name}</span>
          <JumpCount j={hub.jumps} safe={hub.safe_jumps} />
        </TargetButton>
      </Tip>
    </DestinationMenu>
  )
}

/**
 * Shows the buyer and, if the answer has one, a second chip for the safest alternative. The row is
 * there even with no buyer in reach, so the area above the search keeps its layout.
 */
function BlueLootRow(props: {
  loot: BlueLoot | null
  safe: boolean
  stale: boolean
  targetId: number | null
  onPick(t: Target): void
  onAutopilot(systemId: number, name: string): void
}) {
  const { loot } = props
  // The flag is part of the key, so the two chips keep different keys even if they name the same
  // system. Both would then be marked as chosen, since that goes by the id alone.
  const chip = (place: BlueLoot, safeOnly: boolean) => (
    <LootChip
      key={`${place.system_id}-${safeOnly}`}
      place={place}
      safeOnly={safeOnly}
      safe={props.safe}
      chosen={props.targetId === place.system_id}
      onPick={() => props.onPick({ system_id: place.system_id, name: nameOrId(place) })}
      onAutopilot={props.onAutopilot}
    />
  )
  return (
    // One line always: long names are cut rather than wrapped, so the row keeps its height.
    <div
      className={clsx(
        'flex h-6 min-w-0 shrink-0 flex-nowrap items-center gap-1 overflow-hidden transition-opacity',
        props.stale && 'opacity-50',
      )}
      data-blue-loot
    >
      <Gem size={13} className="shrink-0 text-sky-400" aria-hidden />
      <span className="shrink-0 text-dim">Blue loot</span>
      {loot == null ? (
        <span className="text-faint">none reachable</span>
      ) : (
        <>
          {chip(loot, false)}
          {loot.safest && chip(loot.safest, true)}
        </>
      )}
    </div>
  )
}

function LootChip(props: {
  place: BlueLoot
  safeOnly: boolean
  safe: boolean
  chosen: boolean
  onPick(): void
  onAutopilot(systemId: number, name: string): void
}) {
  const { place } = props
  const name = nameOrId(place)
  // For the safest buyer the shorter count is passed as null, so that the tooltip, like the number
  // on the chip, speaks of the safe way only.
  const summary = props.safeOnly
    ? jumpSummary(name, null, place.safe_jumps, props.safe)
    : jumpSummary(name, place.jumps, place.safe_jumps, props.safe)
  const button = (
    <TargetButton
      chosen={props.chosen}
      onPick={props.onPick}
      className="inline-flex min-w-0 items-center gap-1 rounded-full px-2 py-0.5 whitespace-nowrap"
    >
      <span className="min-w-0 truncate text-fg">{name}</span>
      {typeof place.security === 'number' && (
        <span className="shrink-0" style={{ color: classColor(place.wormhole_class_id) }}>
          {place.security.toFixed(1)}
        </span>
      )}
      <JumpCount j={place.jumps} safe={place.safe_jumps} safeOnly={props.safeOnly} />
    </TargetButton>
  )
  // The tooltip holds the jump summary and then one station per line. The menu goes around the
  // outside, and only where the system's class allows a destination.
  return withDestination(
    canSetDestination(place.wormhole_class_id),
    () => props.onAutopilot(place.system_id, name),
    <Tip text={[summary, ...place.stations].join('\n')}>{button}</Tip>,
  )
}

/**
 * One system of the route. The marker and its tooltip tell how it is entered from the row above,
 * so the first row has a start marker and no tooltip.
 */
function PathRow(props: {
  step: RouteStep
  first: boolean
  last: boolean
  onAutopilot(systemId: number, name: string): void
}) {
  const { step } = props
  const name = nameOrId(step)
  const cls = step.wormhole_class_id
  // The label made from class and security comes first, such as 0.8 for Hek. The short class label
  // stands in when that gives nothing.
  const classText = systemClassLabel(cls, step.security) || shortClassLabel(cls)
  // The connecting line starts 12 px down, in the middle of this 24 px row, and runs 24 px to the
  // middle of the next. The last row has none, as it would point at nothing. Changing the row
  // height means changing both numbers.
  const row = (
    <li className="relative flex h-6 items-center gap-2 pl-1" data-route-step={step.system_id}>
      {!props.last && <span className="absolute top-3 left-[9px] h-6 w-px bg-line" aria-hidden />}
      <Tip text={props.first ? null : stepTip(step)}>
        <span className="relative z-10 flex w-3 justify-center bg-panel">{marker(step, props.first)}</span>
      </Tip>
      <span className="min-w-0 truncate text-fg">{name}</span>
      {step.via === 'eve_scout' && (
        <span className="shrink-0 text-faint">via {step.signature || 'EVE-Scout'}</span>
      )}
      <span className="ml-auto shrink-0 font-semibold" style={{ color: classColor(cls) }}>
        {classText}
      </span>
    </li>
  )
  return withDestination(canSetDestination(cls), () => props.onAutopilot(step.system_id, name), row)
}

/**
 * The order matters: the start is marked as such whatever its `via` says. Anything that is neither
 * a scouted nor a plain hole, a missing `via` included, gets the gate's dot.
 */
function marker(step: RouteStep, first: boolean): ReactElement {
  if (first) return <span className="size-2.5 rounded-full border-2 border-dim" data-marker="start" />
  if (step.via === 'eve_scout') return <Orbit size={12} className="text-amber-400" data-marker="eve_scout" />
  if (step.via === 'wormhole') return <Orbit size={12} className="text-sky-400" data-marker="wormhole" />
  return <span className="size-1.5 rounded-full bg-dim" data-marker="gate" />
}

/**
 * Without the offer the element is returned as it is, not with a disabled entry, so a right-click
 * on a wormhole system opens no menu of the panel's.
 */
function withDestination(offered: boolean, run: () => void, element: ReactElement): ReactElement {
  return offered ? <DestinationMenu onSetDestination={run}>{element}</DestinationMenu> : element
}
