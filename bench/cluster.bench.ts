// Several map-server nodes on one PostgreSQL under load and a fault: 600 pilots (each its own
// connection, app token and map membership) on 60 maps spread over 3 nodes, each pilot reporting a jump
// every 10 s and adding a signature every 30 s; one node killed with SIGKILL half way and started
// again, its pilots reconnecting to the others. The same load on one node first, for the comparison.
// Sizes and times: `bench/cluster/options.ts` (CLUSTER_BENCH_* variables for a quick run).
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { startGameServices } from '../dev/gameServices'
import { ensurePostgres } from './cluster/database'
import { quantileOf } from './cluster/ledger'
import { clusterOptions } from './cluster/options'
import { FIRST_CHARACTER, runPhase, type PhaseResult } from './cluster/phase'
import { runBench } from './figures'

const fmt = (value: number | null, digits: number, unit = '') =>
  value == null ? 'none' : Number.isFinite(value) ? `${value.toFixed(digits)}${unit}` : 'never'

/** Quantiles of deliveries, from the acknowledgement and from the sending, with what they stand on. */
function delivered(result: PhaseResult, cross: boolean) {
  const { latencies, fromSend, missing } = result.ledger.deliveries(cross, 5000)
  return {
    p50: quantileOf(latencies, missing, 0.5),
    p99: quantileOf(latencies, missing, 0.99),
    sentP99: quantileOf(fromSend, missing, 0.99),
    text: `${latencies.length}/${latencies.length + missing}`,
  }
}

function mean(values: number[]): number | null {
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : null
}

const loadOf = (loads: number[]) =>
  loads.length ? `${fmt(mean(loads), 1)} mean, ${Math.max(...loads).toFixed(1)} max` : 'not sampled'

/** What a node costs per 100 pilots it holds: memory over its idle size, and CPU. */
function costPer100(result: PhaseResult) {
  const steady = result.nodes.filter((n) => n.cpuPct != null && n.endPilots > 0)
  return {
    mb: mean(steady.map((n) => ((n.peakRssMb - n.idleRssMb) / n.endPilots) * 100)),
    cpu: mean(steady.map((n) => (n.cpuPct! / n.meanPilots) * 100)),
  }
}

function tellTrouble(label: string, result: PhaseResult): void {
  const { ok, error, timeout, pending } = result.ledger.outcomes()
  console.log(
    `# ${label}: edits ${ok} acknowledged, ${error} refused, ${timeout} timed out, ${pending} unanswered; ` +
      `jumps ${result.counts.jumps} answered, ${result.counts.jumpsFailed} failed; ${result.counts.skipped} turns skipped off the map`,
  )
  result.nodes.forEach((n, i) =>
    console.log(
      `# ${label}: node ${i + 1} ${n.idleRssMb.toFixed(0)} MB idle, ${n.peakRssMb.toFixed(0)} MB at most, ` +
        `${n.endRssMb.toFixed(0)} MB at the end; ${n.cpuPct == null ? 'restarted' : `${n.cpuPct.toFixed(0)}% of a core`}; ` +
        `${n.meanPilots.toFixed(0)} pilots on average, ${n.endPilots} at the end`,
    ),
  )
  result.nodeErrors.forEach((e, i) => {
    if (e.count)
      console.error(`# ${label}: node ${i} logged ${e.count} errors, first:\n${e.first.join('\n')}`)
  })
}

async function main(): Promise<void> {
  const options = clusterOptions(process.env)
  ensurePostgres()
  const services = await startGameServices({
    characters: Array.from({ length: options.pilots }, (_, i) => ({
      id: FIRST_CHARACTER + i,
      name: `Bench Pilot ${i}`,
    })),
  })
  const logDir = await mkdtemp(path.join(os.tmpdir(), 'quorvantel-cluster-bench-'))
  let failed = true
  try {
    console.log(
      `# ${options.pilots} pilots on ${options.maps} maps; one node for ${options.singleSeconds} s, then ` +
        `${options.nodes} nodes for ${options.seconds} s with node ${options.nodes} killed at ${options.killAtS} s; ` +
        `a jump every ${options.jumpEveryS} s, a signature every ${options.editEveryS} s; node logs in ${logDir}`,
    )
    const single = await runPhase(
      options,
      { label: 'one node', nodes: 1, seconds: options.singleSeconds, kill: null },
      services,
      logDir,
    )
    tellTrouble('one node', single)
    const one = delivered(single, false)
    console.log(`cluster-fanout-single-node-p99-ms: ${fmt(one.p99, 1)}`)
    console.log(`cluster-fanout-single-node-sent-p99-ms: ${fmt(one.sentP99, 1)}`)
    console.log(`cluster-fanout-single-node-delivered: ${one.text}`)
    const singleCost = costPer100(single)
    console.log(`cluster-single-node-mb-per-100-pilots: ${fmt(singleCost.mb, 1)}`)
    console.log(`cluster-single-node-cpu-pct-per-100-pilots: ${fmt(singleCost.cpu, 1)}`)

    const cluster = await runPhase(
      options,
      {
        label: `${options.nodes} nodes`,
        nodes: options.nodes,
        seconds: options.seconds,
        kill: { node: options.nodes - 1, atS: options.killAtS },
      },
      services,
      logDir,
    )
    tellTrouble(`${options.nodes} nodes`, cluster)
    const across = delivered(cluster, options.nodes > 1)
    console.log(`cluster-fanout-p50-ms: ${fmt(across.p50, 1)}`)
    console.log(`cluster-fanout-p99-ms: ${fmt(across.p99, 1)}`)
    console.log(`cluster-fanout-delivered: ${across.text}`)
    console.log(`cluster-fanout-sent-p99-ms: ${fmt(across.sentP99, 1)}`)
    // On one node the others' event leaves with the editor's answer, so from the answer it takes a
    // fraction of a millisecond and a ratio of that would be noise: the ratio compares the time from
    // the edit's sending until the others see it, which is what pilots notice.
    const over = (a: number | null, b: number | null) => (a != null && b != null && b > 0 ? a / b : null)
    console.log(`cluster-fanout-ratio: ${fmt(over(across.sentP99, one.sentP99), 2)}`)
    console.log(`cluster-fanout-ratio-from-ack: ${fmt(over(across.p99, one.p99), 2)}`)
    console.log(`cluster-pilots-held: ${cluster.held}/${cluster.pilots.length}`)
    const { agreeing, missing, extra } = cluster.presence
    console.log(`# presence: ${missing} lists miss someone, ${extra} list someone gone or twice`)
    console.log(`cluster-presence-agreeing: ${agreeing}/${cluster.held}`)
    const { ok, error, timeout, pending } = cluster.ledger.outcomes()
    console.log(`cluster-acked-edits: ${ok}/${ok + error + timeout + pending}`)
    console.log(`cluster-lost-acked-edits: ${cluster.lostAcked}`)
    const back = cluster.reconnects!
    console.log(`cluster-reconnect-p99-s: ${fmt(quantileOf(back.seconds, back.missing, 0.99), 2)}`)
    console.log(`cluster-reconnected: ${back.seconds.length}/${back.seconds.length + back.missing}`)
    console.log(`cluster-node-rss-mb: ${Math.max(...cluster.nodes.map((n) => n.peakRssMb)).toFixed(0)}`)
    const cost = costPer100(cluster)
    console.log(`cluster-node-mb-per-100-pilots: ${fmt(cost.mb, 1)}`)
    console.log(`cluster-node-cpu-pct-per-100-pilots: ${fmt(cost.cpu, 1)}`)
    console.log(
      `cluster-bench-loop-delay-p99-ms: ${Math.max(single.loopDelayP99Ms, cluster.loopDelayP99Ms).toFixed(1)}`,
    )
    const loads = [...single.loads, ...cluster.loads]
    console.log(
      `cluster-machine-load-1m: ${fmt(mean(loads), 1)} mean, ${Math.max(...loads).toFixed(1)} max, ${os.cpus().length} cores`,
    )
    // The two phases run one after the other on a shared machine: a ratio of their tails means little
    // unless the machine was as busy in both.
    console.log(
      `# machine load while one node ran: ${loadOf(single.loads)}; while ${options.nodes} ran: ${loadOf(cluster.loads)}`,
    )
    failed = false
  } finally {
    await services.stop()
    // The node logs stay for a look when something went wrong.
    if (!failed) await rm(logDir, { recursive: true, force: true })
  }
}

// Both phases' load, and as long again for the pilots' sign-ins, the kill and the checks after.
const planned = clusterOptions(process.env)
runBench(main, { limitMs: (2 * (planned.singleSeconds + planned.seconds) + 120) * 1000 })
