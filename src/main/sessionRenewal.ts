// The host's token renewal: the renewal rules wired to the SSO refresh and the host's HTTP client.
// The start (`runApp`) makes one over its stored sessions and configured map server and hands it to
// every caller, so refreshes and renewals under way are shared across all of them.
import {
  createSessionRenewal,
  type SessionRenewal,
  type SessionRenewalOptions,
} from '../common/sessionRenewal'
import { refresh } from './eveAuth'
import { createHttpClient } from './httpClient'

export {
  NOT_LOGGED_IN,
  RENEW_AFTER_MS,
  RENEW_CHECK_MS,
  type RenewalListener,
  type SessionCheck,
} from '../common/sessionRenewal'

export type HostRenewalOptions = Pick<SessionRenewalOptions, 'sessions' | 'backendHttp'> &
  Partial<SessionRenewalOptions>

/** A renewal over the given sessions and map server and the host's real parts, any of which a test may replace. */
export function createHostRenewal(options: HostRenewalOptions): SessionRenewal {
  return createSessionRenewal({
    refresh: (refreshToken) => refresh(refreshToken),
    http: createHttpClient(),
    ...options,
  })
}
