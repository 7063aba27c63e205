// The ESI part of the stand-in: the character routes the host polls and the waypoint call, with a
// bearer check, ESI-like cache headers (an answer stays the same until its cache timer runs out),
// ETags with 304, a token-bucket rate limit per route group, and injectable faults.
import { createHash } from 'node:crypto'
import type http from 'node:http'
import type { TestCharacter } from './characters'
import type { Clock } from './clock'
import { httpDate, readBody, sendJson } from './httpHelpers'
import type { Grant } from './sso'

export type EsiReadRoute = 'location' | 'online' | 'ship'
/** The public lookups: no bearer, many ids in one request. */
export type EsiPublicRoute = 'affiliation' | 'names'
export type EsiRoute = EsiReadRoute | 'waypoint' | EsiPublicRoute | 'killmail' | 'organisation'

/**
 * A closed union told apart by `kind`. A new kind also needs a case in answerFault, whose default
 * branch stops compiling until it has one.
 */
export type EsiFault =
  /** 420; the reset header only when `resetS` is given. */
  | { kind: 'errorLimit'; resetS?: number }
  /** 429; "retry-after" only when `retryAfterS` is given. */
  | { kind: 'rateLimited'; retryAfterS?: number }
  /** 503 unless another status is given. */
  | { kind: 'serverError'; status?: number }
  /** Never answers (until the services stop). */
  | { kind: 'hang' }
  /** Any other refusal: a JSON body (ESI's `{ error }` form, say) or a plain text. */
  | { kind: 'refuse'; status: number; json?: unknown; text?: string }

export interface WaypointRecord {
  characterId: number
  destinationId: number
  clearOtherWaypoints: boolean
  addToBeginning: boolean
  at: number
}

export interface EsiControl {
  /** Cache timers per route, as on ESI. */
  cacheSeconds: Record<EsiReadRoute | 'affiliation', number>
  /** Tokens per window for each character and route group. */
  rateLimit: { count: number; windowS: number }
  /** Answers matching requests with the fault, `times` times (until cleared when absent). Gives the clear function. */
  inject(fault: EsiFault, options?: { route?: EsiRoute; times?: number }): () => void
  /** Drops every cached answer, as if the timers had run out. */
  clearCache(): void
  /**
   * The list itself and not a copy, so a caller holding it sees later waypoints arrive. `readonly`
   * guards the property, not the contents.
   */
  readonly waypoints: WaypointRecord[]
  /** Serves a killmail at "/killmails/{id}/{hash}/"; gives its hash. */
  addKillmail(killmail: { killmail_id: number }): string
  /** Serves this body at a killmail's address as it stands, however malformed. */
  rigKillmail(killmailId: number, hash: string, body: string): void
  /** Names the name lookup gives beside the characters' (ship types, the corporations on killmails). */
  setName(id: number, name: string, category: string): void
  /** A corporation's or alliance's public record ("/corporations/{id}/", "/alliances/{id}/"). */
  setOrganisation(
    kind: 'corporation' | 'alliance',
    id: number,
    record: { name: string; ticker: string },
  ): void
}

export interface Esi {
  control: EsiControl
  /**
   * True means the request is taken, though the answer may still be on its way or, for a hang, not
   * come at all. False means nothing was written and the caller has to answer.
   */
  handle(req: http.IncomingMessage, res: http.ServerResponse, path: string, query: URLSearchParams): boolean
}

const ROUTE_SCOPES: Record<EsiReadRoute | 'waypoint', string> = {
  location: 'esi-location.read_location.v1',
  online: 'esi-location.read_online.v1',
  ship: 'esi-location.read_ship_type.v1',
  waypoint: 'esi-ui.write_waypoint.v1',
}

/**
 * The three reads share one group, so polling a character's location also uses up the tokens for
 * its online and ship routes.
 */
const ROUTE_GROUPS: Record<EsiRoute, string> = {
  location: 'char-location',
  online: 'char-location',
  ship: 'char-location',
  waypoint: 'ui',
  affiliation: 'character',
  names: 'universe',
  killmail: 'killmail',
  organisation: 'corporation',
}

/**
 * One answer frozen as text. Both times are clock milliseconds, and `madeAt` becomes the
 * last-modified header.
 */
interface CacheEntry {
  text: string
  etag: string
  madeAt: number
  expiresAt: number
}

interface InjectedFault {
  fault: EsiFault
  route?: EsiRoute
  left: number
}

/** ESI's token costs by status class. */
function cost(status: number): number {
  // Tested from the highest class down, so the first match decides. A 304 costs 1 where a 200
  // costs 2, which makes a conditional request half the price; server errors are free.
  if (status >= 500) return 0
  if (status >= 400) return 5
  if (status >= 300) return 1
  return 2
}

function windowText(seconds: number): string {
  // The largest unit that divides evenly wins: 900 gives "15m", 7200 gives "2h" and 90 stays
  // "90s". With minutes tested first, 3600 would read "60m".
  if (seconds % 3600 === 0) return `${seconds / 3600}h`
  if (seconds % 60 === 0) return `${seconds / 60}m`
  return `${seconds}s`
}

export function createEsi(options: {
  clock: Clock
  characters: Map<number, TestCharacter>
  grants: Map<string, Grant>
}): Esi {
  // Both maps are shared with the caller and looked up on each request, so a token issued or a
  // character moved later is seen without rebuilding anything here.
  const { clock, characters, grants } = options
  const cache = new Map<string, CacheEntry>()
  // Spends per "group:characterId", oldest first because they are appended as they happen.
  // bucketFullFor relies on that order.
  const buckets = new Map<string, { at: number; cost: number }[]>()
  const faults: InjectedFault[] = []
  const killmails = new Map<string, string>()
  const names = new Map<number, { id: number; name: string; category: string }>()
  const organisations = new Map<string, string>()

  // The timers and the limit are read at each request, so a change applies from the next one. An
  // answer already cached keeps the expiry it was given.
  const control: EsiControl = {
    cacheSeconds: { location: 5, online: 60, ship: 5, affiliation: 3600 },
    rateLimit: { count: 600, windowS: 900 },
    inject(fault, injectOptions = {}) {
      // Without `times` the count is Infinity, which stays Infinity when decremented, so the fault
      // lasts until it is cleared.
      const entry: InjectedFault = {
        fault,
        route: injectOptions.route,
        left: injectOptions.times ?? Infinity,
      }
      faults.push(entry)
      return () => {
        const index = faults.indexOf(entry)
        // The entry may be gone already, used up or cleared before. Without the check, splice(-1,
        // 1) would remove the last fault in the list, which belongs to someone else.
        if (index >= 0) faults.splice(index, 1)
      }
    },
    clearCache: () => cache.clear(),
    waypoints: [],
    addKillmail(killmail) {
      const text = JSON.stringify(killmail)
      // The hash comes from the text, so adding an identical killmail again gives the same address
      // and one entry.
      const hash = createHash('sha1').update(text).digest('hex')
      killmails.set(`${killmail.killmail_id}/${hash}`, text)
      return hash
    },
    // The killmail route matches only lowercase hex, so a hash with other characters can be stored
    // here but not requested.
    rigKillmail(killmailId, hash, body) {
      killmails.set(`${killmailId}/${hash}`, body)
    },
    setName(id, name, category) {
      names.set(id, { id, name, category })
    },
    setOrganisation(kind, id, record) {
      organisations.set(`${kind}:${id}`, JSON.stringify(record))
      // Registers the name as well, so the name lookup knows the organisation without a separate
      // setName call. It replaces an earlier name for that id.
      names.set(id, { id, name: record.name, category: kind })
    },
  }

  // Uses up one turn of the first matching fault in order of injection; a fault without a route
  // matches any. With `times: 2` the count goes 2, 1, 0 and the entry leaves the list on the
  // second call. Call it once per request, and only when the route is certain.
  function takeFault(route: EsiRoute): EsiFault | null {
    const index = faults.findIndex((f) => f.route === undefined || f.route === route)
    // findIndex gives -1 when nothing matches, and faults[-1] is undefined, so that case ends in
    // the null below.
    const entry = faults[index]
    if (!entry) return null
    entry.left -= 1
    if (entry.left <= 0) faults.splice(index, 1)
    return entry.fault
  }

  function answerFault(res: http.ServerResponse, fault: EsiFault) {
    switch (fault.kind) {
      case 'errorLimit':
        return sendJson(
          res,
          420,
          { error: 'This software has exceeded the error limit for ESI.' },
          fault.resetS === undefined
            ? {}
            : { 'x-esi-error-limit-remain': '0', 'x-esi-error-limit-reset': String(fault.resetS) },
        )
      case 'rateLimited':
        return sendJson(
          res,
          429,
          { error: 'Too many requests' },
          fault.retryAfterS === undefined ? {} : { 'retry-after': String(fault.retryAfterS) },
        )
      case 'serverError':
        return sendJson(res, fault.status ?? 503, { error: 'The upstream service is unavailable' })
      // The response is left open on purpose: nothing is written, and the connection waits until
      // the client or the server closes it.
      case 'hang':
        return
      case 'refuse':
        // Text wins over json when both are given, and an empty string still counts as text.
        if (fault.text !== undefined) {
          res.writeHead(fault.status, { 'Content-Type': 'text/plain; charset=utf-8' })
          return res.end(fault.text)
        }
        return sendJson(res, fault.status, fault.json ?? { error: 'Refused' })
      default: {
        // Compiles only while the cases above cover each kind of fault.
        const never: never = fault
        return never
      }
    }
  }

  /** Spends the request's tokens and gives the rate-limit headers. */
  function spend(bucketKey: string, group: string, status: number): Record<string, string> {
    const now = clock.now()
    // Spends older than the window are dropped here and the shorter list is stored, which keeps a
    // long run from piling up entries.
    const spent = (buckets.get(bucketKey) ?? []).filter(
      (entry) => entry.at > now - control.rateLimit.windowS * 1000,
    )
    spent.push({ at: now, cost: cost(status) })
    buckets.set(bucketKey, spent)
    const used = spent.reduce((sum, entry) => sum + entry.cost, 0)
    // The "used" header is the cost of this request, not the total. With a limit of 600, a first
    // 200 answer reports 2 used and 598 remaining.
    return {
      'x-ratelimit-group': group,
      'x-ratelimit-limit': `${control.rateLimit.count}/${windowText(control.rateLimit.windowS)}`,
      'x-ratelimit-remaining': String(Math.max(0, control.rateLimit.count - used)),
      'x-ratelimit-used': String(cost(status)),
    }
  }

  /** Seconds until the bucket has room again, or null when it has room now. */
  function bucketFullFor(bucketKey: string): number | null {
    const now = clock.now()
    const windowMs = control.rateLimit.windowS * 1000
    const spent = (buckets.get(bucketKey) ?? []).filter((entry) => entry.at > now - windowMs)
    const used = spent.reduce((sum, entry) => sum + entry.cost, 0)
    // The length test matters for a limit of 0: nothing is spent, yet 0 < 0 is false, and spent[0]
    // below would be undefined.
    if (used < control.rateLimit.count || spent.length === 0) return null
    // The wait runs until the oldest spend leaves the window, rounded up. If that was 890.5 s ago
    // in a 900 s window, 9.5 s are left and the answer is 10.
    return Math.max(1, Math.ceil((spent[0]!.at + windowMs - now) / 1000))
  }

  /** The bearer's grant when it may use this route for this character, else the refusal sent. */
  function authorize(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    route: EsiReadRoute | 'waypoint',
    characterId: number | null,
  ): Grant | null {
    // A missing or unknown token gives 401; a known one that is expired, lacks the scope or
    // belongs to another character gives 403. The checks run in that order and the first failure
    // is the one sent. A token expires at the exact millisecond of `expiresAt`.
    const match = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')
    const grant = match ? grants.get(match[1]!) : undefined
    if (!match) sendJson(res, 401, { error: 'authorization not provided' })
    else if (!grant) sendJson(res, 401, { error: 'authorization not valid' })
    else if (grant.expiresAt <= clock.now()) sendJson(res, 403, { error: 'token is expired' })
    else if (!grant.scopes.includes(ROUTE_SCOPES[route]))
      sendJson(res, 403, { error: 'token not valid for scope' })
    else if (characterId !== null && grant.characterId !== characterId)
      sendJson(res, 403, { error: 'token not valid for this character' })
    else return grant
    // Reached only after a refusal has been sent, so a caller that gets null must leave the
    // response alone.
    return null
  }

  function body(route: EsiReadRoute, character: TestCharacter): unknown {
    switch (route) {
      case 'location':
        return character.location
      case 'online':
        return { online: character.online }
      case 'ship':
        return character.ship
    }
  }

  function read(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    route: EsiReadRoute,
    characterId: number,
  ) {
    const character = characters.get(characterId)
    if (!character) return sendJson(res, 404, { error: 'Character not found' })
    const bucketKey = `${ROUTE_GROUPS[route]}:${characterId}`
    // Checked before anything is spent, so a refused request costs nothing. The test is on what
    // was used so far: at 599 of 600 one more request passes and takes the total to 601.
    const retryAfter = bucketFullFor(bucketKey)
    if (retryAfter !== null)
      return sendJson(res, 429, { error: 'Too many requests' }, { 'retry-after': String(retryAfter) })

    const now = clock.now()
    const key = `${route}:${characterId}`
    let entry = cache.get(key)
    let status = 'HIT'
    // With a 5 s timer, an answer made at 0 ms is served up to 4999 ms and rebuilt at 5000. A
    // change to the character in between stays unseen until then.
    if (!entry || entry.expiresAt <= now) {
      const text = JSON.stringify(body(route, character))
      // The ETag depends on the text alone, so a rebuild of an unchanged record keeps the same tag
      // and can still be answered with 304.
      entry = {
        text,
        etag: `"${createHash('sha1').update(text).digest('hex').slice(0, 32)}"`,
        madeAt: now,
        expiresAt: now + control.cacheSeconds[route] * 1000,
      }
      cache.set(key, entry)
      status = 'MISS'
    }
    // An exact match, quotes included. A list of tags or a weak "W/" tag is treated as changed and
    // gets the full body.
    const unchanged = req.headers['if-none-match'] === entry.etag
    // Building the headers also records the spend, so this must happen once per answer.
    const headers = {
      'cache-control': `private, max-age=${control.cacheSeconds[route]}`,
      date: httpDate(now),
      'last-modified': httpDate(entry.madeAt),
      expires: httpDate(entry.expiresAt),
      etag: entry.etag,
      'x-esi-cache-status': status,
      ...spend(bucketKey, ROUTE_GROUPS[route], unchanged ? 304 : 200),
    }
    if (unchanged) {
      res.writeHead(304, headers)
      return res.end()
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...headers })
    res.end(entry.text)
  }

  function waypoint(req: http.IncomingMessage, res: http.ServerResponse, query: URLSearchParams) {
    // The path names no character, so null skips that check and the waypoint is recorded for the
    // token's owner.
    const grant = authorize(req, res, 'waypoint', null)
    if (!grant) return
    const destinationId = Number(query.get('destination_id'))
    const extra = spend(
      `${ROUTE_GROUPS.waypoint}:${grant.characterId}`,
      ROUTE_GROUPS.waypoint,
      Number.isInteger(destinationId) ? 204 : 400,
    )
    // A missing parameter becomes Number(null), which is 0 and fails the second test; text such as
    // "abc" becomes NaN and fails the first.
    if (!Number.isInteger(destinationId) || destinationId <= 0)
      return sendJson(res, 400, { error: 'destination_id is required' }, extra)
    control.waypoints.push({
      characterId: grant.characterId,
      destinationId,
      clearOtherWaypoints: query.get('clear_other_waypoints') === 'true',
      addToBeginning: query.get('add_to_beginning') === 'true',
      at: clock.now(),
    })
    res.writeHead(204, extra)
    res.end()
  }

  /** A list of ids in the body, as the public lookups take them; null after answering a bad one. */
  async function idList(req: http.IncomingMessage, res: http.ServerResponse): Promise<number[] | null> {
    let ids: unknown
    try {
      ids = JSON.parse(await readBody(req))
    } catch {
      // Unreadable JSON becomes null, so it falls into the same 400 as a body that is not a list.
      ids = null
    }
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((i) => Number.isInteger(i) && i > 0)) {
      sendJson(res, 400, { error: 'a list of ids is required' })
      return null
    }
    // Repeats are dropped and first-seen order is kept: [5, 7, 5] becomes [5, 7], so the lookups
    // give one row per id.
    return [...new Set(ids as number[])]
  }

  async function publicLookup(req: http.IncomingMessage, res: http.ServerResponse, route: EsiPublicRoute) {
    const ids = await idList(req, res)
    if (!ids) return
    const now = clock.now()
    if (route === 'affiliation') {
      // An id without a test character is left out and the rest are still answered, unlike the
      // name lookup below.
      const rows = ids.flatMap((i) => {
        const c = characters.get(i)
        return c
          ? [
              {
                character_id: i,
                corporation_id: c.corporation.id,
                ...(c.alliance ? { alliance_id: c.alliance.id } : {}),
              },
            ]
          : []
      })
      const seconds = control.cacheSeconds.affiliation
      return sendJson(res, 200, rows, {
        'cache-control': `public, max-age=${seconds}`,
        date: httpDate(now),
        expires: httpDate(now + seconds * 1000),
      })
    }
    // A copy, so the names added for this answer do not enter the stored map. Characters and their
    // organisations are set last and win over a setName for the same id.
    const known = new Map(names)
    for (const c of characters.values()) {
      known.set(c.id, { id: c.id, name: c.name, category: 'character' })
      known.set(c.corporation.id, { ...c.corporation, category: 'corporation' })
      if (c.alliance) known.set(c.alliance.id, { ...c.alliance, category: 'alliance' })
    }
    // As on ESI: one id it does not know fails the whole lookup.
    if (!ids.every((i) => known.has(i)))
      return sendJson(res, 404, { error: 'Ensure all IDs are valid before resolving.' })
    sendJson(
      res,
      200,
      ids.map((i) => known.get(i)),
    )
  }

  /** A killmail never changes: ESI lets it be kept for weeks. */
  function serveKillmail(res: http.ServerResponse, key: string) {
    const text = killmails.get(key)
    // Compared with undefined because a rigged body may be an empty string, which has to be served
    // as it stands.
    if (text === undefined) return sendJson(res, 422, { error: 'Invalid killmail_id and/or killmail_hash' })
    const now = clock.now()
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'cache-control': 'public, max-age=1209600',
      date: httpDate(now),
      expires: httpDate(now + 1_209_600_000),
      etag: `"${createHash('sha1').update(text).digest('hex').slice(0, 32)}"`,
    })
    res.end(text)
  }

  function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    path: string,
    query: URLSearchParams,
  ): boolean {
    // Any other method gives null and goes on to the routes below.
    const publicRoute: EsiPublicRoute | null =
      req.method !== 'POST'
        ? null
        : /^\/characters\/affiliation\/?$/.test(path)
          ? 'affiliation'
          : /^\/universe\/names\/?$/.test(path)
            ? 'names'
            : null
    if (publicRoute) {
      const fault = takeFault(publicRoute)
      if (fault) answerFault(res, fault)
      else
        publicLookup(req, res, publicRoute).catch((error: unknown) => {
          // The lookup runs on after this method has returned, so a failure ends here. Once
          // headers are out, a second set would throw.
          if (!res.headersSent)
            sendJson(res, 500, { error: error instanceof Error ? error.message : String(error) })
        })
      return true
    }
    const organisation = req.method === 'GET' ? /^\/(corporations|alliances)\/(\d+)\/?$/.exec(path) : null
    if (organisation) {
      // Taken before the record is looked at, so a fault also covers an organisation that was not
      // set.
      const fault = takeFault('organisation')
      // The path uses the plural, while setOrganisation stores its keys in the singular, such as
      // "corporation:98000101".
      const kind = organisation[1] === 'corporations' ? 'corporation' : 'alliance'
      const text = organisations.get(`${kind}:${organisation[2]}`)
      if (fault) answerFault(res, fault)
      else if (text === undefined)
        sendJson(res, 404, { error: `${kind === 'corporation' ? 'Corporation' : 'Alliance'} not found` })
      else {
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'cache-control': 'public, max-age=3600',
          etag: `"${createHash('sha1').update(text).digest('hex').slice(0, 32)}"`,
        })
        res.end(text)
      }
      return true
    }
    const killmail = req.method === 'GET' ? /^\/killmails\/(\d+)\/([0-9a-f]+)\/?$/.exec(path) : null
    if (killmail) {
      const fault = takeFault('killmail')
      if (fault) answerFault(res, fault)
      else serveKillmail(res, `${killmail[1]}/${killmail[2]}`)
      return true
    }
    const character = /^\/characters\/(\d+)\/(location|online|ship)\/?$/.exec(path)
    const route: EsiRoute | null = character
      ? (character[2] as EsiReadRoute)
      : path.replace(/\/$/, '') === '/ui/autopilot/waypoint'
        ? 'waypoint'
        : null
    // A wrong method leaves before takeFault, so it does not use up an injected fault; the server
    // then answers 404.
    if (!route || req.method !== (route === 'waypoint' ? 'POST' : 'GET')) return false
    // A fault replaces the whole answer, the bearer check included, so it shows even for a request
    // without a token.
    const fault = takeFault(route)
    if (fault) answerFault(res, fault)
    else if (route === 'waypoint') waypoint(req, res, query)
    else {
      const characterId = Number(character![1])
      // authorize has already sent the refusal when it gives null, so there is no else branch.
      // Refused requests do not reach read and spend no tokens.
      if (authorize(req, res, route, characterId)) read(req, res, route, characterId)
    }
    return true
  }

  return { control, handle }
}
