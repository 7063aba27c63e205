// The mass left that a connection's card shows, against a scripted truth: holes of every type with a
// total, each given a real total within its type's ±10%, ships of known hull mass flying through
// until it closes, and the mass state set after each jump as the game shows it (reduced below half
// of the real total left, critical below a tenth). The figure is the mean error of the estimate over
// every jump, as a share of the type's total mass; the worst one is printed beside it.
import { shipTypes } from '../shared/shipTypes'
import { WORMHOLE_CODES, wormholeType } from '../shared/wormholeTypes'
import { CRITICAL_BELOW, massLeft, REDUCED_BELOW, TOTAL_SPREAD } from '../src/renderer/src/chain/massLeft'
import { runBench } from './figures'

const HOLES_PER_TYPE = 40
/** At most this many jumps a hole: the small holes close long before. */
const MAX_JUMPS = 400

/** A small seeded generator (mulberry32), so every run scripts the same flights. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const stateOf = (left: number, real: number): string =>
  left < real * CRITICAL_BELOW ? 'critical' : left < real * REDUCED_BELOW ? 'reduced' : 'stable'

async function main(): Promise<void> {
  const next = random(33)
  const hulls = Object.values(shipTypes).map((s) => s.mass)
  let errorSum = 0
  let worst = 0
  let samples = 0
  let holes = 0
  for (const code of WORMHOLE_CODES) {
    const type = wormholeType(code)
    if (!type?.TotalMass || !type.MaxMassPerJump) continue
    const total = type.TotalMass
    const perJump = type.MaxMassPerJump
    const fits = hulls.filter((m) => m <= perJump)
    for (let h = 0; h < HOLES_PER_TYPE; h++) {
      holes += 1
      const real = total * (1 - TOTAL_SPREAD + 2 * TOTAL_SPREAD * next())
      let through = 0
      for (let j = 0; j < MAX_JUMPS && through < real; j++) {
        through += fits[Math.floor(next() * fits.length)]!
        const left = Math.max(0, real - through)
        const estimate = massLeft({
          wormholeCode: code,
          massThrough: through,
          massStatus: stateOf(left, real),
        })
        if (!estimate) throw new Error(`no estimate for ${code}`)
        const error = (Math.abs(estimate.estimate - left) / total) * 100
        errorSum += error
        worst = Math.max(worst, error)
        samples += 1
      }
    }
  }
  const mean = errorSum / samples
  console.log(`mass-estimate-holes: ${holes}`)
  console.log(`mass-estimate-jumps: ${samples}`)
  console.log(`mass-estimate-error-pct: ${mean.toFixed(2)}`)
  console.log(`mass-estimate-worst-error-pct: ${worst.toFixed(2)}`)
  // Within the type's own spread, or the estimate is worse than the type's total alone would be.
  if (mean > TOTAL_SPREAD * 100) throw new Error(`mean error ${mean.toFixed(2)}% is outside ±10%`)
}

runBench(main)
