// A stand-in for the public scout service's hole list, on a loopback port of its own: it answers with
// an ETag (and 304 to a request that names it) and a max-age, and can be switched to answer 429 or to
// fail, so tests and the demo can play the service's good and bad days.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ScoutHole } from '../server/routes'

/** A row as the service lists it (only the fields the map server reads, and a few beside). */
export interface ScoutApiRow {
  id: string
  signature_type: 'wormhole'
  out_system_id: number
  out_system_name?: string
  out_signature: string
  in_system_id: number
  in_signature: string
  max_ship_size?: 'small' | 'medium' | 'large' | 'xlarge' | 'capital'
  remaining_hours?: number
}

export interface ScoutApiStandIn {
  url: string
  setRows(rows: ScoutApiRow[]): void
  /** Answers 429 (with this Retry-After in seconds, when given) until switched off with null. */
  rateLimit(retryAfterSeconds: number | null | undefined): void
  /** Answers with this status (500 unless given) until switched off with null. */
  fail(status: number | null): void
  /** Sends this body as it stands, however malformed, until switched off with null. */
  rig(body: string | null): void
  /** Takes requests in and never answers them, until switched off. */
  hang(on: boolean): void
  /** Requests as they arrived: their User-Agent and If-None-Match, and the status given. */
  readonly requests: { userAgent?: string; ifNoneMatch?: string; status: number }[]
  stop(): Promise<void>
}

const SIZES: Record<NonNullable<ScoutHole['ship_size']>, ScoutApiRow['max_ship_size']> = {
  '': undefined,
  frigate: 'small',
  medium: 'medium',
  large: 'large',
  xlarge: 'xlarge',
}

/** The service's rows for holes as the map server keeps them. */
export function scoutRows(holes: readonly ScoutHole[]): ScoutApiRow[] {
  return holes.map((h, i) => ({
    id: String(1000 + i),
    signature_type: 'wormhole',
    out_system_id: h.system_id,
    out_signature: h.signature_id,
    in_system_id: h.other_system_id,
    in_signature: h.other_signature_id,
    ...(h.ship_size && SIZES[h.ship_size] ? { max_ship_size: SIZES[h.ship_size] } : {}),
    remaining_hours: h.eol ? 2 : 12,
  }))
}

export async function startScoutApi(
  options: { rows?: ScoutApiRow[]; maxAgeSeconds?: number } = {},
): Promise<ScoutApiStandIn> {
  let rows = options.rows ?? []
  let version = 1
  let limited: { retryAfter?: number } | null = null
  let failing: number | null = null
  let rigged: string | null = null
  let hanging = false
  const requests: ScoutApiStandIn['requests'] = []
  const maxAge = options.maxAgeSeconds ?? 0

  const server = createServer((req, res) => {
    const record = (status: number) =>
      requests.push({
        status,
        ...(req.headers['user-agent'] ? { userAgent: req.headers['user-agent'] } : {}),
        ...(req.headers['if-none-match'] ? { ifNoneMatch: String(req.headers['if-none-match']) } : {}),
      })
    if (req.method !== 'GET' || new URL(req.url ?? '/', 'http://x').pathname !== '/v2/public/signatures') {
      record(404)
      res.writeHead(404).end()
      return
    }
    if (hanging) {
      record(0)
      return
    }
    if (limited) {
      record(429)
      res.writeHead(
        429,
        limited.retryAfter === undefined ? {} : { 'Retry-After': String(limited.retryAfter) },
      )
      res.end()
      return
    }
    if (failing !== null) {
      record(failing)
      res.writeHead(failing, { 'Content-Type': 'text/plain' }).end('the scouts are out')
      return
    }
    const etag = `"v${version}"`
    const cache = { 'Cache-Control': `public, max-age=${maxAge}`, ETag: etag }
    if (rigged === null && req.headers['if-none-match'] === etag) {
      record(304)
      res.writeHead(304, cache).end()
      return
    }
    record(200)
    res.writeHead(200, { ...cache, 'Content-Type': 'application/json' }).end(rigged ?? JSON.stringify(rows))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setRows(next) {
      rows = next
      version += 1
    },
    rateLimit(retryAfter) {
      limited = retryAfter === null ? null : retryAfter === undefined ? {} : { retryAfter }
    },
    fail(status) {
      failing = status
    },
    rig(body) {
      rigged = body
    },
    hang(on) {
      hanging = on
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
