// RS256 signing of the stand-in's access tokens, and the key set it publishes. A second key that is
// never published lets tests hand out tokens whose signature does not verify.
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK, type JWTPayload } from 'jose'

export const SIGNING_KEY_ID = 'JWT-Signature-Key'

export interface Signer {
  jwks(): { keys: JWK[] }
  sign(claims: JWTPayload, options?: { wrongKey?: boolean }): Promise<string>
}

export async function createSigner(): Promise<Signer> {
  const published = await generateKeyPair('RS256', { extractable: true })
  const publicJwk = {
    ...(await exportJWK(published.publicKey)),
    kid: SIGNING_KEY_ID,
    alg: 'RS256',
    use: 'sig',
  }
  let unpublished: Promise<CryptoKey> | null = null

  return {
    jwks: () => ({ keys: [publicJwk] }),
    async sign(claims, options = {}) {
      let key = published.privateKey
      if (options.wrongKey)
        key = await (unpublished ??= generateKeyPair('RS256').then((pair) => pair.privateKey))
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: SIGNING_KEY_ID, typ: 'JWT' })
        .sign(key)
    },
  }
}
