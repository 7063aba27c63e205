// Desktop notifications in the Chromium shell: the page's own Notification API, used only where the
// browser grants it; a click comes back through a binding.
import type { CdpSession } from './cdp'
import type { BindingCall, PageTarget } from './target'
import type { ShellNotification } from '../types'

export const NOTIFY_BINDING = '__quorvantelNotification'
const SHOWN = '__quorvantelNotifications'

const PERMISSION_SCRIPT = `typeof Notification === 'function' && Notification.permission === 'granted'`

// Plain texts for the page, as the transport script is; the arguments go in as JSON literals.
const showScript = (args: { id: number; title: string; body: string }) => `(() => {
  const { id, title, body } = ${JSON.stringify(args)}
  const shown = (window.${SHOWN} ??= new Map())
  const notification = new Notification(title, { body })
  shown.set(id, notification)
  const report = (kind) => window.${NOTIFY_BINDING}?.(JSON.stringify({ id, kind }))
  notification.onclick = () => report('click')
  notification.onclose = () => {
    shown.delete(id)
    report('close')
  }
})()`

const closeScript = (id: number) => `window.${SHOWN}?.get(${id})?.close()`

export interface PageNotifications {
  supported(): boolean
  /** Looks again whether the page may show notifications. */
  check(target: PageTarget): Promise<void>
  /** Shows a notification from this page; null page shows nothing. */
  show(
    target: PageTarget | null,
    notice: { title: string; body: string },
    onClick: () => void,
  ): ShellNotification
  /** Answers the notifications' binding; returns whether the call was it. */
  handle(call: BindingCall): boolean
}

export async function createNotifications(
  browser: CdpSession,
  origin: string,
  isAppOrigin: (origin: string) => boolean,
): Promise<PageNotifications> {
  const clicks = new Map<number, () => void>()
  let supported = false
  let nextId = 1
  try {
    await browser.send('Browser.grantPermissions', { permissions: ['notifications'], origin })
  } catch {
    // Not granted: the page's check below says so.
  }
  return {
    supported: () => supported,
    async check(target) {
      supported = await target.evaluate(PERMISSION_SCRIPT).then(Boolean, () => false)
    },
    show(target, { title, body }, onClick) {
      const id = nextId++
      if (!target || target.isClosed()) return { close() {} }
      clicks.set(id, onClick)
      target.evaluate(showScript({ id, title, body })).catch(() => clicks.delete(id))
      return {
        close() {
          clicks.delete(id)
          if (!target.isClosed()) void target.evaluate(closeScript(id)).catch(() => undefined)
        },
      }
    },
    handle(call) {
      if (call.name !== NOTIFY_BINDING) return false
      if (!isAppOrigin(call.origin)) return true
      let report: unknown
      try {
        report = JSON.parse(call.payload)
      } catch {
        return true
      }
      const { id, kind } = (report ?? {}) as { id?: unknown; kind?: unknown }
      if (typeof id !== 'number') return true
      const onClick = clicks.get(id)
      if (kind === 'close') clicks.delete(id)
      else if (kind === 'click') onClick?.()
      return true
    },
  }
}
