// Outside sites the map links to; opened in the system browser.
export const WORMHOLE_SITE = { name: 'Anoik.is', url: 'https://anoik.is' } as const
export const KILLBOARD_URL = 'https://zkillboard.com'

export const wormholePage = (code: string) => `${WORMHOLE_SITE.url}/wormholes/${encodeURIComponent(code)}`
export const wormholeSystemPage = (name: string) => `${WORMHOLE_SITE.url}/systems/${encodeURIComponent(name)}`
export const killboardSystemPage = (systemId: number) => `${KILLBOARD_URL}/system/${systemId}/`
