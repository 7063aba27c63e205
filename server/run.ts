// Runs the local map server on its own:
//   npx tsx dev/mapServer/run.ts --sso http://127.0.0.1:PORT/sso [--port N] [--min-version 0.26.0]
// Game tokens are checked against that SSO's published keys. Prints the environment that points the
// host at it; the control API answers POST "/__control/{operation}" with a JSON list of arguments.
import { startMapServer } from './server'

const args = process.argv.slice(2)
const option = (name: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
const port = Number(option('--port') ?? 0)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port needs a port number, not "${option('--port') ?? ''}"`)
  process.exit(2)
}
const ssoUrl = option('--sso') ?? process.env.EVE_SSO_URL
if (!ssoUrl) {
  console.error('--sso (or EVE_SSO_URL) must name the game SSO whose keys sign the game tokens')
  process.exit(2)
}

const server = await startMapServer({
  port,
  ssoUrl,
  minClientVersion: option('--min-version') ?? null,
  httpControl: true,
})
console.log(`map server at ${server.httpUrl}`)
console.log(`QUORVANTEL_HTTP=${server.httpUrl}`)
console.log(`QUORVANTEL_WS=${server.wsUrl}`)

const stop = () => void server.stop().then(() => process.exit(0))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
