/*
 * Checks how `buildConfig` merges its sources: a variable in the environment wins over the
 * built-in settings and the default constants, and the WebSocket address follows the HTTP base
 * unless one is given. Each test passes its own plain object as the environment, so the tests
 * share no state to reset and can run in any order. Bad values end in two ways: an unusable port
 * becomes NaN and the build goes on, while an unusable address or downtime span throws a message
 * that begins with the variable's name.
 */
import { describe, expect, it } from 'vitest'
import { formatUserAgent, userAgent } from '../common/userAgent'
import { builtInSettings, type BuiltInSettings } from './buildSettings'
import { DEFAULT_DOWNTIME, downtimeEndsAt } from '../common/downtime'
import { buildConfig, DEFAULT_LOOPBACK_PORT } from './config'

const builtIn: BuiltInSettings = {
  clientId: '0123456789abcdef0123456789abcdef',
  backendHttp: 'https://maps.example.org',
  backendWs: '',
}

describe('buildConfig', () => {
  it('falls back to the built-in values and the public game-service addresses', () => {
    // The whole record is compared, so a new `Config` field that has a value fails here until it
    // is listed.
    expect(buildConfig({}, builtIn)).toEqual({
      eveClientId: builtIn.clientId,
      userAgent: formatUserAgent('0.26.0'),
      loopbackPort: 24159,
      backendHttp: 'https://maps.example.org',
      backendWs: 'wss://maps.example.org/socket',
      ssoUrl: 'https://login.eveonline.com',
      esiUrl: 'https://esi.evetech.net',
      imagesUrl: 'https://images.evetech.net',
      downtime: DEFAULT_DOWNTIME,
    })
    expect(DEFAULT_LOOPBACK_PORT).toBe(24159)
    // The version is spelled out both here and in the record above, so a version bump has to
    // change the two together.
    expect(userAgent).toMatch(/^Quorvantel-Desktop\/0\.26\.0 \(.+\)$/)
  })

  it.each([
    [
      'an HTTPS base keeps its host and port under wss',
      'https://maps.example.org:8443/api',
      'wss://maps.example.org:8443/socket',
    ],
    ['an HTTP base gives ws', 'http://127.0.0.1:4410', 'ws://127.0.0.1:4410/socket'],
  ])('derives the WebSocket endpoint from an overridden base: %s', (_name, http, ws) => {
    // A built-in endpoint is set here to show that it gives way once the base is overridden. In
    // the first case `URL.host` keeps port 8443, and the path `/api` is replaced by `/socket`, not
    // extended.
    expect(
      buildConfig({ QUORVANTEL_HTTP: http }, { ...builtIn, backendWs: 'wss://built-in/socket' }).backendWs,
    ).toBe(ws)
  })

  it('takes every value the environment gives', () => {
    const env = {
      EVE_CLIENT_ID: 'abc',
      QUORVANTEL_UA: 'Custom/1',
      EVE_LOOPBACK_PORT: '8123',
      QUORVANTEL_HTTP: 'http://127.0.0.1:9/',
      QUORVANTEL_WS: 'ws://elsewhere:1/socket',
      EVE_SSO_URL: 'http://127.0.0.1:5/',
      EVE_ESI_URL: 'http://127.0.0.1:6',
      EVE_IMAGES_URL: 'http://127.0.0.1:7',
      EVE_DOWNTIME: '10:30-11:00',
    }
    // Trailing slashes on the addresses are cut. 10:30 becomes 10 * 60 + 30 = 630 minutes and
    // 11:00 becomes 660.
    expect(buildConfig(env, builtIn)).toEqual({
      eveClientId: 'abc',
      userAgent: 'Custom/1',
      loopbackPort: 8123,
      backendHttp: 'http://127.0.0.1:9',
      backendWs: 'ws://elsewhere:1/socket',
      ssoUrl: 'http://127.0.0.1:5',
      esiUrl: 'http://127.0.0.1:6',
      imagesUrl: 'http://127.0.0.1:7',
      downtime: { startMinute: 630, endMinute: 660 },
    })
  })

  it('a build made without build-time settings has no client id and uses the local map server', () => {
    const built = buildConfig({}, builtInSettings)
    expect(built.eveClientId).toBe('')
    expect(built.backendHttp).toBe('http://127.0.0.1:4410')
    expect(built.backendWs).toBe('ws://127.0.0.1:4410/socket')
  })

  it('keeps an empty client id from the environment (sign-in then says it is not set)', () => {
    expect(buildConfig({ EVE_CLIENT_ID: '' }, builtIn).eveClientId).toBe('')
  })

  // 0 and 65536 lie just outside the range 1 to 65535. `0x50`, which `Number` would read as 80, is
  // stopped earlier by the digits-only pattern.
  it.each(['abc', '', '0', '65536', '80.5', '-1', '0x50'])(
    'takes EVE_LOOPBACK_PORT=%j as no port, which only sign-in refuses',
    (port) => {
      expect(buildConfig({ EVE_LOOPBACK_PORT: port }, builtIn).loopbackPort).toBeNaN()
    },
  )

  it('refuses an address that is not one, naming the variable', () => {
    expect(() => buildConfig({ QUORVANTEL_HTTP: 'maps.example.org' }, builtIn)).toThrow(
      /^QUORVANTEL_HTTP must be an absolute address/,
    )
  })

  it('EVE_DOWNTIME=off never rests, as the stand-ins ask; a span it cannot read stops the start', () => {
    const off = buildConfig({ EVE_DOWNTIME: 'off' }, builtIn).downtime
    expect(downtimeEndsAt(Date.UTC(2026, 11, 31, 11, 5), off)).toBeNull()
    expect(downtimeEndsAt(Date.UTC(2026, 11, 31, 0, 0), off)).toBeNull()
    // Only an unset variable gives the default span. A reversed span, an hour past 23 or a span
    // without minutes must throw instead of falling back to it.
    for (const bad of ['', '11:15-11:00', '25:00-25:10', '11-12', 'sometimes'])
      expect(() => buildConfig({ EVE_DOWNTIME: bad }, builtIn)).toThrow(/^EVE_DOWNTIME must be "off"/)
  })
})
