// What the main window sends the HUD beside the mirror: the prompts, preselections and notices; and
// the paste of a probe scan into the HUD, handed back to the main window.
import { useEffect, useState } from 'react'
import { z } from 'zod'
import type { BridgeApi, Relayed } from '../../../bridge'
import { toastNotice } from '../session/notices'
import type { Collapse, PendingJump } from '../session/store'
import { collapseRecord } from '../session/collapse'
import { scanFromPasteEvent } from '../session/scanPaste'
import { warnUntaken as warn } from '../session/hudEdits'

export type HudEventsBridge = Pick<
  BridgeApi['overlay'],
  'onPromptJump' | 'onPromptCollapse' | 'onPreselect' | 'onNotice' | 'pushToMap' | 'pasteScan'
>

const pendingJump = z.object({
  fromId: z.number(),
  fromName: z.string(),
  toId: z.number(),
  toName: z.string(),
  wrongSignatureId: z.string().optional(),
}) satisfies z.ZodType<PendingJump>

/** A relayed question as this page reads it; anything else closes the question. */
function question<T>(schema: z.ZodType<T>, relayed: Relayed | null): T | null {
  if (relayed === null) return null
  const parsed = schema.safeParse(relayed)
  if (!parsed.success) console.warn('overlay: unreadable question', parsed.error.issues)
  return parsed.success ? parsed.data : null
}

export function useHudPrompts(overlay: HudEventsBridge) {
  const [jump, setJump] = useState<PendingJump | null>(null)
  const [collapsed, setCollapsed] = useState<Collapse | null>(null)
  useEffect(() => {
    const stops = [
      overlay.onPromptJump((p) => setJump(question(pendingJump, p))),
      overlay.onPromptCollapse((p) => setCollapsed(question(collapseRecord, p))),
    ]
    return () => stops.forEach((stop) => stop())
  }, [overlay])
  return { jump, setJump, collapsed, setCollapsed }
}

export function useHudNotices(overlay: HudEventsBridge): void {
  useEffect(
    () =>
      overlay.onNotice((notice) =>
        toastNotice(notice, (action) => void overlay.pushToMap(action.event, action.payload).catch(warn)),
      ),
    [overlay],
  )
}

/** A scan pasted anywhere but a text field goes to the main window for the focus system. */
export function useHudPaste(overlay: HudEventsBridge, focus: number | null): void {
  useEffect(() => {
    if (focus === null) return
    const systemId = focus
    const onPaste = (e: ClipboardEvent) => {
      const paste = scanFromPasteEvent(e)
      if (paste === null) return
      e.preventDefault()
      overlay.pasteScan({ systemId, paste }).catch(warn)
    }
    document.addEventListener('paste', onPaste)
    return () => document.removeEventListener('paste', onPaste)
  }, [overlay, focus])
}

/** The main window's ticks, taken when they are for the system the HUD shows. */
export function useHudPreselect(
  overlay: HudEventsBridge,
  focus: number | null,
  select: (ids: string[]) => void,
): void {
  useEffect(
    () =>
      overlay.onPreselect(({ systemId, signatureIds }) => {
        if (systemId === focus) select(signatureIds)
      }),
    [overlay, focus, select],
  )
}
