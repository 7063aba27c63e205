// When the route panel asks the map server again: each question (the route to the target, the jumps
// to the hubs) is asked once per change of what it depends on, and only the newest answer is used.
import type { Channel } from 'phoenix'
import type { BlueLoot, HubRoute, RouteStep } from '../../../../protocol/catalogue'
import type { pushOn } from '../../session/request'
import type { RouteFilters } from './routeText'

export interface RouteInputs {
  channel: Channel | null
  fromId: number
  /** The system to route to, or none. */
  toId: number | null
  filters: RouteFilters
  safe: boolean
  chainKey: string
  scoutKey: number
}

export interface RouteAnswer {
  fromId: number
  toId: number
  /** None when there is no way with these options. */
  path: RouteStep[] | null
}

export interface HubsAnswer {
  fromId: number
  hubs: HubRoute[]
  blueLoot: BlueLoot | null
}

export interface RouteAsker {
  /** Asks whatever the new inputs change; the same inputs again ask nothing. */
  update(inputs: RouteInputs): void
  /** Drops every answer still awaited. */
  stop(): void
}

type Push = typeof pushOn

const sameList = (a: readonly unknown[] | null, b: readonly unknown[] | null) =>
  a != null && b != null && a.length === b.length && a.every((x, i) => Object.is(x, b[i]))

const filterList = (f: RouteFilters) => [f.avoid_critical, f.avoid_eol, f.avoid_frigate, f.include_thera]

/** The published Thera holes matter only while routes may use them. */
const scoutPart = (i: RouteInputs) => (i.filters.include_thera ? i.scoutKey : null)

/** One question: asked when its key changes, its answer used only while no newer one was asked. */
function question<A>(send: (inputs: RouteInputs) => Promise<A | null>, take: (answer: A) => void) {
  let key: unknown[] | null = null
  let asked = 0
  return {
    update(next: unknown[] | null, inputs: RouteInputs) {
      if (next === null) {
        key = null
        asked += 1
        return
      }
      if (sameList(key, next)) return
      key = next
      const mine = ++asked
      void send(inputs).then((answer) => {
        if (answer !== null && mine === asked) take(answer)
      })
    },
    stop() {
      key = null
      asked += 1
    },
  }
}

export function createRouteAsker(
  push: Push,
  take: { route(answer: RouteAnswer): void; hubs(answer: HubsAnswer): void },
): RouteAsker {
  let stopped = false
  const route = question<RouteAnswer>(async (i) => {
    const toId = i.toId!
    const out = await push(i.channel, 'route:find', {
      from_system_id: i.fromId,
      to_system_id: toId,
      ...i.filters,
      safe: i.safe,
    })
    if (out.status !== 'ok') return null
    return { fromId: i.fromId, toId, path: out.reply.path.length > 0 ? out.reply.path : null }
  }, take.route)
  const hubs = question<HubsAnswer>(async (i) => {
    const out = await push(i.channel, 'route:hubs', { system_id: i.fromId, ...i.filters })
    if (out.status !== 'ok') return null
    return { fromId: i.fromId, hubs: out.reply.routes, blueLoot: out.reply.blue_loot }
  }, take.hubs)

  return {
    update(i) {
      if (stopped) return
      const joined = i.channel != null
      route.update(
        joined && i.toId != null
          ? [i.channel, i.fromId, i.toId, ...filterList(i.filters), i.safe, i.chainKey, scoutPart(i)]
          : null,
        i,
      )
      hubs.update(
        joined ? [i.channel, i.fromId, ...filterList(i.filters), i.chainKey, scoutPart(i)] : null,
        i,
      )
    },
    stop() {
      stopped = true
      route.stop()
      hubs.stop()
    },
  }
}
