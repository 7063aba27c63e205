/*
 * Checks how flags, environment and defaults become one configuration, by calling `serverConfig`
 * with an argument list, an environment object and a working directory. All three are passed in,
 * so the variables and folder of the machine running the tests play no part. Accepted input is
 * compared with the resulting object or one field of it, refused input with the error message. The
 * cases share `app`, since without a client id `serverConfig` throws before it returns anything.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, DEFAULT_ESI_URL, DEFAULT_PORT, DEFAULT_SSO_URL, serverConfig } from './config'
import { DEFAULT_KILL_FEED_URL } from './outside/killFeed'
import { DEFAULT_SCOUT_URL } from './outside/scoutFeed'
import { DEFAULT_CONTACT } from './outside/userAgent'

/**
 * An absolute folder makes the resolved paths predictable: `--data-dir maps` becomes
 * `/srv/quorvantel/maps`.
 */
const cwd = '/srv/quorvantel'
/** The SSO application every start needs. */
const app = { EVE_CLIENT_ID: '0123456789abcdef0123456789abcdef' }

describe('npm run server options', () => {
  it('defaults to the loopback interface and PGlite in ./data/map-server, with no control routes', () => {
    // The whole object is compared, so a new option with a default has to be added here too.
    expect(serverConfig([], app, cwd)).toEqual({
      host: '127.0.0.1',
      port: DEFAULT_PORT,
      database: { dataDir: '/srv/quorvantel/data/map-server' },
      ssoUrl: DEFAULT_SSO_URL,
      clientId: app.EVE_CLIENT_ID,
      esiUrl: DEFAULT_ESI_URL,
      minClientVersion: null,
      testControl: false,
      parentPid: null,
      importFile: null,
      scoutUrl: DEFAULT_SCOUT_URL,
      killFeedUrl: DEFAULT_KILL_FEED_URL,
      killFeedQueue: null,
      contact: DEFAULT_CONTACT,
      nodeId: null,
    })
  })

  it('takes flags over the environment', () => {
    const env = {
      ...app,
      ESI_URL: 'http://127.0.0.1:9000/esi',
      QUORVANTEL_SERVER_PORT: '5000',
      QUORVANTEL_SERVER_HOST: '0.0.0.0',
      DATABASE_URL: 'postgresql://map@db/quorvantel',
      EVE_SSO_URL: 'http://127.0.0.1:9000/sso',
      EVE_CLIENT_ID: 'corp-app',
      QUORVANTEL_MIN_CLIENT_VERSION: '0.25.0',
      QUORVANTEL_NODE_ID: 'map-1',
    }
    const flags = ['--port', '6000', '--min-client-version', '0.26.0', '--client-id', 'stand-in-client']
    expect(serverConfig(flags, env, cwd)).toEqual({
      host: '0.0.0.0',
      port: 6000,
      database: { url: 'postgresql://map@db/quorvantel' },
      ssoUrl: 'http://127.0.0.1:9000/sso',
      clientId: 'stand-in-client',
      esiUrl: 'http://127.0.0.1:9000/esi',
      minClientVersion: '0.26.0',
      testControl: false,
      parentPid: null,
      importFile: null,
      scoutUrl: DEFAULT_SCOUT_URL,
      killFeedUrl: DEFAULT_KILL_FEED_URL,
      killFeedQueue: null,
      contact: DEFAULT_CONTACT,
      nodeId: 'map-1',
    })
    expect(serverConfig(['--node-id', 'map-2'], env, cwd).nodeId).toBe('map-2')
    // Uses `app` rather than `env`, because `env` holds a DATABASE_URL and `--data-dir` beside a
    // database address is refused.
    expect(serverConfig(['--data-dir', 'maps'], app, cwd).database).toEqual({
      dataDir: '/srv/quorvantel/maps',
    })
  })

  it('turns the control routes on only by the flag', () => {
    expect(serverConfig(['--test-control'], app, cwd).testControl).toBe(true)
    // Neither variable is looked up: `testControl` changes only while the arguments are being
    // read.
    expect(
      serverConfig([], { ...app, QUORVANTEL_TEST_CONTROL: '1', TEST_CONTROL: '1' }, cwd).testControl,
    ).toBe(false)
  })

  // `as const` keeps the field names literal, so `[field]` below is typed as one of the two
  // address fields.
  it.each([
    ['scout service', 'scoutUrl', '--scout-url', 'EVE_SCOUT_URL'],
    ['kill feed', 'killFeedUrl', '--kill-feed', 'KILL_FEED_URL'],
  ] as const)(
    'follows the public %s unless told otherwise, and a test-control server only when told which',
    (_, field, flag, name) => {
      const followed = (argv: string[], env: NodeJS.ProcessEnv = {}) =>
        serverConfig(argv, { ...app, ...env }, cwd)[field]
      expect(followed([flag, 'off'])).toBeNull()
      expect(followed([], { [name]: 'http://127.0.0.1:7000' })).toBe('http://127.0.0.1:7000')
      // With `--test-control` the fallback is "off" instead of the public address, and "off" is
      // stored as null. An address given by flag still counts, as the next line shows.
      expect(followed(['--test-control'])).toBeNull()
      expect(followed(['--test-control', flag, 'http://127.0.0.1:7000'])).toBe('http://127.0.0.1:7000')
    },
  )

  it("keeps the operator's contact and kill feed queue", () => {
    expect(serverConfig([], { ...app, QUORVANTEL_CONTACT: 'ops@corp.example' }, cwd).contact).toBe(
      'ops@corp.example',
    )
    expect(serverConfig([], { ...app, KILL_FEED_QUEUE: 'corp-map.1' }, cwd).killFeedQueue).toBe('corp-map.1')
  })

  // The two bad ports fail at different steps: "12ab" is not all digits, while 70000 is but
  // exceeds 65535. `--data-dir --test-control` shows that a word beginning with "--" is not taken
  // as a value.
  it.each([
    [['--scout-url', 'api.example'], 'the scout service address must be http(s) or "off", not "api.example"'],
    [['--kill-feed', 'feed.example'], 'the kill feed address must be http(s) or "off", not "feed.example"'],
    [
      ['--kill-feed-queue', 'a queue'],
      'the kill feed queue is letters, digits, ".", "_" or "-" (at most 64), not "a queue"',
    ],
    [['--port', '70000'], 'the port must be a number from 0 to 65535, not "70000"'],
    [['--port', '12ab'], 'the port must be a number from 0 to 65535, not "12ab"'],
    [['--port'], '--port needs a value'],
    [['--data-dir', '--test-control'], '--data-dir needs a value'],
    [['--database-url', 'mysql://x'], 'the database address must begin with postgresql:// or postgres://'],
    [['--database-url', 'postgres://x', '--data-dir', 'd'], 'give --data-dir or --database-url, not both'],
    [['--sso', 'login.example'], 'the SSO address must be http(s), not "login.example"'],
    [['--verbose'], 'unknown option "--verbose"'],
    [['--parent-pid', 'app'], '--parent-pid needs a process id, not "app"'],
    [['--esi', 'esi.example'], 'the ESI address must be http(s), not "esi.example"'],
    [
      ['--node-id', 'a node'],
      'a node\'s name is letters, digits, "-", "_" and "." (64 at most), not "a node"',
    ],
  ])('refuses %j', (argv, message) => {
    // The message must match in full. `app` is needed because the client id is checked before the
    // node name, the feeds and the queue, and its error would otherwise hide theirs.
    expect(() => serverConfig(argv, app, cwd)).toThrow(new ConfigError(message))
  })

  it('refuses to start without the SSO application’s client id', () => {
    expect(() => serverConfig([], { EVE_CLIENT_ID: '' }, cwd)).toThrow(/--client-id or EVE_CLIENT_ID/)
  })
})
