// The User-Agent sent to the game's SSO and ESI. The game's developers ask third-party tools to name
// themselves and give a way to reach their maintainers.
import { version } from '../../package.json'

export const PRODUCT_TOKEN = 'Quorvantel-Desktop'
export const CONTACT = '(+https://github.com/quorvantel; pilots@quorvantel.app)'

export function formatUserAgent(version: string): string {
  return `${PRODUCT_TOKEN}/${version} ${CONTACT}`
}

export const userAgent = formatUserAgent(version)
