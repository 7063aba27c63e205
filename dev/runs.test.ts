/*
 * Hands devAppData its environment, platform and home folder, so the choices for all three
 * platforms are checked on any machine.
 */
import { describe, expect, it } from 'vitest'
import { devAppData } from './runs'

describe('the application-data folder npm start keeps its profile under', () => {
  // The last row sets two variables to show that QUORVANTEL_APP_DATA beats XDG_CONFIG_HOME.
  it.each([
    ['linux', {}, '/home/ana/.config'],
    ['linux', { XDG_CONFIG_HOME: '/data/config' }, '/data/config'],
    ['win32', { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }, 'C:\\Users\\ana\\AppData\\Roaming'],
    ['darwin', {}, '/home/ana/Library/Application Support'],
    ['linux', { QUORVANTEL_APP_DATA: '/elsewhere', XDG_CONFIG_HOME: '/data/config' }, '/elsewhere'],
  ] as const)('%s with %o: %s', (platform, env, folder) => {
    expect(devAppData(env, platform, '/home/ana')).toBe(folder)
  })
})
