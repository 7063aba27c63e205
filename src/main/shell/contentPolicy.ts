// The Content-Security-Policy sent with every page the host shows. The shells send it as a response
// header, built once the host tells them where its pages may connect: the map server's WebSocket
// endpoint and the image server. Nothing else is reachable from a page, and only its own files run.

/** What the pages talk to, as the host is configured. */
export interface PageServers {
  /** The map server's WebSocket endpoint. */
  backendWs: string
  /** The game's image server. */
  imagesUrl: string
}

/** The origin of an address, as a policy source. */
function origin(url: string): string {
  return new URL(url).origin
}

/** The WebSocket origin of an HTTP(S) address (a development server's hot reload). */
function socketOrigin(url: string): string {
  const parsed = new URL(url)
  return `${parsed.protocol === 'https:' ? 'wss:' : 'ws:'}//${parsed.host}`
}

/** The policy for these servers; a shell that loads its pages from a development server names it too. */
export function contentSecurityPolicy(
  { backendWs, imagesUrl }: PageServers,
  devServerUrl: string | null = null,
): string {
  const connect = ["'self'", origin(backendWs)]
  if (devServerUrl) connect.push(origin(devServerUrl), socketOrigin(devServerUrl))
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    // No 'unsafe-inline' and no 'unsafe-eval': inline scripts and handlers, eval, Function and
    // string timers stay blocked, and scripts come from the pages' own files only.
    ['script-src', "'self'"],
    // The component kit positions popovers and tooltips through inline styles.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', origin(imagesUrl)],
    ['connect-src', ...new Set(connect)],
    ['font-src', "'self'", 'data:'],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ]
  return directives.map((d) => d.join(' ')).join('; ')
}
