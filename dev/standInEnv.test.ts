import { describe, expect, it } from 'vitest'
import { STAND_IN_CLIENT_ID } from './gameServices'
import { applyEnv, standInReplacements } from './standInEnv'

/**
 * The port and the image address get an empty reason, which lets a user's value stay; the other
 * three carry the TIED reason.
 */
const STAND_INS = standInReplacements({
  EVE_CLIENT_ID: STAND_IN_CLIENT_ID,
  EVE_SSO_URL: 'http://127.0.0.1:4001/sso',
  EVE_IMAGES_URL: 'http://127.0.0.1:4001/images',
  QUORVANTEL_WS: 'ws://127.0.0.1:4002/socket',
  EVE_LOOPBACK_PORT: '40001',
})
/**
 * Repeats the wording of standInEnv.ts, which doesn't export it; change both together.
 */
const TIED = "the stand-ins' sign-ins work only with their own SSO, ESI and map server"

describe('laying the stand-ins over the environment', () => {
  it.each([
    ['nothing set: all filled in, nothing said', {}, {}, null],
    [
      'the callback port and the image server stay the user’s',
      { EVE_LOOPBACK_PORT: '24999', EVE_IMAGES_URL: 'https://images.example.org' },
      { EVE_LOOPBACK_PORT: '24999', EVE_IMAGES_URL: 'https://images.example.org' },
      null,
    ],
    [
      'an SSO and a socket of the user’s are named on one line',
      { EVE_SSO_URL: 'https://sso.example.org', QUORVANTEL_WS: 'wss://maps.example.org/socket' },
      {},
      `[dev] replaced EVE_SSO_URL, QUORVANTEL_WS: ${TIED}`,
    ],
    [
      'a value equal to the stand-in’s is no replacement',
      { EVE_SSO_URL: 'http://127.0.0.1:4001/sso' },
      {},
      null,
    ],
    ['an empty value counts as set', { EVE_CLIENT_ID: '' }, {}, `[dev] replaced EVE_CLIENT_ID: ${TIED}`],
  ])('%s', (_name, given: Record<string, string>, kept: Record<string, string>, line) => {
    // A copy, because applyEnv writes into the object it is given.
    const env: NodeJS.ProcessEnv = { ...given }
    expect(applyEnv(env, STAND_INS)).toBe(line)
    const wanted = Object.fromEntries(STAND_INS.map(({ name, value }) => [name, kept[name] ?? value]))
    expect(env).toEqual(wanted)
  })

  it('takes what it wrote itself for its own on a later launch, and groups the reasons', () => {
    const env: NodeJS.ProcessEnv = {}
    applyEnv(env, STAND_INS)
    const later = standInReplacements({
      EVE_SSO_URL: 'http://127.0.0.1:5001/sso',
      EVE_LOOPBACK_PORT: '50001',
    })
    // The first launch wrote ports 4001 and 40001 itself, so both values give way silently, even
    // the callback port, which would stay had the user set it.
    expect(applyEnv(env, later)).toBeNull()
    expect([env.EVE_SSO_URL, env.EVE_LOOPBACK_PORT]).toEqual(['http://127.0.0.1:5001/sso', '50001'])

    const mine: NodeJS.ProcessEnv = {
      EVE_SSO_URL: 'https://sso.example.org',
      EVE_CHATLOGS_DIR: '/home/me/logs',
    }
    const line = applyEnv(mine, [
      ...later,
      { name: 'EVE_CHATLOGS_DIR', value: '/tmp/demo', reason: 'the demo writes its own' },
    ])
    // Names are grouped by reason, in the order the reasons first occur, and joined with a
    // semicolon. The unset callback port is filled in without mention.
    expect(line).toBe(`[dev] replaced EVE_SSO_URL: ${TIED}; EVE_CHATLOGS_DIR: the demo writes its own`)
  })
})
