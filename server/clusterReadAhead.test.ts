// @vitest-environment node
// A node reads a map another node changed as soon as it hears of the change when members of its own
// follow the map, so their next edit finds it read; a change heard while that read was out is read
// too, before anything here uses the map.
import { afterEach, describe, expect, it } from 'vitest'
import type { Database } from './db/database'
import { testEngine } from './testing/engine'
import { pilotOn, startNodes, type Nodes, type PilotOn } from './testing/cluster'
import { until } from './testKit'

const SYS = 31000355

let cluster: Nodes | null = null
const pilots: PilotOn[] = []
afterEach(async () => {
  for (const p of pilots.splice(0)) p.close()
  await cluster?.stop()
  cluster = null
})

const submit = (id: string) => ({ system_id: SYS, signatures: [{ signature_id: id, signature_type: 'gas' }] })
const ids = (payload: Record<string, unknown>) =>
  (payload.signatures as { signature_id: string }[]).map((s) => s.signature_id)

describe(`reading ahead what another node changed (${testEngine()})`, () => {
  it('reads a followed map at once, again after a change heard while it read, and no other', async () => {
    cluster = await startNodes(1)
    const [a] = cluster.nodes
    // Node b's map reads, counted when the database has answered; held there while `held` is.
    let reads = 0
    let held: Promise<void> | null = null
    const b = await cluster.addWrapped('node-b', (db): Database => ({
      ...db,
      async snapshot(statements) {
        const rows = await db.snapshot(statements)
        reads += 1
        if (held) await held
        return rows
      },
    }))
    const owner = { id: 7_300_001, token: a!.control.issueToken(7_300_001, 'Owner') }
    const editor = { id: 7_300_002, token: a!.control.issueToken(7_300_002, 'Editor') }
    const [followed, unfollowed] = ['Followed', 'Elsewhere'].map((name) => {
      const map = a!.control.addMap({ name, ownerId: owner.id, members: [[editor.id, 'editor']] })
      a!.control.addSystem(map.id, SYS)
      return `map:${map.id}`
    })
    await a!.settled()
    const here = pilotOn(a!, owner.token)
    const there = pilotOn(b, editor.token)
    pilots.push(here, there)
    const mine = await here.join(followed!)
    const elsewhere = await here.join(unfollowed!)
    const theirs = await there.join(followed!)
    expect([mine, elsewhere, theirs].map((j) => j.outcome.status)).toEqual(['ok', 'ok', 'ok'])
    expect((await there.push(theirs.channel, 'systems:watch', { system_ids: [SYS] })).status).toBe('ok')
    await b.settled()
    const before = reads

    let release = () => {}
    held = new Promise<void>((resolve) => (release = resolve))
    expect((await here.push(elsewhere.channel, 'signature:submit', submit('AAA-001'))).status).toBe('ok')
    expect((await here.push(mine.channel, 'signature:submit', submit('AAA-002'))).status).toBe('ok')
    // Read with nothing asked of node b; the map no member there follows is not.
    await until(() => reads === before + 1, 10_000, 'the followed map read ahead')
    expect((await here.push(mine.channel, 'signature:submit', submit('AAA-003'))).status).toBe('ok')
    await there.hears(followed!, 'system:signatures', (p) => ids(p).includes('AAA-003'))
    held = null
    release()
    await until(() => reads === before + 2, 10_000, 'the map read again after the change heard meanwhile')

    const watched = await there.push(theirs.channel, 'systems:watch', { system_ids: [SYS], refresh: true })
    expect(watched.status).toBe('ok')
    const systems = (
      watched.reply as { systems: { system_id: number; signatures: { signature_id: string }[] }[] }
    ).systems
    expect(systems[0]!.signatures.map((s) => s.signature_id).sort()).toEqual(['AAA-002', 'AAA-003'])
    expect(reads).toBe(before + 2)
  })
})
