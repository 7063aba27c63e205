// The channel protocol's text frames: [join_ref, ref, topic, event, payload]. Refs are strings or null
// and go back exactly as they came; the client matches replies by them.

export type Ref = string | null
export type Payload = Record<string, unknown>

export interface Frame {
  joinRef: Ref
  ref: Ref
  topic: string
  event: string
  payload: Payload
}

export function decodeFrame(text: string): Frame | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) return null
  const [joinRef, ref, topic, event, payload] = parsed as unknown[]
  const isRef = (r: unknown): r is Ref => r === null || typeof r === 'string'
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') return null
  const body = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Payload) : {}
  return { joinRef, ref, topic, event, payload: body }
}

export function encodeFrame(f: Frame): string {
  return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload])
}

export function replyFrame(to: Frame, status: 'ok' | 'error', response: object): Frame {
  return {
    joinRef: to.joinRef,
    ref: to.ref,
    topic: to.topic,
    event: 'phx_reply',
    payload: { status, response },
  }
}
