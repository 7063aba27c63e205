// The cluster bench's sizes and times, from the environment for a quick run; the defaults are the
// full run: 600 pilots on 60 maps over 3 nodes for 2 minutes with a node killed at the half, and the
// same load on one node for a minute.

export interface ClusterOptions {
  pilots: number
  maps: number
  nodes: number
  seconds: number
  /** When the node is killed, in seconds from the load's start. */
  killAtS: number
  singleSeconds: number
  jumpEveryS: number
  editEveryS: number
}

const NAMES: Record<keyof ClusterOptions, string> = {
  pilots: 'CLUSTER_BENCH_PILOTS',
  maps: 'CLUSTER_BENCH_MAPS',
  nodes: 'CLUSTER_BENCH_NODES',
  seconds: 'CLUSTER_BENCH_SECONDS',
  killAtS: 'CLUSTER_BENCH_KILL_AT_S',
  singleSeconds: 'CLUSTER_BENCH_SINGLE_SECONDS',
  jumpEveryS: 'CLUSTER_BENCH_JUMP_EVERY_S',
  editEveryS: 'CLUSTER_BENCH_EDIT_EVERY_S',
}

export function clusterOptions(env: NodeJS.ProcessEnv): ClusterOptions {
  const read = (key: keyof ClusterOptions, fallback: number, min: number, max: number): number => {
    const text = env[NAMES[key]]
    if (!text) return fallback
    const n = Number(text)
    if (!Number.isFinite(n) || n < min || n > max)
      throw new Error(`${NAMES[key]} must be a number from ${min} to ${max}, not "${text}"`)
    return n
  }
  const pilots = Math.round(read('pilots', 600, 2, 2000))
  const maps = Math.round(read('maps', 60, 1, 200))
  if (pilots % maps !== 0 || pilots / maps < 2)
    throw new Error(
      `${NAMES.pilots} (${pilots}) must be a multiple of ${NAMES.maps} (${maps}), two pilots a map at least`,
    )
  const seconds = read('seconds', 120, 5, 900)
  return {
    pilots,
    maps,
    nodes: Math.round(read('nodes', 3, 1, 8)),
    seconds,
    killAtS: read('killAtS', seconds / 2, 1, seconds - 1),
    singleSeconds: read('singleSeconds', 60, 5, 900),
    jumpEveryS: read('jumpEveryS', 10, 0.5, 600),
    editEveryS: read('editEveryS', 30, 0.5, 600),
  }
}
