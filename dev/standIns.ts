// Runs both local stand-ins for a host started elsewhere (Electron): prints one line of JSON with the
// environment that points the host at them (keeping what the user set where the stand-ins allow it),
// then where they are, and serves until stopped. Like `npm start`'s, they carry on from their last
// run, kept beside the development profile.
import path from 'node:path'
import { chatlogsDir, gamelogsDir } from '../src/main/eveLogs'
import { DEV_DATA_FOLDER } from '../src/main/index'
import { startDevStandIns } from './launch'
import { freeLoopbackPort } from './ports'
import { devAppData, mapServerDataDir, standInStateFile } from './runs'
import { applyEnv, standInEnv, standInReplacements } from './standInEnv'
import { loadStandInState, saveStandInState } from './standInState'

const appData = devAppData(process.env)
const stateFile = standInStateFile(appData)
const { services, mapServer } = await startDevStandIns(
  await loadStandInState(stateFile),
  mapServerDataDir(appData),
  stateFile,
)
const replacements = standInReplacements(standInEnv(services, mapServer, await freeLoopbackPort()))
const env = { ...process.env }
const replaced = applyEnv(env, replacements)
console.log(JSON.stringify(Object.fromEntries(replacements.map(({ name }) => [name, env[name]]))))
if (replaced) console.log(replaced)
console.log(
  `[dev] stand-ins: SSO, ESI and images at ${services.url}, map server at ${mapServer.httpUrl} (${mapServer.wsUrl}); they keep what they know in ${stateFile}`,
)

// Started by `npm start` beside Electron: what the start says of the host, said here where it is known.
if (process.argv.includes('--electron')) {
  console.log(`[dev] user data: ${path.join(appData, DEV_DATA_FOLDER)} (kept between starts)`)
  console.log(`[dev] game logs read from: ${await chatlogsDir()} and ${await gamelogsDir()}`)
  console.log('[dev] stop with Ctrl+C, by closing the window, or: kill ' + process.ppid)
}

const stop = () =>
  void saveStandInState(stateFile, services, mapServer)
    .catch((err: unknown) => console.error(`[dev] the stand-ins could not write ${stateFile}:`, err))
    .then(() => Promise.all([services.stop(), mapServer.stop()]))
    .then(() => process.exit(0))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
