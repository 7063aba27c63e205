// The running version, read at build time from the same package.json that gives the host's user agent.
import { version } from '../../../../package.json'

export const CLIENT_VERSION: string = version
