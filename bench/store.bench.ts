// The map store under a stream of "holes:changed": how fast the events apply, and whether selectors
// keep their results across a patch of a field they don't read.
import { holesChanged } from '../src/renderer/src/session/channel'
import {
  chainKey,
  killList,
  lockedSystems,
  pilotsBySystem,
  removals,
  systemsById,
} from '../src/renderer/src/session/derived'
import { hole, mapState, pilot, sys } from '../test/records'
import { createMapStore, type MapStoreState } from '../src/renderer/src/session/store'

const SYSTEMS = 500
const HOLES = 600
const EVENTS = 1000
const ROUNDS = 5

/**
 * Holes outnumber systems, so the start index wraps: the hole with i = 500 starts at ids[0] again.
 * The seeded hole ids run from 1 to 600.
 */
function seeded(): ReturnType<typeof createMapStore> {
  const store = createMapStore(1, false)
  const ids = Array.from({ length: SYSTEMS }, (_, i) => 31000000 + i)
  store.setState({
    state: mapState({
      systems: ids.map((id) => sys(id)),
      home_systems: [sys(ids[0]!)],
      holes: Array.from({ length: HOLES }, (_, i) =>
        hole(i + 1, ids[i % SYSTEMS]!, ids[(i * 7 + 1) % SYSTEMS]!),
      ),
      locked_systems: ids.slice(0, 20),
      deletions: [],
    }),
    pilots: Array.from({ length: 30 }, (_, i) => pilot(i + 1, ids[i * 3])),
    kills: {},
  })
  return store
}

function applyEvents(store: ReturnType<typeof createMapStore>): number {
  // Built before the clock starts, so the cost of making the events stays out of the figure. New
  // hole ids are 601 and 602 for i = 0, then 603 and 604, clear of the seeded ones.
  const events = Array.from({ length: EVENTS }, (_, i) => {
    const systemId = 31000000 + ((i * 13) % SYSTEMS)
    return {
      system_id: systemId,
      holes: [
        hole(HOLES + 2 * i + 1, systemId, 31000000 + ((i * 17 + 3) % SYSTEMS)),
        hole(HOLES + 2 * i + 2, systemId, null),
      ],
      systems: i % 4 === 0 ? [sys(31000000 + SYSTEMS + i)] : [],
    }
  })
  const start = performance.now()
  for (const e of events) {
    // Read afresh for each event: the patch is worked out from the current state, and a copy taken
    // before the loop would lose the earlier patches.
    const state = store.getState().state!
    store.setState({ state: { ...state, ...holesChanged(state, e) } })
  }
  return performance.now() - start
}

const selectors: ((s: MapStoreState) => unknown)[] = [
  (s) => systemsById(s.state),
  (s) => lockedSystems(s.state),
  (s) => chainKey(s.state),
  (s) => removals(s.state),
  (s) => pilotsBySystem(s.pilots),
  (s) => killList(s.kills),
  (s) => s.residents,
  (s) => s.state?.holes,
  (s) => s.pings,
]

function identityKept(store: ReturnType<typeof createMapStore>): number {
  const before = selectors.map((sel) => sel(store.getState()))
  // None of the selectors above passes on or returns either of these fields.
  store.setState({ selectedSystemId: 31000005, hudFocusId: 31000006 })
  const after = selectors.map((sel) => sel(store.getState()))
  // Compared by reference, so an equal but rebuilt array counts as lost. One lost out of nine
  // prints as 0.889.
  return after.filter((v, i) => v === before[i]).length / selectors.length
}

let best = Infinity
// A new store for each round, since events change the one they run on. The shortest round is the
// one least disturbed by other work.
for (let r = 0; r < ROUNDS; r++) best = Math.min(best, applyEvents(seeded()))
console.log(`store-holes-events-per-s: ${Math.round((EVENTS / best) * 1000)}`)
console.log(`store-selector-identity-kept: ${identityKept(seeded()).toFixed(3)}`)
