// What "/metrics" tells a Prometheus scraper, in its text format: open sockets, joins and pushes by
// topic kind, event and outcome, how long pushes take to be answered, and time spent committing.
// Label values come from clients, so only well-formed event names count, and only so many of them.

const PUSH_BUCKETS_S = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5]
/**
 * Names are added to the set and not removed, so this bounds the distinct event names for the life
 * of one metrics object, not the names in use at a time.
 */
const MAX_EVENTS = 200
/**
 * The anchors and the narrow character set keep quotes, braces and line breaks out of the label
 * text, which is later put between quotes with no escaping. "Map:Add" fails on its capitals,
 * "map:add" passes.
 */
const EVENT = /^[a-z_]{1,32}:[a-z_]{1,32}$/

export type Outcome = 'ok' | 'error' | 'failed'

/**
 * counts[i] goes with buckets[i] and is cumulative: it holds the observations at or below that
 * bound, not those between two bounds. Anything above the last bound shows only in sum and count.
 */
interface Histogram {
  buckets: number[]
  counts: number[]
  sum: number
  count: number
}

/**
 * The bounds array is shared by reference between histograms, so it must not be changed in place;
 * counts is a new array for each one.
 */
const histogram = (buckets: number[]): Histogram => ({
  buckets,
  counts: buckets.map(() => 0),
  sum: 0,
  count: 0,
})

function observe(h: Histogram, seconds: number): void {
  h.sum += seconds
  h.count += 1
  // Raising each bound that fits keeps the counts cumulative, so a scrape can print them as they
  // are. 0.003 s misses 0.001 and 0.0025 and raises the other nine; 3 s raises none of them.
  h.buckets.forEach((le, i) => {
    if (seconds <= le) h.counts[i]! += 1
  })
}

export interface Metrics {
  joined(topic: string, outcome: Outcome): void
  pushed(topic: string, event: string, outcome: Outcome, seconds: number): void
  committed(ok: boolean, seconds: number, pieces: number): void
  /** The text a scrape gets; `sockets` is read at the scrape. */
  text(sockets: number): string
}

/**
 * The lobby is matched first because splitting "maps:lobby" would give "maps". A topic such as
 * "map:7" becomes "map", so the ids of single maps do not each open a series.
 */
const kindOf = (topic: string) => (topic === 'maps:lobby' ? 'lobby' : (topic.split(':')[0] ?? 'other'))

export function createMetrics(): Metrics {
  const joins = new Map<string, number>()
  const pushes = new Map<string, number>()
  const latency = new Map<string, Histogram>()
  const commits = { ok: 0, failed: 0, pieces: 0 }
  const commitTime = histogram(PUSH_BUCKETS_S)
  const events = new Set<string>()
  // The order of the checks matters: a name already known keeps its own label after the set is
  // full, while new names from then on share "other" with the malformed ones.
  const eventLabel = (event: string) => {
    if (!EVENT.test(event)) return 'other'
    if (events.has(event)) return event
    if (events.size >= MAX_EVENTS) return 'other'
    events.add(event)
    return event
  }
  // The key is the finished label text, so text() can put it between braces without taking it
  // apart. A first sighting starts from 0.
  const bump = (m: Map<string, number>, key: string) => m.set(key, (m.get(key) ?? 0) + 1)
  return {
    joined: (topic, outcome) => bump(joins, `topic="${kindOf(topic)}",outcome="${outcome}"`),
    pushed(topic, event, outcome, seconds) {
      const e = eventLabel(event)
      bump(pushes, `topic="${kindOf(topic)}",event="${e}",outcome="${outcome}"`)
      // Latency is kept by event label alone, without topic or outcome, so there are at most 201
      // histograms: 200 names and "other".
      let h = latency.get(e)
      if (!h) latency.set(e, (h = histogram(PUSH_BUCKETS_S)))
      observe(h, seconds)
    },
    committed(ok, seconds, pieces) {
      if (ok) commits.ok += 1
      else commits.failed += 1
      commits.pieces += pieces
      // Failed commits are timed too, so the histogram's count equals the ok and failed counters
      // added together.
      observe(commitTime, seconds)
    },
    text(sockets) {
      const lines: string[] = []
      const family = (name: string, type: string, help: string) =>
        lines.push(`# HELP ${name} ${help}`, `# TYPE ${name} ${type}`)
      // With no labels the braces are left out of the sum and count lines, while a bucket line
      // still has its "le". The "+Inf" bucket is the total count, as the format requires.
      const histo = (name: string, labels: string, h: Histogram) => {
        const sep = labels ? `${labels},` : ''
        h.buckets.forEach((le, i) => lines.push(`${name}_bucket{${sep}le="${le}"} ${h.counts[i]}`))
        lines.push(`${name}_bucket{${sep}le="+Inf"} ${h.count}`)
        lines.push(`${name}_sum${labels ? `{${labels}}` : ''} ${h.sum}`)
        lines.push(`${name}_count${labels ? `{${labels}}` : ''} ${h.count}`)
      }
      family('quorvantel_sockets', 'gauge', 'WebSocket connections open now.')
      lines.push(`quorvantel_sockets ${sockets}`)
      family('quorvantel_joins_total', 'counter', 'Topic joins by topic kind and outcome.')
      for (const [labels, n] of joins) lines.push(`quorvantel_joins_total{${labels}} ${n}`)
      family('quorvantel_pushes_total', 'counter', 'Client pushes by topic kind, event and outcome.')
      for (const [labels, n] of pushes) lines.push(`quorvantel_pushes_total{${labels}} ${n}`)
      family('quorvantel_push_seconds', 'histogram', 'From a push arriving to its answer, by event.')
      for (const [event, h] of latency) histo('quorvantel_push_seconds', `event="${event}"`, h)
      family('quorvantel_db_commits_total', 'counter', 'Commits of the world by outcome.')
      lines.push(`quorvantel_db_commits_total{outcome="ok"} ${commits.ok}`)
      lines.push(`quorvantel_db_commits_total{outcome="failed"} ${commits.failed}`)
      family(
        'quorvantel_db_commit_pieces_total',
        'counter',
        'Pieces of work committed (many share a commit).',
      )
      lines.push(`quorvantel_db_commit_pieces_total ${commits.pieces}`)
      family('quorvantel_db_commit_seconds', 'histogram', 'Time the database took for each commit.')
      histo('quorvantel_db_commit_seconds', '', commitTime)
      // The text format wants a line feed after the last line as well, which join does not give.
      return lines.join('\n') + '\n'
    },
  }
}
