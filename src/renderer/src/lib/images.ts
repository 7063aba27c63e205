// The game's image server: the real one unless the host names another (the local stand-in).
let imageServer = 'https://images.evetech.net'

export function setImageServer(url: string | undefined): void {
  if (url) imageServer = url.replace(/\/+$/, '')
}

export const characterPortrait = (id: number, size: 64 | 128 = 64) =>
  `${imageServer}/characters/${id}/portrait?size=${size}`
