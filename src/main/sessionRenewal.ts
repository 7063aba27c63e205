// The host's token renewal: the renewal rules wired to the stored sessions, the SSO refresh, the
// host's HTTP client and the configured map server. Every caller in the host shares this one
// instance, so refreshes and renewals under way are shared across all of them.
import {
  createSessionRenewal,
  type SessionRenewal,
  type SessionRenewalOptions,
} from '../common/sessionRenewal'
import { config } from './config'
import { refresh } from './eveAuth'
import { createHttpClient } from './httpClient'
import { sessionStore } from './store'

export {
  NOT_LOGGED_IN,
  RENEW_AFTER_MS,
  RENEW_CHECK_MS,
  type RenewalListener,
  type SessionCheck,
} from '../common/sessionRenewal'

/** A renewal over the host's real parts, any of which a test may replace. */
export function createHostRenewal(options: Partial<SessionRenewalOptions> = {}): SessionRenewal {
  return createSessionRenewal({
    sessions: sessionStore,
    refresh: (refreshToken) => refresh(refreshToken),
    http: createHttpClient(),
    backendHttp: config.backendHttp,
    ...options,
  })
}

const host = createHostRenewal()

export const freshEveTokens = host.freshEveTokens
export const createBackendSession = host.createBackendSession
export const renewAppToken = host.renewAppToken
export const startAppTokenRenewal = host.startAppTokenRenewal
export const stopAppTokenRenewal = host.stopAppTokenRenewal
export const checkSession = host.checkSession
