// The host's location pollers: the platform-free poller wired to the host's HTTP client and to
// the configured ESI address.
import type { HttpClient } from '../common/http'
import { LocationPoller, type LocationHandlers, type LocationPollerOptions } from '../common/locationPoller'
import { createHttpClient } from './httpClient'

export type HostPollerOptions = Omit<LocationPollerOptions, 'http'> & { http?: HttpClient }

let hostHttp: HttpClient | null = null

/** The host's own HTTP client for ESI, shared by every poller (one pool of kept connections). */
export function esiHttp(): HttpClient {
  hostHttp ??= createHttpClient()
  return hostHttp
}

export function createLocationPoller(
  options: HostPollerOptions,
  handlers: LocationHandlers = {},
): LocationPoller {
  return new LocationPoller({ ...options, http: options.http ?? esiHttp() }, handlers)
}
