// From a jump line appended to the active character's Local log on disk to the main page receiving
// `location:onSystemChangeByName`: the host's clock at the append against the page's clock at
// arrival (both the system clock), over many jumps spaced so they fall at every phase of the read
// period.
import { listen, receivedAtLeast } from '../e2e/harness'
import { quantile, stage } from './figures'
import { runPilotBench } from './pilotRun'

const JUMPS = 150
const MIN_GAP_MS = 110
const MAX_GAP_MS = 230

runPilotBench(async ({ pilot, open }) => {
  const { page, prepared: log } = await open()
  await listen(page, 'location:onSystemChangeByName')

  stage('the jumps in the page')
  const appendedAt = new Map<string, number>()
  for (let i = 0; i < JUMPS; i++) {
    const name = `J${100000 + i}`
    appendedAt.set(name, Date.now())
    log.jump(name)
    await new Promise((r) => setTimeout(r, MIN_GAP_MS + Math.random() * (MAX_GAP_MS - MIN_GAP_MS)))
  }
  const arrivals = await receivedAtLeast<{ characterId: number; value: string }>(
    page,
    'location:onSystemChangeByName',
    JUMPS,
  )
  const latencies = arrivals.map((a) => {
    const sent = appendedAt.get(a.payload.value)
    if (sent === undefined || a.payload.characterId !== pilot.id) throw new Error('an event for no jump')
    return a.at - sent
  })
  const sorted = latencies.sort((a, b) => a - b)
  console.log(`jump-to-page-jumps: ${sorted.length}`)
  console.log(`jump-to-page-p50-ms: ${quantile(sorted, 0.5).toFixed(1)}`)
  console.log(`jump-to-page-p99-ms: ${quantile(sorted, 0.99).toFixed(1)}`)
})
