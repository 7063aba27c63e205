// Runs both local stand-ins for a host started elsewhere (Electron): prints one line of JSON with the
// environment that points the host at them (keeping what the user set where the stand-ins allow it),
// then where they are, and serves until stopped.
import { freeLoopbackPort, startStandIns } from './launch'
import { applyEnv, standInEnv, standInReplacements } from './standInEnv'

const { services, mapServer } = await startStandIns()
const replacements = standInReplacements(standInEnv(services, mapServer, await freeLoopbackPort()))
const env = { ...process.env }
const replaced = applyEnv(env, replacements)
console.log(JSON.stringify(Object.fromEntries(replacements.map(({ name }) => [name, env[name]]))))
if (replaced) console.log(replaced)
console.log(
  `[dev] stand-ins: SSO, ESI and images at ${services.url}, map server at ${mapServer.httpUrl} (${mapServer.wsUrl})`,
)

const stop = () => void Promise.all([services.stop(), mapServer.stop()]).then(() => process.exit(0))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
