// The stand-in the `electron` module names now. One per process (the launcher's) or per test (the
// shell tests'); the module forwards to whichever is current, so a fresh one can replace the last.
import type { StandIn } from './standIn'

const KEY = Symbol.for('quorvantel.electronStandIn')
type Holder = { [KEY]?: StandIn }

export function installStandIn(standIn: StandIn): StandIn {
  ;(globalThis as Holder)[KEY] = standIn
  return standIn
}

export function currentStandIn(): StandIn {
  const standIn = (globalThis as Holder)[KEY]
  if (!standIn) throw new Error('No Electron stand-in is installed')
  return standIn
}
