// A pasted or copied probe-scanner scan on its way to the map server: the judgement, the guards
// against the wrong system and the wrong role, the submission, and the ticking of what it left out.
import { assessPaste, notInScan, pastedSignatureIds, scannable } from './scanPaste'
import { canModerate, systemName } from './derived'
import { notify, showToast, type Notice } from './notices'
import { canPushOn, request } from './request'
import type { PayloadOf } from '../../../protocol/schemas'
import type { MapContext } from './store'
import { counted } from '../lib/wording'
import { holdScan } from './heldScans'

export interface SubmitOptions {
  /** It came from the HUD: the result is told there. */
  hud?: boolean
  /** It came from the clipboard watch. */
  auto?: boolean
  /** The pilot already confirmed the target system. */
  sure?: boolean
  /** A name to use for the target. */
  systemName?: string
}

const ASK_MS = 15_000
const KEPT = 'Scan kept until the map server is back'
const UNSENT = 'Scan not sent'
const UNREADABLE_MS = 10_000

/** Ticks the ids in the signature table when it shows this system, and on the HUD in any case. */
export async function preselect(
  context: MapContext,
  systemId: number,
  signatureIds: string[],
): Promise<void> {
  if (context.store.getState().selectedSystemId === systemId)
    context.store.setState({ selectedSignatureIds: signatureIds })
  try {
    await context.bridge.overlay.preselect({ systemId, signatureIds })
  } catch (err) {
    console.warn('preselect: the HUD could not be told', err)
  }
}

export async function submitScan(
  context: MapContext,
  systemId: number,
  paste: string,
  options: SubmitOptions = {},
): Promise<void> {
  const { store, tracking } = context
  const s = store.getState()
  const pasted = pastedSignatureIds(paste)
  const known = s.scans[systemId] ?? []
  const judged = assessPaste(pasted, known, Date.now())
  const here = tracking.lastLocation
  const mapName = systemName(s.state, systemId)
  const name = options.systemName ?? mapName ?? (here?.id === systemId ? here.name : null)
  const submission: PayloadOf<'signature:submit'> = { system_id: systemId, paste, full_scan: judged.full }

  const tell = (notice: Notice, onAction?: () => void): void => {
    if (options.hud) void context.bridge.overlay.notice(notice).catch((err: unknown) => console.warn(err))
    else if (options.auto) void notify(context, notice, onAction)
    else showToast(context, notice, onAction)
  }
  const send = (): Promise<void> => sendScan(context, systemId, submission, pasted, known, name, tell)

  if (!canModerate(s.role)) {
    // A viewer's copied scans are dropped without a word; only a deliberate paste is answered.
    if (!options.auto)
      tell({
        title: "You're a viewer on this map",
        description: 'Only its owner and editors can add signatures.',
        kind: 'warning',
      })
    return
  }
  if (mapName == null && tracking.promptedJump?.jump.toId !== systemId) {
    tell({
      title: name ? `${name} isn't on the map` : "This system isn't on the map",
      description: 'Add it to the map, then paste.',
      kind: 'warning',
    })
    return
  }
  if (!options.auto && !options.sure && here && here.id !== systemId) {
    const target = name ?? `#${systemId}`
    if (options.hud) {
      tell({
        title: `Paste into ${target}?`,
        description: `You're in ${here.name}.`,
        kind: 'warning',
        action: { label: 'Paste anyway', event: 'signature:submit', payload: submission },
        duration: ASK_MS,
      })
    } else {
      store.setState({ pendingPaste: { systemId, paste, name: target, here: here.name } })
    }
    return
  }
  if (options.auto && judged.foreign) {
    tell(
      {
        title: name ? `Scan doesn't match ${name}` : "Scan doesn't match your current system",
        description: 'None of its signatures are known there — it may be from another system.',
        kind: 'warning',
        action: { label: 'Paste anyway', event: 'signature:submit', payload: submission },
        duration: ASK_MS,
      },
      () => void send(),
    )
    return
  }
  await send()
}

async function sendScan(
  context: MapContext,
  systemId: number,
  submission: PayloadOf<'signature:submit'>,
  pasted: Set<string>,
  known: Parameters<typeof notInScan>[1],
  name: string | null,
  tell: (notice: Notice, onAction?: () => void) => void,
): Promise<void> {
  const again = (): Promise<void> => sendScan(context, systemId, submission, pasted, known, name, tell)
  const what = `${counted(pasted.size, 'signature')}${name ? ` for ${name}` : ''}`
  const keep = () => {
    // A newer scan of the same system takes the place of one kept before.
    holdScan(context, {
      systemId,
      send: again,
      unsent: () =>
        tell({
          title: UNSENT,
          description: `${what} — the map closed before the map server was back.`,
          kind: 'warning',
        }),
    })
    tell({
      title: KEPT,
      description: `${what} — sent as soon as the map is connected again.`,
      kind: 'warning',
    })
  }
  if (!canPushOn(context.channel())) return keep()
  const out = await request(context, 'signature:submit', submission)
  if (out.status === 'timeout' || out.status === 'no_channel') {
    // Lost with the connection: kept for the rejoin. Unanswered on a live one: the pilot may try again.
    if (!canPushOn(context.channel())) return keep()
    tell(
      {
        title: UNSENT,
        description: `${what} — the map server didn't answer.`,
        kind: 'warning',
        action: { label: 'Try again', event: 'signature:submit', payload: submission },
      },
      () => void again(),
    )
    return
  }
  // A refusal shows nothing: the list on the map is unchanged.
  if (out.status !== 'ok') return
  await preselect(context, systemId, notInScan(pasted, known))
  const full = 'full_scan' in submission && submission.full_scan
  if (pasted.size > 0) {
    const updated = out.reply.updated ?? 0
    const title = `${counted(pasted.size, 'signature')} pasted${updated > 0 ? `, ${updated} updated` : ''}`
    const description =
      full || !known.some(scannable) ? (name ?? undefined) : name ? `${name} · partial copy` : 'Partial copy'
    tell({ title, description, kind: 'success' })
  }
  const unreadable = out.reply.unrecognized ?? 0
  if (unreadable > 0)
    tell({
      title: `${counted(unreadable, 'row')} in a client language Quorvantel can't read`,
      description: 'Saved by ID, without type. Scans are read in English, Russian, French and German.',
      kind: 'warning',
      duration: UNREADABLE_MS,
    })
}
