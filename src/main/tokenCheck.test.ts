// The check every new access token passes, against a key server of the test's own, so each
// forgery a hostile SSO stand-in or a man in the middle could try is built exactly.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import {
  base64url,
  exportJWK,
  exportSPKI,
  generateKeyPair,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTPayload,
} from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectedIssuers, TOKEN_CLOCK_LEEWAY_S, verifyAccessToken } from './tokenCheck'

const CLIENT_ID = '0123456789abcdef0123456789abcdef'
const UA = 'Quorvantel-Desktop/test (+tests)'
const KID = 'JWT-Signature-Key'
/**
 * In seconds, as token claims are; `check` multiplies it by 1000 because the verifier's clock
 * gives milliseconds.
 */
const NOW_S = 1_800_000_000

let server: http.Server
let ssoUrl: string
let signing: { privateKey: CryptoKey; publicKey: CryptoKey }
let publicJwk: JWK
let attacker: { privateKey: CryptoKey; publicKey: CryptoKey }
let attackerUrl: string

// One server plays both key publishers. Any path but `/evil/jwks` answers with the real signing
// key, which covers the `/oauth/jwks` address that the verifier builds from `ssoUrl`. The second
// key pair is really published, so a token pointing there is refused for its origin and not for a
// dead link.
beforeAll(async () => {
  signing = await generateKeyPair('RS256', { extractable: true })
  attacker = await generateKeyPair('RS256', { extractable: true })
  publicJwk = { ...(await exportJWK(signing.publicKey)), kid: KID, alg: 'RS256', use: 'sig' }
  const attackerJwk = { ...(await exportJWK(attacker.publicKey)), kid: 'evil', alg: 'RS256' }
  server = http.createServer((req, res) => {
    const keys = req.url === '/evil/jwks' ? [attackerJwk] : [publicJwk]
    res.writeHead(200, { 'Content-Type': 'application/json' })
    res.end(JSON.stringify({ keys }))
  })
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  ssoUrl = `${base}/sso`
  attackerUrl = `${base}/evil/jwks`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))

/** The claims the real SSO puts into a character's access token. */
const claims = (extra: JWTPayload = {}): JWTPayload => ({
  sub: 'CHARACTER:EVE:2120000001',
  name: 'Ilse Marrow',
  aud: [CLIENT_ID, 'EVE Online'],
  azp: CLIENT_ID,
  iss: ssoUrl,
  iat: NOW_S,
  exp: NOW_S + 1199,
  ...extra,
})

/**
 * `header` is spread last and can override `kid` or add fields such as `jku`. The default key is
 * looked up at each call, after `beforeAll` has set it.
 */
function sign(payload: JWTPayload, header: Record<string, unknown> = {}, key = signing.privateKey) {
  return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid: KID, typ: 'JWT', ...header }).sign(key)
}

const part = (value: unknown) => base64url.encode(JSON.stringify(value))

function check(token: string, nowS = NOW_S, clientId = CLIENT_ID) {
  return verifyAccessToken(token, { ssoUrl, userAgent: UA, clientId, now: () => nowS * 1000 })
}

describe('verifyAccessToken', () => {
  it('accepts a token the SSO signed for this application', async () => {
    await expect(check(await sign(claims()))).resolves.toBeUndefined()
    // The SSO may also write just its host name as the issuer.
    await expect(check(await sign(claims({ iss: new URL(ssoUrl).host })))).resolves.toBeUndefined()
    // A single audience text is as good as a list.
    await expect(check(await sign(claims({ aud: CLIENT_ID })))).resolves.toBeUndefined()
  })

  // The undefined `aud` overrides the default claim and vanishes when the payload becomes JSON.
  // That token still carries the right `azp`, which shows that `azp` does not stand in for the
  // audience.
  it.each([
    ['issued to another application', { aud: ['another-app', 'EVE Online'], azp: 'another-app' }],
    ['with no audience', { aud: undefined }],
    ['for the game alone', { aud: 'EVE Online' }],
  ])('refuses a well-signed token %s', async (_name, extra) => {
    await expect(check(await sign(claims(extra)))).rejects.toThrow(/could not be verified: .*"aud"/)
  })

  // With 60 s of leeway, an expiry 30 s ago still counts as 30 s ahead, while one 120 s ago is 60
  // s too late. `nbf` mirrors this: 30 s ahead lies within the leeway, 120 s ahead does not.
  it.each([
    ['30 s past its expiry', true, { exp: NOW_S - 30 }],
    ['two minutes past its expiry', false, { exp: NOW_S - 120 }],
    ['valid from 30 s ahead', true, { nbf: NOW_S + 30 }],
    ['valid from two minutes ahead', false, { nbf: NOW_S + 120 }],
  ])('allows a small clock difference: a token %s is accepted: %s', async (_name, accepted, extra) => {
    const verdict = check(await sign(claims(extra)))
    if (accepted) await expect(verdict).resolves.toBeUndefined()
    else
      await expect(verdict).rejects.toThrow(/could not be verified: "(exp|nbf)" claim timestamp check failed/)
    // The cases above would also pass with a leeway of 90, so the exact value is pinned here.
    expect(TOKEN_CLOCK_LEEWAY_S).toBe(60)
  })

  it('refuses a token without an expiry, and one from another issuer', async () => {
    await expect(check(await sign(claims({ exp: undefined })))).rejects.toThrow(
      /missing required "exp" claim/,
    )
    await expect(check(await sign(claims({ iss: 'https://sso.elsewhere.example' })))).rejects.toThrow(
      /unexpected "iss" claim value/,
    )
  })

  // Each token carries acceptable claims or a borrowed signature, so only the signature check can
  // stop it. The embedded `jwk` case keeps the published `kid` and is therefore checked against
  // the real key, which did not sign it. The `jku` case names a `kid` that the SSO's own set
  // lacks. The tampered payload reuses a signature made over other bytes.
  it('refuses forgeries', async () => {
    const good = await sign(claims())
    const [header, , signature] = good.split('.')
    const forgeries: [string, string][] = [
      ['alg none', `${part({ alg: 'none', typ: 'JWT' })}.${part(claims())}.`],
      [
        'HS256 keyed with the public key',
        await new SignJWT(claims())
          .setProtectedHeader({ alg: 'HS256', kid: KID })
          .sign(new TextEncoder().encode(await exportSPKI(signing.publicKey))),
      ],
      [
        'an embedded jwk of its own',
        await sign(claims(), { jwk: await exportJWK(attacker.publicKey) }, attacker.privateKey),
      ],
      ['a jku to its own keys', await sign(claims(), { jku: attackerUrl, kid: 'evil' }, attacker.privateKey)],
      ['an unknown kid', await sign(claims(), { kid: 'not-published' }, attacker.privateKey)],
      [
        'a tampered payload',
        `${header}.${part(claims({ sub: 'CHARACTER:EVE:2120000002', name: 'Someone Else' }))}.${signature}`,
      ],
      ['no signature', `${header}.${part(claims())}.`],
    ]
    // The name is passed as the assertion's message, so a failure tells which token got through.
    for (const [name, token] of forgeries)
      await expect(check(token), name).rejects.toThrow(/^EVE access token could not be verified: /)
  })

  // The full address keeps its scheme and path; the short form is the URL's host, which includes a
  // port when one is given.
  it.each([
    ['https://login.eveonline.com', ['https://login.eveonline.com', 'login.eveonline.com']],
    ['http://127.0.0.1:4000/sso', ['http://127.0.0.1:4000/sso', '127.0.0.1:4000']],
  ])('accepts the issuers of %s', (url, issuers) => {
    expect(expectedIssuers(url)).toEqual(issuers)
  })
})
