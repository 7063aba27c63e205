// Desktop notifications in the Chromium shell: the page's own Notification API, used only where the
// browser grants it; a click comes back through a binding.
import type { BrowserContext, Page } from 'playwright-core'
import type { ShellNotification } from './types'

export const NOTIFY_BINDING = '__quorvantelNotification'
const SHOWN = '__quorvantelNotifications'

const PERMISSION_SCRIPT = `typeof Notification === 'function' && Notification.permission === 'granted'`

// Plain texts for the page, as the transport script is; the arguments go in as JSON literals.
const showScript = (args: { id: number; title: string; body: string }) => `(() => {
  const { id, title, body } = ${JSON.stringify(args)}
  const shown = (window.${SHOWN} ??= new Map())
  const notification = new Notification(title, { body })
  shown.set(id, notification)
  notification.onclick = () => window.${NOTIFY_BINDING}(id, 'click').catch(() => {})
  notification.onclose = () => {
    shown.delete(id)
    window.${NOTIFY_BINDING}(id, 'close').catch(() => {})
  }
})()`

const closeScript = (id: number) => `window.${SHOWN}?.get(${id})?.close()`

export interface PageNotifications {
  supported(): boolean
  /** Looks again whether the page may show notifications. */
  check(page: Page): Promise<void>
  /** Shows a notification from this page; null page shows nothing. */
  show(page: Page | null, notice: { title: string; body: string }, onClick: () => void): ShellNotification
}

export async function installNotifications(
  context: BrowserContext,
  origin: string,
  isAppUrl: (url: string) => boolean,
): Promise<PageNotifications> {
  const clicks = new Map<number, () => void>()
  let supported = false
  let nextId = 1
  try {
    await context.grantPermissions(['notifications'], { origin })
  } catch {
    // Not granted: the page's check below says so.
  }
  await context.exposeBinding(NOTIFY_BINDING, (source, id: unknown, kind: unknown) => {
    if (typeof id !== 'number' || !isAppUrl(source.frame.url())) return
    const onClick = clicks.get(id)
    if (kind === 'close') clicks.delete(id)
    else if (kind === 'click') onClick?.()
  })
  return {
    supported: () => supported,
    async check(page) {
      supported = await page.evaluate(PERMISSION_SCRIPT).then(Boolean, () => false)
    },
    show(page, { title, body }, onClick) {
      const id = nextId++
      if (!page || page.isClosed()) return { close() {} }
      clicks.set(id, onClick)
      page.evaluate(showScript({ id, title, body })).catch(() => clicks.delete(id))
      return {
        close() {
          clicks.delete(id)
          if (!page.isClosed()) void page.evaluate(closeScript(id)).catch(() => undefined)
        },
      }
    },
  }
}
