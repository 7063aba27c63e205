// The crash run: ten pilots each make a hundred signature edits, one after another, on a server running
// as its own process; the moment the given count of answers is in, the server is killed (SIGKILL). A
// server that answers before it commits is caught with answers for changes it never kept.
import type { Socket } from 'phoenix'
import type { KeptDatabase } from '../db/open'
import { startMapServer } from '../server'
import { addSignature, connect, signatureId, spawnServer } from './pilots'

export const CRASH_SYSTEM = 30000142
const OWNER = 9_400_000

export interface CrashOutcome {
  /** Signatures whose edit was answered ok before the kill. */
  acked: Set<string>
  /** Edits sent, answered or not. */
  sent: number
  /** The system's signatures after a restart, and those its audit entries name. */
  rows: string[]
  audited: string[]
}

export async function crashRun(
  database: KeptDatabase,
  opts: { pilots?: number; edits?: number; killAfter?: number } = {},
): Promise<CrashOutcome> {
  const pilotCount = opts.pilots ?? 10
  const edits = opts.edits ?? 100
  const killAfter = opts.killAfter ?? 300
  const setup = await startMapServer({ database })
  const map = setup.control.addMap({ name: 'Crash', ownerId: OWNER })
  setup.control.addSystem(map.id, CRASH_SYSTEM)
  const pilots = Array.from({ length: pilotCount }, (_, i) => {
    const id = OWNER + 1 + i
    setup.control.addMember(map.id, id, 'editor')
    return { n: i, token: setup.control.issueToken(id, `Pilot ${i}`) }
  })
  await setup.settled()
  await setup.stop()

  const { child, wsUrl } = await spawnServer(database)
  const exited = new Promise((r) => child.once('exit', r))
  const sockets: Socket[] = []
  const acked = new Set<string>()
  let sent = 0
  try {
    const clients = pilots.map(async (p) => {
      const socket = connect(wsUrl, p.token)
      sockets.push(socket)
      const channel = socket.channel(`map:${map.id}`)
      await new Promise<void>((resolve, reject) =>
        channel
          .join()
          .receive('ok', () => resolve())
          .receive('error', () => reject(new Error('join refused'))),
      )
      for (let n = 0; n < edits; n++) {
        const id = signatureId(p.n, n)
        sent++
        const outcome = await addSignature(channel, CRASH_SYSTEM, id, 2000)
        if (outcome.status !== 'ok') return
        acked.add(id)
        // Killed the moment an answer arrives, so the kill lands while later edits are on their way.
        if (acked.size === killAfter) child.kill('SIGKILL')
      }
    })
    await exited
    for (const s of sockets) s.disconnect()
    await Promise.all(clients)
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    for (const s of sockets) s.disconnect()
  }

  const after = await startMapServer({ database })
  try {
    const kept = after.control.map(map.id)!
    return {
      acked,
      sent,
      rows: kept.signatures.filter((s) => s.system_id === CRASH_SYSTEM).map((s) => s.signature_id),
      audited: kept.audit.flatMap((e) =>
        e.action === 'signatures.scan' ? (e.details.signature_ids as string[]) : [],
      ),
    }
  } finally {
    await after.stop()
  }
}
