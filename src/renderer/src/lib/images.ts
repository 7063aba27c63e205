// The game's image server at the address the host names (the local stand-in in development). The App
// builds it from the host's configuration and hands it down; until then portraits show initials.
import { createContext, useContext } from 'react'

export interface ImageServer {
  characterPortrait(characterId: number, size?: 64 | 128): string
  corpLogo(corporationId: number, size?: number): string
  allianceLogo(allianceId: number, size?: number): string
  typeIcon(typeId: number, size?: number): string
}

export function imageServer(url: string): ImageServer {
  const base = url.replace(/\/+$/, '')
  return {
    characterPortrait: (id, size = 64) => `${base}/characters/${id}/portrait?size=${size}`,
    corpLogo: (id, size = 32) => `${base}/corporations/${id}/logo?size=${size}`,
    allianceLogo: (id, size = 32) => `${base}/alliances/${id}/logo?size=${size}`,
    typeIcon: (id, size = 32) => `${base}/types/${id}/icon?size=${size}`,
  }
}

/** The image server, or null while the host has not named it. */
export const ImagesContext = createContext<ImageServer | null | undefined>(undefined)

export function useImages(): ImageServer | null {
  const images = useContext(ImagesContext)
  if (images === undefined) throw new Error('useImages needs an ImagesContext provider above it')
  return images
}
