import { describe, expect, it } from 'vitest'
import { ConfigError, DEFAULT_PORT, DEFAULT_SSO_URL, serverConfig } from './config'
import { DEFAULT_SCOUT_URL } from './outside/scoutFeed'
import { DEFAULT_CONTACT } from './outside/userAgent'

const cwd = '/srv/quorvantel'

describe('npm run server options', () => {
  it('defaults to the loopback interface and PGlite in ./data/map-server, with no control routes', () => {
    expect(serverConfig([], {}, cwd)).toEqual({
      host: '127.0.0.1',
      port: DEFAULT_PORT,
      database: { dataDir: '/srv/quorvantel/data/map-server' },
      ssoUrl: DEFAULT_SSO_URL,
      clientId: null,
      minClientVersion: null,
      testControl: false,
      parentPid: null,
      importFile: null,
      scoutUrl: DEFAULT_SCOUT_URL,
      contact: DEFAULT_CONTACT,
    })
  })

  it('takes flags over the environment', () => {
    const env = {
      QUORVANTEL_SERVER_PORT: '5000',
      QUORVANTEL_SERVER_HOST: '0.0.0.0',
      DATABASE_URL: 'postgresql://map@db/quorvantel',
      EVE_SSO_URL: 'http://127.0.0.1:9000/sso',
      EVE_CLIENT_ID: 'corp-app',
      QUORVANTEL_MIN_CLIENT_VERSION: '0.25.0',
    }
    expect(serverConfig(['--port', '6000', '--min-client-version', '0.26.0'], env, cwd)).toEqual({
      host: '0.0.0.0',
      port: 6000,
      database: { url: 'postgresql://map@db/quorvantel' },
      ssoUrl: 'http://127.0.0.1:9000/sso',
      clientId: 'corp-app',
      minClientVersion: '0.26.0',
      testControl: false,
      parentPid: null,
      importFile: null,
      scoutUrl: DEFAULT_SCOUT_URL,
      contact: DEFAULT_CONTACT,
    })
    expect(serverConfig(['--data-dir', 'maps'], {}, cwd).database).toEqual({
      dataDir: '/srv/quorvantel/maps',
    })
  })

  it('turns the control routes on only by the flag', () => {
    expect(serverConfig(['--test-control'], {}, cwd).testControl).toBe(true)
    expect(serverConfig([], { QUORVANTEL_TEST_CONTROL: '1', TEST_CONTROL: '1' }, cwd).testControl).toBe(false)
  })

  it('follows the public scout service unless told otherwise, and a test-control server only when told which', () => {
    const scout = (argv: string[], env: NodeJS.ProcessEnv = {}) => serverConfig(argv, env, cwd).scoutUrl
    expect(scout(['--scout-url', 'off'])).toBeNull()
    expect(scout([], { EVE_SCOUT_URL: 'http://127.0.0.1:7000' })).toBe('http://127.0.0.1:7000')
    expect(scout(['--test-control'])).toBeNull()
    expect(scout(['--test-control', '--scout-url', 'http://127.0.0.1:7000'])).toBe('http://127.0.0.1:7000')
    expect(serverConfig([], { QUORVANTEL_CONTACT: 'ops@corp.example' }, cwd).contact).toBe('ops@corp.example')
  })

  it.each([
    [['--scout-url', 'api.example'], 'the scout service address must be http(s) or "off", not "api.example"'],
    [['--port', '70000'], 'the port must be a number from 0 to 65535, not "70000"'],
    [['--port', '12ab'], 'the port must be a number from 0 to 65535, not "12ab"'],
    [['--port'], '--port needs a value'],
    [['--data-dir', '--test-control'], '--data-dir needs a value'],
    [['--database-url', 'mysql://x'], 'the database address must begin with postgresql:// or postgres://'],
    [['--database-url', 'postgres://x', '--data-dir', 'd'], 'give --data-dir or --database-url, not both'],
    [['--sso', 'login.example'], 'the SSO address must be http(s), not "login.example"'],
    [['--verbose'], 'unknown option "--verbose"'],
    [['--parent-pid', 'app'], '--parent-pid needs a process id, not "app"'],
  ])('refuses %j', (argv, message) => {
    expect(() => serverConfig(argv, {}, cwd)).toThrow(new ConfigError(message))
  })
})
