// The HTTP side: a verified game access token is exchanged for an app token, and an app token is checked.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Pilot } from './tokens'
import type { VerifyGameToken } from './gameTokens'

const MAX_BODY_BYTES = 64 * 1024

export interface HttpOptions {
  verifyGameToken: VerifyGameToken
  /**
   * Answers every session request with this status, for tests; none answers normally. With `echo`
   * the body gives back the request, re-encoded the way careless servers do.
   */
  failStatus(): { status: number; echo: boolean } | null
  /** Gives a verified pilot an app token; resolves once it is kept. */
  issue(pilot: Pilot): Promise<string>
  /** The pilot of an app token that is good now. */
  check(token: string | null): Promise<Pilot | null>
  /** Extra routes (the control API); gives true when it answered. */
  extra?(req: IncomingMessage, res: ServerResponse, body: string): Promise<boolean>
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) })
  res.end(text)
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY_BYTES) {
        reject(new Error('body too large'))
        req.destroy()
      } else chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

const userRecord = (p: Pilot) => ({ character_id: p.characterId, character_name: p.characterName })

export function httpHandler(opts: HttpOptions) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let body: string
    try {
      body = await readBody(req)
    } catch {
      return json(res, 413, { error: 'too_large' })
    }
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    if (path === '/api/auth/session' || path === '/api/me') {
      const fail = opts.failStatus()
      if (fail != null)
        return json(res, fail.status, {
          error: 'failing on purpose',
          ...(fail.echo
            ? { request: encodeURIComponent(body), again: Buffer.from(body).toString('base64') }
            : {}),
        })
    }
    if (path === '/api/auth/session') {
      if (req.method !== 'POST') return json(res, 405, { error: 'method_not_allowed' })
      let accessToken: unknown
      try {
        accessToken = (JSON.parse(body) as { access_token?: unknown }).access_token
      } catch {
        return json(res, 400, { error: 'invalid_json' })
      }
      if (typeof accessToken !== 'string' || accessToken === '')
        return json(res, 400, { error: 'missing_access_token' })
      let pilot: Pilot
      try {
        pilot = await opts.verifyGameToken(accessToken)
      } catch {
        return json(res, 401, { error: 'invalid_access_token' })
      }
      let token: string
      try {
        token = await opts.issue(pilot)
      } catch {
        return json(res, 503, { error: 'unavailable' })
      }
      return json(res, 200, { token, user: userRecord(pilot) })
    }
    if (path === '/api/me') {
      if (req.method !== 'GET') return json(res, 405, { error: 'method_not_allowed' })
      const auth = req.headers.authorization ?? ''
      let pilot: Pilot | null
      try {
        pilot = await opts.check(auth.startsWith('Bearer ') ? auth.slice(7) : null)
      } catch {
        return json(res, 503, { error: 'unavailable' })
      }
      if (!pilot) return json(res, 401, { error: 'unauthorized' })
      return json(res, 200, { user: userRecord(pilot) })
    }
    if (opts.extra && (await opts.extra(req, res, body))) return
    json(res, 404, { error: 'not_found' })
  }
}
