// How the map server names itself to the public services it reads: its product token and version,
// and a way for their operators to reach whoever runs this server (set in the configuration).
import { version } from '../../package.json'

export const SERVER_PRODUCT_TOKEN = 'Quorvantel-MapServer'

/** Whom to reach when a server's operator gives no contact of their own. */
export const DEFAULT_CONTACT = '+https://github.com/quorvantel; pilots@quorvantel.app'

export function serverUserAgent(contact: string = DEFAULT_CONTACT): string {
  return `${SERVER_PRODUCT_TOKEN}/${version} (${contact})`
}
