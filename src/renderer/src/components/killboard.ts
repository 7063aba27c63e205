// Pages of the public killboard, opened in the system browser.
export const KILLBOARD_URL = 'https://zkillboard.com'

export const killboardKill = (killmailId: number) => `${KILLBOARD_URL}/kill/${killmailId}/`
export const killboardCorporation = (corporationId: number) =>
  `${KILLBOARD_URL}/corporation/${corporationId}/`
