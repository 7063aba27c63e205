// What map operations tell the user: toasts in this window, or notices on the HUD when it is open.
import { toast } from 'sonner'
import type { Notice, NoticeAction } from '../../../bridge'
import type { MapContext } from './store'

// The record crosses the host bridge to the HUD unchanged, so it is the bridge's own.
export type { Notice, NoticeAction }

export const ACTION_NOTICE_MS = 20000
export const PLAIN_NOTICE_MS = 8000

export function noticeDuration(notice: Notice): number {
  return notice.duration ?? (notice.action ? ACTION_NOTICE_MS : PLAIN_NOTICE_MS)
}

// The bridge types an action's payload loosely; a channel push wants a record.
function pushPayload(action: NoticeAction): object {
  return typeof action.payload === 'object' && action.payload !== null ? action.payload : {}
}

export function showToast(context: MapContext, notice: Notice, onAction?: () => void): void {
  toastNotice(notice, (action) => {
    if (onAction) onAction()
    else context.channel()?.push(action.event, pushPayload(action))
  })
}

/** A notice as a toast in this page; its action button hands the action on. */
export function toastNotice(notice: Notice, onAction: (action: NoticeAction) => void): void {
  const { action } = notice
  const options = {
    description: notice.description,
    duration: noticeDuration(notice),
    action: action ? { label: action.label, onClick: () => onAction(action) } : undefined,
  }
  if (notice.kind === 'success') toast.success(notice.title, options)
  else if (notice.kind === 'warning') toast.warning(notice.title, options)
  else toast(notice.title, options)
}

/** Whether the HUD is open; a host that cannot say counts as closed, so nothing told is lost. */
export async function hudIsOpen(context: MapContext): Promise<boolean> {
  try {
    return await context.bridge.overlay.isOpen()
  } catch (err) {
    console.warn('the host could not say whether the HUD is open:', err)
    return false
  }
}

/** On the HUD when it is open; here when it is not, or when it did not take the notice. */
export async function notify(context: MapContext, notice: Notice, onAction?: () => void): Promise<void> {
  if (await hudIsOpen(context)) {
    try {
      await context.bridge.overlay.notice(notice)
      return
    } catch (err) {
      console.warn('the HUD did not take a notice; shown here instead:', err)
    }
  }
  showToast(context, notice, onAction)
}

/** A refusal handler for edits that would remove something; only "locked" is worth telling. */
export function onLockedRefusal(what: string): (reason: string) => void {
  return (reason) => {
    if (reason !== 'locked') return
    toast.error(`${what} — something it would remove is locked`, {
      description: 'Unlock it first (right-click the system or the signature).',
    })
  }
}
