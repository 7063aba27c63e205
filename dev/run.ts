// `npm start` and `npm run demo` under the Chromium shell: `tsx dev/run.ts [--demo] [--headless]`.
import { mkdirSync, mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { demoFolders, movePilot, seedSession } from './demo'
import { launchApp, startStandIns } from './launch'

const args = new Set(process.argv.slice(2))
const demo = args.has('--demo')
const headless = args.has('--headless') ? true : undefined

async function main() {
  if (!demo) {
    const app = await launchApp({ headless })
    if (app.services) console.log('[dev] using the local stand-ins: sign in with the test character at once')
    return
  }
  const { services, mapServer } = await startStandIns()
  const appData = mkdtempSync(path.join(os.tmpdir(), 'quorvantel-demo-'))
  const { chatlogs, gamelogs } = demoFolders(appData)
  mkdirSync(chatlogs, { recursive: true })
  mkdirSync(gamelogs, { recursive: true })
  const characterId = await seedSession(appData, services, mapServer)
  const map = mapServer.control.addMap({ name: 'Demo chain', ownerId: characterId })
  console.log(`[demo] map “${map.name}” is ready; the pilot's logs are in ${chatlogs}`)
  await launchApp({ headless, appData, chatlogs, gamelogs, services, mapServer })
  movePilot(services, characterId, chatlogs)
}

main().catch((err: unknown) => {
  console.error('Quorvantel could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
