// What map operations tell the user: toasts in this window, or notices on the HUD when it is open.
import { toast } from 'sonner'
import type { MapContext } from './store'

export interface NoticeAction {
  label: string
  /** A map-server event name, pushed with `payload` when the button is pressed. */
  event: string
  payload: Record<string, unknown>
}

export interface Notice {
  title: string
  description?: string
  kind?: 'success' | 'warning' | null
  action?: NoticeAction
  duration?: number
}

export const ACTION_NOTICE_MS = 20000
export const PLAIN_NOTICE_MS = 8000

export function noticeDuration(notice: Notice): number {
  return notice.duration ?? (notice.action ? ACTION_NOTICE_MS : PLAIN_NOTICE_MS)
}

export function showToast(context: MapContext, notice: Notice, onAction?: () => void): void {
  const { action } = notice
  const options = {
    description: notice.description,
    duration: noticeDuration(notice),
    action: action
      ? {
          label: action.label,
          onClick: () => {
            if (onAction) onAction()
            else context.channel()?.push(action.event, action.payload)
          },
        }
      : undefined,
  }
  if (notice.kind === 'success') toast.success(notice.title, options)
  else if (notice.kind === 'warning') toast.warning(notice.title, options)
  else toast(notice.title, options)
}

export async function notify(context: MapContext, notice: Notice, onAction?: () => void): Promise<void> {
  let hudOpen = false
  try {
    hudOpen = await context.bridge.overlay.isOpen()
  } catch {
    // A host that can't say keeps the notice here rather than losing it.
  }
  if (hudOpen) await context.bridge.overlay.notice(notice)
  else showToast(context, notice, onAction)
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
