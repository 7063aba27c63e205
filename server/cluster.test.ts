// @vitest-environment node
// Several nodes on one database, as a load balancer spreads pilots over them: what one node's
// members do reaches the members on the others, exactly once; edits of one map on two nodes at
// once all land; a change of access acts on every node.
import type { Channel } from 'phoenix'
import { afterEach, describe, expect, it } from 'vitest'
import { testEngine } from './testing/engine'
import { pilotOn, startNodes, type Nodes, type PilotOn } from './testing/cluster'
import { signatureId, spawnServer } from './testing/pilots'
import { DEAD_AFTER_MS } from './cluster/peers'
import type { KeptDatabase } from './db/open'
import { until } from './testKit'
import pg from 'pg'

/** Asks `check` until it holds, for ten seconds at most. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (const end = Date.now() + 10_000; !(await check());) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Holds up every beat (the table locked against writes) until the call it gives, once the doomed
 * node's own beat waits behind the lock too: a database slow to answer on a busy machine.
 */
async function stallBeats(url: string): Promise<() => Promise<void>> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('BEGIN')
  await client.query('LOCK TABLE cluster_nodes IN SHARE MODE')
  try {
    // Each node has at most one beat on the way: three waiting are the survivors' and the doomed one's.
    await eventually(async () => {
      const { rows } = await client.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_locks
          WHERE relation = 'cluster_nodes'::regclass AND mode = 'RowExclusiveLock' AND NOT granted
            AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
      )
      return rows[0]!.n >= 3
    }, "every node's beat held up")
  } catch (err) {
    await client.end()
    throw err
  }
  return async () => {
    await client.query('COMMIT')
    await client.end()
  }
}

const SYS = 31000355
const OTHER = 31000880

let cluster: Nodes | null = null
const pilots: PilotOn[] = []
afterEach(async () => {
  for (const p of pilots.splice(0)) p.close()
  await cluster?.stop()
  cluster = null
})

let nextPilot = 7_100_000
/** A map owned by a pilot of node `a`, with editors; every pilot's token issued on `a`. */
async function mapOn(nodes: Nodes, editors: number) {
  const [a] = nodes.nodes
  const owner = { id: nextPilot++, token: '' }
  owner.token = a!.control.issueToken(owner.id, `Owner ${owner.id}`)
  const others = Array.from({ length: editors }, () => {
    const id = nextPilot++
    return { id, token: a!.control.issueToken(id, `Editor ${id}`) }
  })
  const map = a!.control.addMap({
    name: 'Spread',
    ownerId: owner.id,
    members: others.map((o) => [o.id, 'editor'] as [number, 'editor']),
  })
  a!.control.addSystem(map.id, SYS)
  a!.control.addSystem(map.id, OTHER)
  await a!.settled()
  return { map, owner, others, topic: `map:${map.id}` }
}

const on = (node: Pick<Nodes['nodes'][number], 'wsUrl'>, token: string) => {
  const p = pilotOn(node, token)
  pilots.push(p)
  return p
}

describe(`several nodes on one database (${testEngine()})`, () => {
  it('tells an edit made through one node to the members on the others, once each', async () => {
    cluster = await startNodes(3)
    const [a, , c] = cluster.nodes
    const { owner, others, topic } = await mapOn(cluster, 1)
    const there = on(c!, others[0]!.token)
    const here = on(a!, owner.token)
    const joinedThere = await there.join(topic)
    expect(joinedThere.outcome.status).toBe('ok')
    const joinedHere = await here.join(topic)
    for (const [p, j] of [
      [there, joinedThere],
      [here, joinedHere],
    ] as const)
      expect((await p.push(j.channel, 'systems:watch', { system_ids: [SYS], refresh: true })).status).toBe(
        'ok',
      )

    const submit = { system_id: SYS, signatures: [{ signature_id: 'ABC-123', signature_type: 'gas' }] }
    expect((await here.push(joinedHere.channel, 'signature:submit', submit)).status).toBe('ok')
    const hasRow = (p: Record<string, unknown>) =>
      (p.signatures as { signature_id: string }[]).some((s) => s.signature_id === 'ABC-123')
    await there.hears(topic, 'system:signatures', hasRow)
    await there.hears(topic, 'audit:appended')

    // A round trip on each socket: anything sent before its answer has arrived by then.
    for (const [p, j] of [
      [there, joinedThere],
      [here, joinedHere],
    ] as const) {
      await p.push(j.channel, 'ping:list', {})
      expect(p.of(topic, 'system:signatures').filter((h) => hasRow(h.payload))).toHaveLength(1)
      expect(p.of(topic, 'audit:appended')).toHaveLength(1)
    }
    // The member there edits on the map as it is now, not as it was when the node first read it.
    const rename = { system_id: SYS, signature_id: 'ABC-123', signature_type: 'relic' }
    const edited = await there.push(joinedThere.channel, 'signature:submit', {
      system_id: SYS,
      signatures: [rename],
    })
    expect(edited.status).toBe('ok')
    await here.hears(topic, 'system:signatures', (p) =>
      (p.signatures as { signature_type: string }[]).some((s) => s.signature_type === 'relic'),
    )
    const rows = await cluster.query('SELECT data FROM signatures WHERE system_id = $1', [SYS])
    expect(rows.map((r) => (r.data as { signature_type: string }).signature_type)).toEqual(['relic'])
  })

  it('keeps every edit when members on two nodes edit one map at the same time', async () => {
    cluster = await startNodes(3)
    const [a, b, c] = cluster.nodes
    const { map, others, topic } = await mapOn(cluster, 2)
    const first = on(a!, others[0]!.token)
    const second = on(b!, others[1]!.token)
    const channels = await Promise.all([first.join(topic), second.join(topic)])
    const EACH = 25
    const outcomes = await Promise.all(
      [first, second].flatMap((p, who) =>
        Array.from({ length: EACH }, (_, n) =>
          p.push(channels[who]!.channel, 'signature:submit', {
            system_id: n % 2 === 0 ? SYS : OTHER,
            signatures: [{ signature_id: signatureId(who, n), signature_type: 'gas' }],
          }),
        ),
      ),
    )
    expect(outcomes.filter((o) => o.status !== 'ok')).toEqual([])

    const ids = (rows: Record<string, unknown>[]) => rows.map((r) => Number(r.id))
    const signatures = await cluster.query('SELECT id, data FROM signatures WHERE map_id = $1', [map.id])
    expect(new Set(signatures.map((r) => (r.data as { signature_id: string }).signature_id)).size).toBe(
      2 * EACH,
    )
    expect(new Set(ids(signatures)).size).toBe(2 * EACH)
    const audit = await cluster.query('SELECT id FROM audit_log WHERE map_id = $1 ORDER BY id', [map.id])
    expect(audit).toHaveLength(2 * EACH)
    // A third node, and each of the two, answers from all of them.
    for (const node of [a!, b!, c!]) {
      const p = on(node, others[0]!.token)
      const { channel } = await p.join(topic)
      const watched = await p.push(channel, 'systems:watch', { system_ids: [SYS, OTHER], refresh: true })
      const lists = watched.reply.systems as { signatures: unknown[] }[]
      expect(lists.reduce((n, s) => n + s.signatures.length, 0)).toBe(2 * EACH)
    }
    // Pages of the activity log, newest first, run through every event once, whichever node wrote it.
    const { channel } = await first.join(topic)
    const seen: number[] = []
    let before: number | undefined
    for (let page = 0; page < 10; page++) {
      const got = await first.push(channel, 'audit:list', before === undefined ? {} : { before })
      const events = got.reply.events as { id: number }[]
      seen.push(...events.map((e) => e.id))
      if (!got.reply.more) break
      before = events[events.length - 1]!.id
    }
    expect(seen.sort((x, y) => x - y)).toEqual(ids(audit))
  })

  it('gives maps made at the same moment on different nodes ids of their own, with no commit lost to another', async () => {
    cluster = await startNodes(3)
    const owners = cluster.nodes.map((node) => {
      const id = nextPilot++
      return on(node, node.control.issueToken(id, `Maker ${id}`))
    })
    await Promise.all(cluster.nodes.map((n) => n.settled()))
    const lobbies = await Promise.all(owners.map((o) => o.join('maps:lobby')))
    const EACH = 4
    const made = await Promise.all(
      owners.flatMap((o, i) =>
        Array.from({ length: EACH }, (_, n) =>
          o.push(lobbies[i]!.channel, 'map:create', { name: `Made ${i}.${n}` }),
        ),
      ),
    )
    expect(made.filter((m) => m.status !== 'ok')).toEqual([])
    const ids = made.map((m) => (m.reply.map as { id: number }).id)
    expect(new Set(ids).size).toBe(owners.length * EACH)
    const stored = await cluster.query('SELECT id, name FROM maps WHERE name LIKE $1', ['Made %'])
    expect(stored.map((r) => Number(r.id)).sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x - y))
    // No node's commit ran into another's map id (each such commit is counted as failed, then tried again).
    for (const node of cluster.nodes) {
      const text = await (await fetch(`${node.httpUrl}/metrics`)).text()
      expect(text).toContain('quorvantel_db_commits_total{outcome="failed"} 0')
    }
  })

  it('answers an API key made on another node a moment ago, before hearing of it', async () => {
    cluster = await startNodes(2, {}, {}, ['node-b'])
    const [a, b] = cluster.nodes
    const { owner, topic } = await mapOn(cluster, 0)
    const admin = on(a!, owner.token)
    const { channel } = await admin.join(topic)
    cluster.hearing('node-b').hold()
    const made = await admin.push(channel, 'api_key:create', { name: 'Reader' })
    expect(made.status).toBe('ok')
    const read = await fetch(`${b!.httpUrl}/api/map`, {
      headers: { Authorization: `Bearer ${String(made.reply.key)}` },
    })
    expect(read.status).toBe(200)
    cluster.hearing('node-b').release()
  })

  it('builds a long list where it is heard, and delivers an announcement too large for one notification', async () => {
    cluster = await startNodes(2)
    const [a, b] = cluster.nodes
    const { owner, others, topic } = await mapOn(cluster, 1)
    const here = on(a!, owner.token)
    const there = on(b!, others[0]!.token)
    const [h, t] = await Promise.all([here.join(topic), there.join(topic)])
    expect((await there.push(t.channel, 'systems:watch', { system_ids: [SYS], refresh: true })).status).toBe(
      'ok',
    )
    // Every member hears the hole rows in full (too long for a notification); the whole list, which
    // node b builds from the map it reads again, only the watchers.
    const many = Array.from({ length: 150 }, (_, n) => ({
      signature_id: signatureId(300 + n, n),
      signature_type: n % 2 === 0 ? 'wormhole' : 'relic',
    }))
    expect(
      (await here.push(h.channel, 'signature:submit', { system_id: SYS, signatures: many })).status,
    ).toBe('ok')
    const ids = (p: Record<string, unknown>) =>
      (p.signatures as { signature_id: string }[])
        .map((s) => s.signature_id)
        .sort()
        .join()
    const all = many
      .map((s) => s.signature_id)
      .sort()
      .join()
    await there.hears(topic, 'system:signatures', (p) => ids(p) === all)
    await there.hears(topic, 'holes:changed', (p) => (p.holes as unknown[]).length === 75)
    // A whole map, too, is built where it is heard.
    expect((await here.push(h.channel, 'system:delete', { system_id: OTHER })).status).toBe('ok')
    await there.hears(topic, 'state:reset', (p) => {
      const systems = (p.systems as { system_id: number }[]).map((s) => s.system_id)
      return systems.includes(SYS) && !systems.includes(OTHER)
    })
    if (testEngine() === 'postgres') {
      const kept = await cluster.query('SELECT payload FROM cluster_events')
      expect(kept.length).toBeGreaterThan(0)
      // The whole list went in brief: no announcement holds a relic's row.
      expect(kept.filter((r) => String(r.payload).includes('"signature_type":"relic"'))).toEqual([])
    }
  })

  it('acts on a change of access on every node: the member removed there is taken off the map', async () => {
    cluster = await startNodes(2)
    const [a, b] = cluster.nodes
    const { owner, others, topic } = await mapOn(cluster, 2)
    const admin = on(a!, owner.token)
    const member = on(b!, others[0]!.token)
    const stays = on(b!, others[1]!.token)
    const [mine, theirs] = await Promise.all([admin.join(topic), member.join(topic), stays.join(topic)])
    expect(theirs.outcome.status).toBe('ok')
    await member.join('maps:lobby')

    // Given a second map on the first node, the member's lobby on the second lists it.
    const second = a!.control.addMap({
      name: 'Later',
      ownerId: owner.id,
      members: [[others[0]!.id, 'viewer']],
    })
    await member.hears('maps:lobby', 'maps:changed', (p) =>
      (p.maps as { id: number }[]).some((m) => m.id === second.id),
    )

    const list = await admin.push(mine.channel, 'access:list', {})
    const row = (list.reply.access as { id: number; entity_id: number }[]).find(
      (r) => r.entity_id === others[0]!.id,
    )
    expect((await admin.push(mine.channel, 'access:remove', { id: row!.id })).status).toBe('ok')
    await member.hears(topic, 'phx_close')
    expect(
      member
        .of(topic)
        .slice(-2)
        .map((h) => h.event),
    ).toEqual(['access:revoked', 'phx_close'])
    await member.hears('maps:lobby', 'maps:changed', (p) =>
      (p.maps as { id: number }[]).every((m) => m.id !== Number(topic.slice(4))),
    )

    // What the map hears from now on never reaches them, and their pushes are refused.
    expect((await admin.push(mine.channel, 'system:alias', { system_id: SYS, alias: 'After' })).status).toBe(
      'ok',
    )
    await stays.hears(topic, 'aliases:changed')
    expect(member.of(topic).map((h) => h.event)).not.toContain('aliases:changed')
    const again = await member.join(topic)
    expect(again.outcome).toEqual({ status: 'error', reply: { reason: 'unauthorized' } })
  })
})

describe(`a node that lost the bus for a while (${testEngine()})`, () => {
  it.runIf(testEngine() === 'postgres')('reads again what was changed while it heard nothing', async () => {
    cluster = await startNodes(2)
    const [a, b] = cluster.nodes
    const { owner, others, topic } = await mapOn(cluster, 1)
    const here = on(a!, owner.token)
    const there = on(b!, others[0]!.token)
    const [h, t] = await Promise.all([here.join(topic), there.join(topic)])
    await there.push(t.channel, 'systems:watch', { system_ids: [SYS], refresh: true })

    // The second node's listening connection is cut; while it comes back, a change is made.
    const cut = await cluster.query(
      "SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity WHERE application_name = 'quorvantel-bus node-b' AND datname = current_database()",
    )
    expect(cut).toEqual([{ cut: true }])
    const submit = { system_id: SYS, signatures: [{ signature_id: 'MIS-001', signature_type: 'gas' }] }
    expect((await here.push(h.channel, 'signature:submit', submit)).status).toBe('ok')
    const names = async () => {
      const got = await there.push(t.channel, 'systems:watch', { system_ids: [SYS], refresh: true })
      const [list] = got.reply.systems as { signatures: { signature_id: string }[] }[]
      return list!.signatures.map((s) => s.signature_id)
    }
    // Asked again and again on the node's own socket until the node has its connection back.
    let seen: string[] = []
    for (let i = 0; i < 50 && !seen.includes('MIS-001'); i++) {
      seen = await names()
      if (!seen.includes('MIS-001')) await new Promise((r) => setTimeout(r, 200))
    }
    expect(seen).toContain('MIS-001')
  })
})

describe(`presence across nodes (${testEngine()})`, () => {
  const names = (list: Record<string, Record<string, unknown>[]>) =>
    Object.fromEntries(Object.entries(list).map(([id, metas]) => [id, metas.length]))

  it('gives every member on every node the whole list, a pilot on two nodes as one with two metas', async () => {
    cluster = await startNodes(3)
    const [a, b, c] = cluster.nodes
    const { owner, others, topic } = await mapOn(cluster, 2)
    const [one, two] = others
    const members = [on(a!, owner.token), on(b!, one!.token), on(c!, two!.token), on(c!, owner.token)]
    const joined = []
    for (const m of members) joined.push(await m.join(topic))
    const everyone = { [owner.id]: 2, [one!.id]: 1, [two!.id]: 1 }
    for (const m of members) await until(() => equal(names(m.presence(topic)), everyone), 10_000, 'the list')

    // A jump is seen on every node; a socket that closes takes its meta off every list.
    const moved = await members[1]!.push(joined[1]!.channel, 'location:update', { system_id: SYS })
    expect(moved.status).toBe('ok')
    for (const m of members)
      await until(
        () => m.presence(topic)[one!.id]?.[0]?.current_system_id === SYS,
        10_000,
        'the jump on every list',
      )
    members[3]!.close()
    for (const m of members.slice(0, 3))
      await until(
        () => equal(names(m.presence(topic)), { ...everyone, [owner.id]: 1 }),
        10_000,
        'one meta left',
      )

    // A node started later reads what is there.
    const late = await cluster.add('node-late')
    const newcomer = on(late, one!.token)
    await newcomer.join(topic)
    await until(
      () => equal(names(newcomer.presence(topic)), { ...everyone, [owner.id]: 1, [one!.id]: 2 }),
      10_000,
      'the list on a new node',
    )
  })
})

const equal = (x: unknown, y: unknown) => JSON.stringify(x) === JSON.stringify(y)

describe(`a node that dies (${testEngine()})`, () => {
  const stops: (() => void)[] = []
  afterEach(() => stops.splice(0).forEach((s) => s()))

  it.runIf(testEngine() === 'postgres')(
    'has its pilots leave every list once its beat stood still long enough, not before',
    async () => {
      let clock = Date.now()
      cluster = await startNodes(2, { now: () => clock }, { heartbeatMs: 50 })
      const [a, b] = cluster.nodes
      const { owner, others, topic } = await mapOn(cluster, 2)
      const { child, wsUrl } = await spawnServer(cluster.config as KeptDatabase, ['--node-id', 'node-doomed'])
      stops.push(() => child.kill('SIGKILL'))
      // A watcher on each surviving node: whichever takes the doomed node for dead first, both drop it.
      const watchers = [on(a!, owner.token), on(b!, others[1]!.token)]
      const doomed = on({ wsUrl }, others[0]!.token)
      for (const w of watchers) await w.join(topic)
      expect((await doomed.join(topic)).outcome.status).toBe('ok')
      const listed = () => watchers.map((w) => others[0]!.id in w.presence(topic))
      await until(() => listed().every(Boolean), 10_000, 'the pilot of the doomed node on the lists')

      // Beats are judged by the clock at the beat that first reads them: the clock moves only once
      // each survivor has read the table after the node died, whenever its last beat got through.
      const beats = async () =>
        new Map(
          (
            await cluster!.query('SELECT node_id, beat FROM cluster_nodes WHERE node_id = ANY($1::text[])', [
              '{node-a,node-b,node-doomed}',
            ])
          ).map((r) => [r.node_id as string, Number(r.beat)]),
        )
      // Its last beat is on the way when it dies, and lands after.
      const release = await stallBeats((cluster.config as { url: string }).url)
      const lastBeat = (await beats()).get('node-doomed')
      child.kill('SIGKILL')
      await release()
      await eventually(
        async () => (await beats()).get('node-doomed') !== lastBeat,
        'the last beat of the doomed node',
      )
      const readAgain = async () => {
        const from = await beats()
        const done = (now: Map<string, number>) =>
          ['node-a', 'node-b'].every((n) => (now.get(n) ?? 0) >= (from.get(n) ?? 0) + 2)
        await eventually(async () => done(await beats()), 'two beats of each survivor')
      }
      await readAgain()
      // A second at a time, each step seen by both survivors (so neither takes the other for dead).
      for (let passed = 1000; passed < DEAD_AFTER_MS; passed += 1000) {
        clock += 1000
        await readAgain()
        expect(listed()).toEqual([true, true])
      }
      clock += 1000
      await until(() => !listed().some(Boolean), 10_000, 'the pilot off the lists')
      // The row goes right after the node's pilots leave the list.
      await eventually(
        async () =>
          (await cluster!.query("SELECT 1 FROM cluster_nodes WHERE node_id = 'node-doomed'")).length === 0,
        'the row of the dead node gone',
      )
    },
  )
})

describe(`the push rate across nodes (${testEngine()})`, () => {
  it('holds for a pilot however their sockets are spread', async () => {
    const rate = { burst: 12, perSecond: 0.01 }
    cluster = await startNodes(2, { pushRate: rate })
    const [a, b] = cluster.nodes
    const { owner } = await mapOn(cluster, 0)
    const sockets = [on(a!, owner.token), on(b!, owner.token)]
    const lobbies: Channel[] = []
    for (const s of sockets) lobbies.push((await s.join('maps:lobby')).channel)
    // Time for each node to hear of the socket on the other (one notification).
    await new Promise((r) => setTimeout(r, 300))
    const outcomes = await Promise.all(
      sockets.flatMap((s, i) =>
        Array.from({ length: rate.burst }, () => s.push(lobbies[i]!, 'maps:list', {})),
      ),
    )
    const allowed = outcomes.filter((o) => o.status === 'ok').length
    expect(outcomes.filter((o) => o.status === 'error').every((o) => o.reply.reason === 'rate_limited')).toBe(
      true,
    )
    // The joins took one each; the two nodes together let the burst through once, not twice.
    expect(allowed).toBeLessThanOrEqual(rate.burst - 2)
    expect(allowed).toBeGreaterThanOrEqual(rate.burst / 2)
  })
})
