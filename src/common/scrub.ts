// Masks credentials in a text before it leaves the host's hands (a log line, an error a page shows).
// Servers that echo a refused request put the game token into their error body, and a token that
// was never stored (a sign-in that failed half-way) is not in any list, so token-shaped parts of the
// text are masked as well as the known secrets.

export const MASK = '[token]'

// Shorter values would mask ordinary words that happen to equal them.
const MIN_SECRET_LENGTH = 8

const TOKEN_SHAPES: [RegExp, string][] = [
  // Signed tokens (the SSO's access tokens): base64url header, payload and signature.
  [/eyJ[\w-]*\.[\w-]+\.[\w-]*/g, MASK],
  // JSON fields and form fields that carry credentials, whatever their value looks like.
  [
    /("(?:access_token|refresh_token|id_token|token|appToken|app_token|code_verifier)"\s*:\s*")(?:[^"\\]|\\.)*"/g,
    `$1${MASK}"`,
  ],
  [/(\b(?:access_token|refresh_token|id_token|code|code_verifier)=)[^&\s"']+/g, `$1${MASK}`],
  [/(\bBearer\s+)[\w.~+/-]+=*/gi, `$1${MASK}`],
]

export function scrubSecrets(text: string, secrets: Iterable<string | null | undefined> = []): string {
  let out = text
  // Longest first, so a secret that contains another is masked whole.
  const known = [...new Set(secrets)]
    .filter((s): s is string => typeof s === 'string' && s.length >= MIN_SECRET_LENGTH)
    .sort((a, b) => b.length - a.length)
  for (const secret of known) out = out.split(secret).join(MASK)
  for (const [shape, replacement] of TOKEN_SHAPES) out = out.replace(shape, replacement)
  return out
}

// In a body an outside server sent, a token may come percent-encoded, escaped, base64-encoded or cut
// into pieces, which no shape above knows: every long run of token characters is masked as well.
const TOKEN_RUN = /[\w\-+/=%.~]{32,}/g
/** A body is logged only this far; the rest is counted. */
export const BODY_LOG_CHARS = 300

/** The variants of a secret a server may give back in place of the secret itself. */
function encodings(secret: string): string[] {
  const out = [secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)]
  try {
    const base64 = btoa(secret)
    out.push(base64, base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''))
  } catch {
    // Not Latin-1: it cannot have been sent as base64 of its own bytes either.
  }
  return out
}

/** An outside server's body as a log line may hold it: credentials in any form masked, and cut short. */
export function scrubBody(text: string, secrets: Iterable<string | null | undefined> = []): string {
  const known = [...secrets].flatMap((s) => (typeof s === 'string' ? encodings(s) : []))
  const masked = scrubSecrets(text, known).replace(TOKEN_RUN, MASK)
  const flat = masked.replace(/\s+/g, ' ').trim()
  return flat.length <= BODY_LOG_CHARS
    ? flat
    : `${flat.slice(0, BODY_LOG_CHARS)}… (${flat.length - BODY_LOG_CHARS} more characters)`
}
