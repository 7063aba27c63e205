// Kills and likely residents of the map's systems, asked as the chain grows; the selected system's
// kill history; and what a kill heard live does to the store.
import { announceKill, markLive } from './kills'
import { isJspace, mergeKills, mergeSystemKills } from './derived'
import type { Kill, ResidentsEntry } from '../../../protocol/records'
import { request } from './request'
import type { ReplyOf } from '../../../protocol/schemas'
import type { MapContext } from './store'

/** Asks once for each system the map shows; a failed ask is forgotten, so the next change retries. */
async function askNew<E extends 'kill:list' | 'residents:list'>(
  context: MapContext,
  asked: Set<number>,
  ids: number[],
  event: E,
  onOk: (reply: ReplyOf<E>) => void,
): Promise<void> {
  const fresh = ids.filter((id) => !asked.has(id))
  if (fresh.length === 0) return
  for (const id of fresh) asked.add(id)
  const out = await request(context, event, { system_ids: fresh })
  if (out.status === 'ok') onOk(out.reply)
  else for (const id of fresh) asked.delete(id)
}

export function requestKills(context: MapContext): Promise<void> {
  const state = context.store.getState().state
  if (!state || !context.channel()) return Promise.resolve()
  const ids = [...new Set([...state.home_systems, ...state.systems].map((s) => s.system_id))]
  return askNew(context, context.tracking.killSystems, ids, 'kill:list', (reply) =>
    context.store.setState((s) => ({ kills: mergeKills(s.kills, reply.kills, context.now()) })),
  )
}

export function requestResidents(context: MapContext): Promise<void> {
  const state = context.store.getState().state
  if (!state || !context.channel()) return Promise.resolve()
  // Taken as listed: a home that is also a chain system is named twice, as the server expects either way.
  const ids = [...state.home_systems, ...state.systems].map((s) => s.system_id).filter(isJspace)
  return askNew(context, context.tracking.residentSystems, ids, 'residents:list', (reply) =>
    setResidents(context, reply.residents),
  )
}

/** Judged systems are stored; an entry with too little to go on removes what was held. */
export function setResidents(context: MapContext, entries: readonly ResidentsEntry[]): void {
  const { store } = context
  const next = storeResidents(store.getState().residents, entries)
  if (next !== store.getState().residents) store.setState({ residents: next })
}

/** The table with the entries laid over it; the same table for no entries. */
export function storeResidents(
  table: Readonly<Record<number, ResidentsEntry>>,
  entries: readonly ResidentsEntry[],
): Readonly<Record<number, ResidentsEntry>> {
  if (entries.length === 0) return table
  const next = { ...table }
  for (const e of entries) {
    if (e.enough || e.residents.length > 0) next[e.system_id] = e
    else delete next[e.system_id]
  }
  return next
}

export async function requestSystemKills(context: MapContext): Promise<void> {
  const { store } = context
  const systemId = store.getState().selectedSystemId
  if (systemId == null || !isJspace(systemId) || !context.channel()) {
    store.setState({ systemKills: null })
    return
  }
  const held = store.getState().systemKills
  if (!(held && held !== 'loading' && held.systemId === systemId)) store.setState({ systemKills: 'loading' })
  const out = await request(context, 'system:kills', { system_id: systemId })
  const s = store.getState()
  if (s.selectedSystemId !== systemId) return
  if (out.status === 'ok') store.setState({ systemKills: { systemId, ...out.reply } })
  else if (s.systemKills === 'loading') store.setState({ systemKills: null })
}

/** "kill:new": stored marked as live when it qualifies, added to a loaded history, then announced. */
export function killHeard(context: MapContext, kill: Kill): void {
  const marked = markLive(context, kill)
  context.store.setState((s) => ({
    kills: mergeKills(s.kills, [marked], context.now()),
    systemKills:
      s.systemKills && s.systemKills !== 'loading' ? mergeSystemKills(s.systemKills, kill) : s.systemKills,
  }))
  void announceKill(context, kill)
}
