// A tiny router for the local stand-in servers: method + path pattern → handler.
import type { IncomingMessage, ServerResponse } from 'node:http'

export interface Request {
  method: string
  url: URL
  headers: IncomingMessage['headers']
  params: Record<string, string>
  body: string
  raw: IncomingMessage
}

export type Handler = (req: Request, res: ServerResponse) => void | Promise<void>

interface Route {
  method: string
  pattern: RegExp
  keys: string[]
  handler: Handler
}

export interface Router {
  /** `path` may hold `:name` segments, e.g. "/characters/:id/location". */
  add(method: string, path: string, handler: Handler): void
  handle(raw: IncomingMessage, res: ServerResponse): Promise<void>
}

/**
 * Routes are tried in the order they were added and the first match wins, so add a specific path
 * before a pattern that also covers it.
 */
export function createRouter(): Router {
  const routes: Route[] = []
  return {
    add(method, path, handler) {
      const keys: string[] = []
      // "/characters/:id/location" becomes ^/characters/([^/]+)/location/?$ with keys ["id"].
      // Literal parts are escaped, so a dot matches only a dot.
      const source = path
        .split('/')
        .map((part) => {
          if (!part.startsWith(':')) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
          // Keys are pushed in the order of their capture groups, which handle relies on to pair
          // names with values.
          keys.push(part.slice(1))
          return '([^/]+)'
        })
        .join('/')
      routes.push({ method: method.toUpperCase(), pattern: new RegExp(`^${source}/?$`), keys, handler })
    },
    async handle(raw, res) {
      const url = new URL(raw.url ?? '/', 'http://127.0.0.1')
      const chunks: Buffer[] = []
      // The body is read to its end before a route is chosen, so handlers must use the body field;
      // the raw stream is already consumed.
      for await (const chunk of raw) chunks.push(chunk as Buffer)
      const body = Buffer.concat(chunks).toString('utf8')
      for (const route of routes) {
        // A known path with another method falls through to the 404.
        if (route.method !== raw.method) continue
        const match = route.pattern.exec(url.pathname)
        if (!match) continue
        // Group 0 is the whole match, so key i belongs to group i + 1.
        const params = Object.fromEntries(route.keys.map((k, i) => [k, decodeURIComponent(match[i + 1] ?? '')]))
        try {
          await route.handler({ method: raw.method, url, headers: raw.headers, params, body, raw }, res)
        } catch (err) {
          // Once headers are out the status can't change, so a late failure only ends the answer.
          if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' })
          res.end(JSON.stringify({ error: String(err) }))
        }
        return
      }
      res.writeHead(404, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ error: 'not found' }))
    },
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers })
  res.end(JSON.stringify(body))
}
