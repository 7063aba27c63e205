// The pages of the Chromium shell: their addresses, and the built files served on a virtual origin
// through request interception, so no port is opened.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { PageName } from '../types'

/** `.localhost` names never leave the machine and count as a secure context. */
export const APP_ORIGIN = 'http://quorvantel.localhost'

const PAGE_FILES: Record<PageName, string> = { main: 'index.html', overlay: 'overlay.html' }

export function pageUrl(page: PageName, devServerUrl?: string | null): string {
  const base = devServerUrl
    ? devServerUrl.endsWith('/')
      ? devServerUrl
      : `${devServerUrl}/`
    : `${APP_ORIGIN}/`
  return new URL(page === 'main' ? '' : PAGE_FILES[page], base).href
}

export function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url)
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

export interface ServedFile {
  status: number
  contentType: string
  body: Buffer
}

const notFound = (): ServedFile => ({
  status: 404,
  contentType: 'text/plain; charset=utf-8',
  body: Buffer.from('Not found'),
})

/** The built file behind an address on the virtual origin; never anything outside `rendererDir`. */
export async function serveRendererFile(rendererDir: string, url: string): Promise<ServedFile> {
  let pathname: string
  try {
    pathname = decodeURIComponent(new URL(url).pathname)
  } catch {
    return notFound()
  }
  if (pathname.includes('\0')) return notFound()
  const root = path.resolve(rendererDir)
  const file = path.resolve(root, `.${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`)
  const inside = path.relative(root, file)
  if (!inside || inside.startsWith('..') || path.isAbsolute(inside)) return notFound()
  try {
    const body = await fs.readFile(file)
    const contentType = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
    return { status: 200, contentType, body }
  } catch {
    return notFound()
  }
}
