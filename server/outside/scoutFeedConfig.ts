// The scout feed as the map server runs it: its own outside client, named by the configured contact,
// polling on its timer until the server stops.
import type { Log } from '../log'
import type { ScoutHole } from '../routes'
import { createOutsideClient, type OutsideClientOptions } from './client'
import { createScoutFeed } from './scoutFeed'
import { serverUserAgent } from './userAgent'

export interface ScoutFeedConfig {
  /** The service's base address. */
  url: string
  /** How to reach this server's operator, named in "User-Agent". */
  contact?: string
  everyMs?: number
  /** The client's own settings (time-out, budget, back-off, fetch and clock), for tests. */
  client?: Omit<OutsideClientOptions, 'userAgent'>
}

/** Starts polling; gives the stop. */
export function startScoutFeed(config: ScoutFeedConfig, publish: (holes: ScoutHole[]) => void, log: Log) {
  const client = createOutsideClient({ userAgent: serverUserAgent(config.contact), ...config.client })
  const feed = createScoutFeed({
    client,
    baseUrl: config.url,
    publish,
    log,
    ...(config.everyMs === undefined ? {} : { everyMs: config.everyMs }),
    ...(config.client?.now ? { now: config.client.now } : {}),
  })
  return feed.start()
}
