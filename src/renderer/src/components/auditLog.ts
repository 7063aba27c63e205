// The activity log's loaded events, outside the view: the newest page on each opening, older pages on
// demand and live appends, one event per id, newest first.
import type { Channel } from 'phoenix'
import { createStore, type StoreApi } from 'zustand/vanilla'
import { mergeEvents } from '../session/activity'
import type { AuditEvent } from '../../../protocol/catalogue'
import { pushOn } from '../session/request'

export interface AuditLogState {
  events: AuditEvent[]
  more: boolean
  loading: boolean
  /** Asks for the newest page; it replaces everything loaded. */
  load(channel: Channel): void
  /** Asks for the page before the oldest loaded event. */
  older(channel: Channel): void
  append(events: readonly AuditEvent[]): void
}

export type AuditLog = StoreApi<AuditLogState>

export function createAuditLog(): AuditLog {
  // Only the latest request's answer counts; a superseded one is dropped.
  let asked = 0
  return createStore<AuditLogState>()((set, get) => {
    const ask = (channel: Channel, before: number | undefined) => {
      const mine = ++asked
      set({ loading: true })
      void pushOn(channel, 'audit:list', before == null ? {} : { before }).then((out) => {
        if (mine !== asked) return
        if (out.status !== 'ok') return set({ loading: false })
        const base = before == null ? [] : get().events
        set({ loading: false, events: mergeEvents(base, out.reply.events), more: out.reply.more })
      })
    }
    return {
      events: [],
      more: false,
      loading: false,
      load: (channel) => ask(channel, undefined),
      older(channel) {
        const oldest = get().events.at(-1)
        if (oldest && !get().loading) ask(channel, oldest.id)
      },
      append: (events) => set((s) => ({ events: mergeEvents(s.events, events) })),
    }
  })
}
