// Whether kills and rally points become desktop notifications and alerts. Read at each alert, so a
// change in the settings takes effect at once.
import { readFlag, writeFlag } from './storage'

export const RALLY_KEY = 'quorvantel.notifyRally'
export const KILLS_KEY = 'quorvantel.notifyKills'

export const rallyNotificationsOn = (): boolean => readFlag(RALLY_KEY)
export const setRallyNotifications = (on: boolean): void => writeFlag(RALLY_KEY, on)
export const killNotificationsOn = (): boolean => readFlag(KILLS_KEY)
export const setKillNotifications = (on: boolean): void => writeFlag(KILLS_KEY, on)
