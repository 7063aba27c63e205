// The image server part of the stand-in: a small generated picture for every path the client uses,
// coloured by the id so different characters, ships and corporations look different.
import type http from 'node:http'
import { sendText } from './httpHelpers'

const PATHS = /^\/(characters|types|corporations|alliances)\/(\d+)\/(portrait|icon|logo)\/?$/
/**
 * The pattern accepts any pairing of collection and picture; this table narrows it to the one
 * picture each collection has.
 */
const KIND_OF: Record<string, string> = {
  characters: 'portrait',
  types: 'icon',
  corporations: 'logo',
  alliances: 'logo',
}
const ALLOWED_SIZES = new Set([32, 64, 128, 256, 512])

export function placeholderSvg(kind: string, id: number, size: number): string {
  // The same id gives the same colour: 33468 * 47 = 1572996, which leaves hue 156. Ids 360 apart
  // share a hue.
  const hue = (id * 47) % 360
  const label = String(id).slice(-2)
  // Shapes use the 64 by 64 viewBox, so they scale with the requested size.
  const shape =
    kind === 'characters'
      ? `<circle cx="32" cy="24" r="12" fill="hsl(${hue} 60% 75%)"/><rect x="12" y="40" width="40" height="24" rx="12" fill="hsl(${hue} 60% 75%)"/>`
      : `<text x="32" y="40" font-family="sans-serif" font-size="20" text-anchor="middle" fill="white">${label}</text>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" fill="hsl(${hue} 45% 35%)"/>${shape}</svg>`
  )
}

export function handleImage(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  path: string,
  query: URLSearchParams,
): boolean {
  const match = PATHS.exec(path)
  // False means nothing was sent and the caller must answer, which it does with a 404.
  if (req.method !== 'GET' || !match || KIND_OF[match[1]!] !== match[3]) return false
  // A missing size counts as 64. Text such as "big" becomes NaN, which is not in the set and gets
  // the 400.
  const size = Number(query.get('size') ?? 64)
  if (!ALLOWED_SIZES.has(size)) {
    sendText(res, 400, 'size must be one of 32, 64, 128, 256, 512')
    return true
  }
  res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' })
  res.end(placeholderSvg(match[1]!, Number(match[2]), size))
  return true
}
