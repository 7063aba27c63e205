// The whole sign-in of a character: the SSO login, its identity, the map server's session and the
// stored session. A cancel ends it at once, whichever step is under way, and nothing is stored
// even when a step it was waiting for answers later.
import { LOGIN_CANCELLED } from '../bridge/messages'
import { characterFromToken, type EveTokens } from '../common/eveTokens'
import type { BackendSession } from '../common/sessionRenewal'
import type { Session } from '../common/sessionStore'

export interface SignInDeps {
  login(signal: AbortSignal): Promise<EveTokens>
  createBackendSession(accessToken: string): Promise<BackendSession>
  saveSession(session: Session): void
  now?: () => number
}

export interface SignIn {
  signIn(): Promise<Session>
  /** Cancels every sign-in under way; with none it does nothing. */
  cancel(): void
}

export function createSignIn(deps: SignInDeps): SignIn {
  const now = deps.now ?? Date.now
  const running = new Set<AbortController>()

  async function steps(signal: AbortSignal): Promise<Session> {
    const eve = await deps.login(signal)
    const character = characterFromToken(eve.access_token)
    const backend = await deps.createBackendSession(eve.access_token)
    if (signal.aborted) throw new Error(LOGIN_CANCELLED)
    const session: Session = {
      eve,
      character,
      appToken: backend.token,
      appTokenIssuedAt: now(),
      user: backend.user,
    }
    deps.saveSession(session)
    return session
  }

  return {
    signIn() {
      const abort = new AbortController()
      running.add(abort)
      return new Promise<Session>((resolve, reject) => {
        abort.signal.addEventListener('abort', () => reject(new Error(LOGIN_CANCELLED)), { once: true })
        steps(abort.signal).then(resolve, reject)
      }).finally(() => running.delete(abort))
    },
    cancel() {
      for (const abort of running) abort.abort()
    },
  }
}
