// The SSO part of the stand-in: the authorize page, the token endpoint for both grants (with the
// PKCE check) and the published signing keys, plus the switches that tests flip.
import { createHash, randomBytes } from 'node:crypto'
import type http from 'node:http'
import type { Clock } from './clock'
import type { TestCharacter } from './characters'
import { escapeHtml, readBody, sendJson, sendText } from './httpHelpers'
import type { Signer } from './signing'

export type RedirectMode = 'normal' | 'wrongState' | 'noCode'

export interface TokenRequestRecord {
  grantType: string
  at: number
  characterId: number | null
}

/** A granted access token as the ESI part checks it. */
export interface Grant {
  characterId: number
  scopes: string[]
  expiresAt: number
}

export interface TokenReply {
  access_token: string
  expires_in: number
  token_type: 'Bearer'
  refresh_token: string
}

/** Switches and records of the SSO; tests set the fields directly. */
export interface SsoControl {
  /** Redirect at once (tests, the demo) instead of showing a page to pick a character. */
  autoApprove: boolean
  /** Who signs in when approving automatically. */
  characterId: number
  redirect: RedirectMode
  /** When set, every token request is answered with this. */
  refuseTokens: { status: number; body: string } | null
  /** Answer token requests with an HTML page instead of JSON. */
  nonJsonTokens: boolean
  /** Sign new access tokens with a key that is not published. */
  wrongKey: boolean
  tokenLifetimeS: number
  /** A refresh hands out a new refresh token and retires the old one. */
  rotateRefreshTokens: boolean
  /** Real-time delay before each token answer, so callers can overlap. */
  tokenDelayMs: number
  /** When set, only this client id is accepted. */
  clientId: string | null
  readonly tokenRequests: TokenRequestRecord[]
  /** Issues tokens for a character without a login, as if it had signed in. */
  issue(characterId: number, scopes?: readonly string[]): Promise<TokenReply>
}

interface PendingAuthorize {
  redirectUri: string
  state: string
  challenge: string
  clientId: string
  scopes: string[]
}

interface IssuedCode extends PendingAuthorize {
  characterId: number
}

/** A refresh token's grant. */
export interface RefreshGrant {
  characterId: number
  scopes: string[]
  /** Null for tokens issued by a test directly: any client may refresh them. */
  clientId: string | null
}

/** What the SSO remembers of the tokens it handed out; a later run may start from it. */
export interface SsoMemory {
  refreshTokens: Map<string, RefreshGrant>
  grants: Map<string, Grant>
}

export interface Sso {
  control: SsoControl
  grants: Map<string, Grant>
  memory: SsoMemory
  handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<boolean>
}

/** The client id of tokens the stand-in hands out without a sign-in (tests, the demo). */
export const STAND_IN_CLIENT_ID = 'stand-in-client'

const base64url = (bytes: Buffer) => bytes.toString('base64url')
const randomText = (bytes = 24) => base64url(randomBytes(bytes))

export function createSso(options: {
  issuer: string
  signer: Signer
  clock: Clock
  characters: Map<number, TestCharacter>
  firstCharacterId: number
  memory?: SsoMemory
}): Sso {
  const { issuer, signer, clock, characters } = options
  const pending = new Map<string, PendingAuthorize>()
  const codes = new Map<string, IssuedCode>()
  const memory: SsoMemory = options.memory ?? { refreshTokens: new Map(), grants: new Map() }
  const { refreshTokens, grants } = memory

  async function issue(
    characterId: number,
    scopes: readonly string[],
    clientId: string | null,
  ): Promise<TokenReply> {
    const character = characters.get(characterId)
    if (!character) throw new Error(`no test character ${characterId}`)
    const granted = scopes.filter((scope) => character.scopes.includes(scope))
    const nowS = Math.floor(clock.now() / 1000)
    const expiresIn = control.tokenLifetimeS
    const claims: Record<string, unknown> = {
      jti: randomText(16),
      kid: 'JWT-Signature-Key',
      sub: `CHARACTER:EVE:${characterId}`,
      azp: clientId ?? STAND_IN_CLIENT_ID,
      tenant: 'tranquility',
      tier: 'live',
      region: 'world',
      // As the real SSO does: the application's client id, then the game.
      aud: [clientId ?? STAND_IN_CLIENT_ID, 'EVE Online'],
      name: character.name,
      owner: base64url(createHash('sha1').update(`owner-${characterId}`).digest()),
      exp: nowS + expiresIn,
      iat: nowS,
      iss: issuer,
    }
    // Like the real SSO: one scope comes as a single text, none leaves the claim out.
    if (granted.length === 1) claims.scp = granted[0]
    else if (granted.length > 1) claims.scp = granted
    const accessToken = await signer.sign(claims, { wrongKey: control.wrongKey })
    const refreshToken = randomText()
    grants.set(accessToken, { characterId, scopes: granted, expiresAt: (nowS + expiresIn) * 1000 })
    refreshTokens.set(refreshToken, { characterId, scopes: [...scopes], clientId })
    return {
      access_token: accessToken,
      expires_in: expiresIn,
      token_type: 'Bearer',
      refresh_token: refreshToken,
    }
  }

  const control: SsoControl = {
    autoApprove: true,
    characterId: options.firstCharacterId,
    redirect: 'normal',
    refuseTokens: null,
    nonJsonTokens: false,
    wrongKey: false,
    tokenLifetimeS: 1199,
    rotateRefreshTokens: true,
    tokenDelayMs: 0,
    clientId: null,
    tokenRequests: [],
    issue: (characterId, scopes = characters.get(characterId)?.scopes ?? []) =>
      issue(characterId, scopes, null),
  }

  function approve(res: http.ServerResponse, request: PendingAuthorize, characterId: number) {
    const code = randomText()
    codes.set(code, { ...request, characterId })
    const target = new URL(request.redirectUri)
    if (control.redirect !== 'noCode') target.searchParams.set('code', code)
    target.searchParams.set(
      'state',
      control.redirect === 'wrongState' ? `${request.state}-not-yours` : request.state,
    )
    res.writeHead(302, { Location: target.toString() })
    res.end()
  }

  function authorize(res: http.ServerResponse, query: URLSearchParams) {
    const redirectUri = query.get('redirect_uri') ?? ''
    const clientId = query.get('client_id') ?? ''
    const problem =
      query.get('response_type') !== 'code'
        ? 'response_type must be code'
        : !clientId || (control.clientId !== null && clientId !== control.clientId)
          ? 'unknown client_id'
          : !URL.canParse(redirectUri)
            ? 'redirect_uri is not an address'
            : query.get('code_challenge_method') !== 'S256' || !query.get('code_challenge')
              ? 'a S256 code_challenge is required'
              : !query.get('state')
                ? 'state is required'
                : null
    if (problem) return sendText(res, 400, `Bad authorize request: ${problem}`)
    const request: PendingAuthorize = {
      redirectUri,
      clientId,
      state: query.get('state') ?? '',
      challenge: query.get('code_challenge') ?? '',
      scopes: (query.get('scope') ?? '').split(' ').filter(Boolean),
    }
    if (control.autoApprove) return approve(res, request, control.characterId)
    const id = randomText(12)
    pending.set(id, request)
    const links = [...characters.values()]
      .map(
        (c) =>
          `<li><a href="approve?request=${id}&character=${c.id}">Sign in as ${escapeHtml(c.name)}</a></li>`,
      )
      .join('')
    sendText(
      res,
      200,
      `<html><body><h2>Game services stand-in</h2><ul>${links}</ul></body></html>`,
      'text/html; charset=utf-8',
    )
  }

  function approvePicked(res: http.ServerResponse, query: URLSearchParams) {
    const request = pending.get(query.get('request') ?? '')
    const characterId = Number(query.get('character'))
    if (!request || !characters.has(characterId))
      return sendText(res, 400, 'Unknown sign-in request or character')
    pending.delete(query.get('request') ?? '')
    approve(res, request, characterId)
  }

  const invalidGrant = (res: http.ServerResponse, description: string) =>
    sendJson(res, 400, { error: 'invalid_grant', error_description: description })

  async function token(req: http.IncomingMessage, res: http.ServerResponse) {
    const form = new URLSearchParams(await readBody(req))
    const grantType = form.get('grant_type') ?? ''
    const record: TokenRequestRecord = { grantType, at: clock.now(), characterId: null }
    control.tokenRequests.push(record)
    if (control.tokenDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, control.tokenDelayMs))
    if (control.refuseTokens) return sendText(res, control.refuseTokens.status, control.refuseTokens.body)
    if (control.nonJsonTokens)
      return sendText(res, 200, '<html><body>Service unavailable</body></html>', 'text/html')
    if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      return sendJson(res, 400, { error: 'invalid_request', error_description: 'form-encoded body expected' })
    }
    const clientId = form.get('client_id') ?? ''
    if (grantType === 'authorization_code') {
      const code = codes.get(form.get('code') ?? '')
      if (!code) return invalidGrant(res, 'unknown or used authorization code')
      codes.delete(form.get('code') ?? '')
      if (code.clientId !== clientId)
        return invalidGrant(res, 'client_id does not match the authorize request')
      const challenge = base64url(
        createHash('sha256')
          .update(form.get('code_verifier') ?? '')
          .digest(),
      )
      if (challenge !== code.challenge)
        return invalidGrant(res, 'code_verifier does not match the code_challenge')
      record.characterId = code.characterId
      return sendJson(res, 200, await issue(code.characterId, code.scopes, clientId))
    }
    if (grantType === 'refresh_token') {
      const refreshToken = form.get('refresh_token') ?? ''
      const held = refreshTokens.get(refreshToken)
      if (!held || (held.clientId !== null && held.clientId !== clientId))
        return invalidGrant(res, 'unknown refresh token')
      if (control.rotateRefreshTokens) refreshTokens.delete(refreshToken)
      record.characterId = held.characterId
      return sendJson(res, 200, await issue(held.characterId, held.scopes, clientId))
    }
    sendJson(res, 400, { error: 'unsupported_grant_type' })
  }

  async function handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    path: string,
    query: URLSearchParams,
  ) {
    if (req.method === 'GET' && (path === '/v2/oauth/authorize/' || path === '/v2/oauth/authorize'))
      authorize(res, query)
    else if (req.method === 'GET' && path === '/v2/oauth/authorize/approve') approvePicked(res, query)
    else if (req.method === 'POST' && path === '/v2/oauth/token') await token(req, res)
    else if (req.method === 'GET' && path === '/oauth/jwks')
      sendJson(res, 200, { ...signer.jwks(), SkipUnresolvedJsonWebTokens: true })
    else return false
    return true
  }

  return { control, grants, memory, handle }
}
