// The game's image server: the real one unless the host names another (the local stand-in).
let imageServer = 'https://images.evetech.net'

export function setImageServer(url: string | undefined): void {
  if (url) imageServer = url.replace(/\/+$/, '')
}

export const characterPortrait = (id: number, size: 64 | 128 = 64) =>
  `${imageServer}/characters/${id}/portrait?size=${size}`

export const corpLogo = (id: number, size = 32) => `${imageServer}/corporations/${id}/logo?size=${size}`
export const allianceLogo = (id: number, size = 32) => `${imageServer}/alliances/${id}/logo?size=${size}`
export const typeIcon = (id: number, size = 32) => `${imageServer}/types/${id}/icon?size=${size}`
