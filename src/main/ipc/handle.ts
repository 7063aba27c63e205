// One operation registered against the contract: what the page sent is checked against the operation's
// declared arguments (../../bridge/args) before the handler sees it.
import type { OperationArgs, OperationName } from '../../bridge/contract'
import { checkArgs, OPERATION_ARGS, type ArgRule } from '../../bridge/args'
import { scrubSecrets } from '../../common/scrub'
import type { DesktopShell } from '../shell/types'
import type { Handle, IpcSessions, Result } from './types'

/** Every stored credential, for masking; the game tokens are read without trusting their shape. */
export function storedSecrets(sessions: IpcSessions): () => string[] {
  return () =>
    sessions.all().flatMap((s) => {
      const eve = (s.eve ?? {}) as { access_token?: unknown; refresh_token?: unknown }
      return [eve.access_token, eve.refresh_token, s.appToken].filter((t) => typeof t === 'string')
    })
}

/**
 * Registers operations on the shell. A failure reaches the page as its message alone, with every
 * credential masked: servers echo refused requests, tokens included, in their errors.
 */
export function createHandle(shell: DesktopShell, secrets: () => string[]): Handle {
  return function handle<N extends OperationName>(
    name: N,
    handler: (...args: OperationArgs<N>) => Result<N>,
    presentState?: () => Result<N>,
  ) {
    const rule: ArgRule<N> = OPERATION_ARGS[name]
    if (rule.invalid === 'present' && !presentState) throw new Error(`${name} needs its present state`)
    shell.handle(name, async (_sender, sent) => {
      const checked = checkArgs(name, sent)
      try {
        if (checked.ok) return await handler(...checked.args)
        const { invalid } = checked
        if (rule.logRefusal) console.warn(`[bridge] ${name} refused — ${checked.problem}`)
        if (invalid === 'present') return await presentState!()
        if ('refuse' in invalid) throw new Error(invalid.refuse)
        return invalid.answer
      } catch (error) {
        throw new Error(scrubSecrets(error instanceof Error ? error.message : String(error), secrets()))
      }
    })
  }
}
