// Runs both local stand-ins for a host started elsewhere (Electron): prints one line of JSON with the
// environment that points the host at them, then serves until stopped.
import { freeLoopbackPort, standInEnv, startStandIns } from './launch'

const { services, mapServer } = await startStandIns()
const env = standInEnv(services, mapServer, await freeLoopbackPort())
console.log(JSON.stringify(env))

const stop = () => void Promise.all([services.stop(), mapServer.stop()]).then(() => process.exit(0))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
