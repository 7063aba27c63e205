// The addresses and identity baked into a build. Release builds set them at build time:
//   MAIN_VITE_QUORVANTEL_CLIENT_ID  the registered SSO client id
//   MAIN_VITE_QUORVANTEL_HTTP       the map server's HTTPS base
//   MAIN_VITE_QUORVANTEL_WS         its WebSocket endpoint (else derived from the HTTP base)
// A build without them (and plain Node/tsx, where import.meta.env does not exist) has no client id,
// so sign-in says so, and talks to the development tools' local map server.

export interface BuiltInSettings {
  clientId: string
  backendHttp: string
  /** Empty: derive from `backendHttp`. */
  backendWs: string
}

export const LOCAL_MAP_SERVER_HTTP = 'http://127.0.0.1:4410'

// Cast rather than a global ImportMeta declaration, which would clash with Vite's own where both load.
const buildEnv: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

export const builtInSettings: BuiltInSettings = {
  clientId: buildEnv.MAIN_VITE_QUORVANTEL_CLIENT_ID ?? '',
  backendHttp: buildEnv.MAIN_VITE_QUORVANTEL_HTTP || LOCAL_MAP_SERVER_HTTP,
  backendWs: buildEnv.MAIN_VITE_QUORVANTEL_WS ?? '',
}
