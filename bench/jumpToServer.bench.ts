// From a jump line appended to the active character's Local log on disk to the local map server
// receiving the matching "location:update" from the open map: the real host, the real page on the
// Chromium shell, the real channel. Both ends read the system clock.
import { loadUniverse } from '../server/universe'
import { quantile, stage } from './figures'
import { runPilotBench } from './pilotRun'

const JUMPS = 120
const MIN_GAP_MS = 110
const MAX_GAP_MS = 230

runPilotBench(async ({ cleanup, stands, pilot, open }) => {
  const server = stands.mapServer.control
  const map = server.addMap({ name: 'Bench chain', ownerId: pilot.id })
  // The pilot's system on the map from the start: an empty map shows no "you are here" to wait for.
  const start = stands.services.character(pilot.id).location.solar_system_id
  server.addSystem(map.id, start, true)
  // Real wormhole systems, so the server resolves every name the log gives.
  const names = [...Array(40).keys()].map((i) => loadUniverse().get(31000001 + i * 7)?.name ?? '')
  if (names.some((n) => !/^J\d{6}$/.test(n))) throw new Error('the bench wants wormhole systems')

  const { page, prepared: log } = await open()
  stage('the map open on the pilot')
  await page.getByRole('tablist', { name: 'Maps' }).getByRole('tab', { name: 'Bench chain' }).click()
  // The map knows where the pilot is once the chain marks the pilot's system.
  await page.getByText('you are here').waitFor({ timeout: 15_000 })

  const arrived = new Map<string, number>()
  cleanup.defer(
    server.watchPushes((event, payload, at) => {
      if (event === 'location:update' && typeof payload.system_name === 'string')
        arrived.set(payload.system_name, at)
    }),
  )
  stage('the jumps at the map server')
  const latencies: number[] = []
  for (let i = 0; i < JUMPS; i++) {
    const name = names[i % names.length]!
    arrived.delete(name)
    const at = Date.now()
    log.jump(name)
    const deadline = at + 5000
    while (!arrived.has(name) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2))
    const got = arrived.get(name)
    if (got === undefined) throw new Error(`the server never heard of the jump to ${name}`)
    latencies.push(got - at)
    await new Promise((r) => setTimeout(r, MIN_GAP_MS + Math.random() * (MAX_GAP_MS - MIN_GAP_MS)))
  }
  const sorted = latencies.sort((a, b) => a - b)
  console.log(`jump-to-server-jumps: ${sorted.length}`)
  console.log(`jump-to-server-p50-ms: ${quantile(sorted, 0.5).toFixed(1)}`)
  console.log(`jump-to-server-p99-ms: ${quantile(sorted, 0.99).toFixed(1)}`)
})
