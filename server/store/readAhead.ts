// Maps another node changed, read as soon as the change is heard, so that the work that next needs
// one finds it read already instead of waiting a round trip to the database before it can run. A
// read started before a change was heard may not have seen it, so a change heard while a read of its
// map is under way starts another one after it; and what each read gives carries the version it saw,
// so its taker can tell whether it will do.
import type { Log } from '../log'
import type { ReadMaps } from './load'

export interface ReadAhead {
  /** Another node changed the map: a read that will see the change is started, or is on its way. */
  changed(id: number): void
  /**
   * The newest read of the map, once it is in, when it saw `version` or later; null when there is
   * none that did (the caller reads the map itself). What is given is taken: it is not given again.
   */
  take(id: number, version: number): Promise<ReadMaps | null>
  /** Reads still under way, for a shutdown to wait for. */
  settled(): Promise<void>
}

interface Entry {
  read: Promise<ReadMaps | null>
  /** Whether the read has been sent: one not sent yet will see every change heard until then. */
  sent: boolean
}

export function createReadAhead(read: (id: number) => Promise<ReadMaps>, log: Log): ReadAhead {
  const entries = new Map<number, Entry>()
  return {
    changed(id) {
      const was = entries.get(id)
      if (was && !was.sent) return
      // One read of a map at a time: the next goes after the one under way.
      const entry: Entry = { read: Promise.resolve(null), sent: false }
      entry.read = (was?.read ?? Promise.resolve(null)).then(async () => {
        entry.sent = true
        try {
          return await read(id)
        } catch (err) {
          // The work that needs the map reads it itself.
          log.warn('db.read_ahead_failed', { map: id, error: err })
          return null
        }
      })
      entries.set(id, entry)
    },
    async take(id, version) {
      const entry = entries.get(id)
      if (!entry) return null
      const found = await entry.read
      if (entries.get(id) === entry) entries.delete(id)
      const seen = found?.marks.get(id)?.version
      return seen !== undefined && seen >= version ? found : null
    },
    async settled() {
      await Promise.all([...entries.values()].map((e) => e.read))
    },
  }
}
