// Runs the game-services stand-in on its own: `npx tsx dev/gameServices/run.ts [--port N] [--pick]`.
// Prints the environment that points the host at it; --pick shows the character picker page
// instead of approving every sign-in at once.
import { STAND_IN_CLIENT_ID, startGameServices } from '.'

const args = process.argv.slice(2)
const portArg = args.indexOf('--port')
const port = portArg >= 0 ? Number(args[portArg + 1]) : 0
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port needs a port number, not "${args[portArg + 1] ?? ''}"`)
  process.exit(2)
}

const services = await startGameServices({ port })
services.sso.autoApprove = !args.includes('--pick')
console.log(`game services at ${services.url}`)
console.log(`EVE_SSO_URL=${services.ssoUrl}`)
console.log(`EVE_ESI_URL=${services.esiUrl}`)
console.log(`EVE_IMAGES_URL=${services.imagesUrl}`)
console.log(`EVE_CLIENT_ID=${STAND_IN_CLIENT_ID}`)

const stop = () => void services.stop().then(() => process.exit(0))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
