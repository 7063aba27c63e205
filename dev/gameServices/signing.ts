// RS256 signing of the stand-in's access tokens, and the key set it publishes. A second key that is
// never published lets tests hand out tokens whose signature does not verify.
import {
  exportJWK,
  generateKeyPair,
  importJWK,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTPayload,
} from 'jose'

export const SIGNING_KEY_ID = 'JWT-Signature-Key'

export interface Signer {
  jwks(): { keys: JWK[] }
  sign(claims: JWTPayload, options?: { wrongKey?: boolean }): Promise<string>
  /** The published key's private half, to sign with the same key in a later run. */
  privateJwk(): JWK
}

const PRIVATE_PARTS = new Set(['d', 'p', 'q', 'dp', 'dq', 'qi'])

/** A fresh key pair, or the one of an earlier run when its private half is given. */
export async function createSigner(kept?: JWK): Promise<Signer> {
  const published = kept
    ? {
        privateKey: (await importJWK(kept, 'RS256', { extractable: true })) as CryptoKey,
        publicKey: (await importJWK(
          Object.fromEntries(Object.entries(kept).filter(([part]) => !PRIVATE_PARTS.has(part))),
          'RS256',
        )) as CryptoKey,
      }
    : await generateKeyPair('RS256', { extractable: true })
  const privateJwk = await exportJWK(published.privateKey)
  const publicJwk = {
    ...(await exportJWK(published.publicKey)),
    kid: SIGNING_KEY_ID,
    alg: 'RS256',
    use: 'sig',
  }
  let unpublished: Promise<CryptoKey> | null = null

  return {
    jwks: () => ({ keys: [publicJwk] }),
    privateJwk: () => ({ ...privateJwk }),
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
