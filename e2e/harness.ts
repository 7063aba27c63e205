// What the end-to-end tests and the host benchmarks share: temporary user-data and log folders, the
// app launched on the Chromium shell against the stand-ins, its windows and pages, bridge calls and
// events from inside a page, a record of everything the host sends to pages, and a cleanup that
// stops whatever was started even when a step fails.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { EventName, OperationName, OperationResult } from '../src/bridge/contract'
import type { ChromiumShell, ChromiumWindow } from '../src/main/shell/chromium'
import { pageDriver, type PageDriver } from '../src/main/shell/chromium/driver.fixture'
import type { PageName, ShellWindow } from '../src/main/shell/types'
import {
  launchApp,
  ROOT,
  startStandIns,
  type LaunchedApp,
  type LaunchOptions,
  type StandIns,
} from '../dev/launch'
import { startGameServices, STAND_IN_CLIENT_ID, type CharacterSeed } from '../dev/gameServices'
import { startMapServer } from '../server/server'
import { DEV_DATA_FOLDER } from '../src/main/index'
import { SESSION_FILE } from '../src/main/store'

export const ARTIFACTS_DIR = path.join(ROOT, 'e2e/artifacts')
const WAIT_MS = 15_000
const QUIT_MS = 15_000

/** Things to stop, stopped last-started first; every one runs even when another fails. */
export interface Cleanup {
  defer(stop: () => unknown): void
  run(): Promise<void>
}

export function createCleanup(): Cleanup {
  const stops: (() => unknown)[] = []
  return {
    defer: (stop) => void stops.push(stop),
    async run() {
      const errors: unknown[] = []
      for (const stop of stops.splice(0).reverse()) {
        try {
          await stop()
        } catch (err) {
          errors.push(err)
        }
      }
      if (errors.length > 0) throw new AggregateError(errors, 'cleanup failed')
    },
  }
}

export interface Folders {
  root: string
  /** The application-data folder handed to the host; its files sit in `userData` below it. */
  appData: string
  userData: string
  chatlogs: string
  gamelogs: string
}

export function tempFolders(cleanup: Cleanup, prefix = 'quorvantel-e2e-'): Folders {
  const root = mkdtempSync(path.join(os.tmpdir(), prefix))
  cleanup.defer(() => rmSync(root, { recursive: true, force: true }))
  const folders = {
    root,
    appData: path.join(root, 'appData'),
    userData: path.join(root, 'appData', DEV_DATA_FOLDER),
    chatlogs: path.join(root, 'EVE/logs/Chatlogs'),
    gamelogs: path.join(root, 'EVE/logs/Gamelogs'),
  }
  for (const dir of [folders.appData, folders.chatlogs, folders.gamelogs]) mkdirSync(dir, { recursive: true })
  return folders
}

export type { StandIns }

/**
 * One set of stand-ins for a whole test file (the host reads its configuration once per file), and
 * a cleanup that runs after each test.
 */
export function useStandIns(characters?: CharacterSeed[]): FileStandIns {
  const suite = createCleanup()
  const each = createCleanup()
  let started: StandIns | null = null
  beforeAll(async () => {
    started = await standIns(suite, characters)
  })
  afterEach(() => each.run())
  afterAll(() => suite.run())
  const stands = () => {
    if (!started) throw new Error('the stand-ins start before the first test')
    return started
  }
  return {
    each,
    get stands() {
      return stands()
    },
    openSignedIn: (characterIds, options) => openSignedIn(each, stands(), characterIds, options),
  }
}

export interface FileStandIns {
  each: Cleanup
  readonly stands: StandIns
  /** `openSignedIn` on this file's stand-ins, stopped after the test. */
  openSignedIn<T = undefined>(characterIds: number[], options?: SignedInOptions<T>): Promise<SignedInApp<T>>
}

/** The game services and map server stand-ins, with these characters (the stand-in's two by default). */
export async function standIns(cleanup: Cleanup, characters?: CharacterSeed[]): Promise<StandIns> {
  const started = characters
    ? await (async () => {
        const services = await startGameServices({ characters })
        services.sso.autoApprove = true
        return {
          services,
          mapServer: await startMapServer({ ssoUrl: services.ssoUrl, clientId: STAND_IN_CLIENT_ID }),
        }
      })()
    : await startStandIns()
  cleanup.defer(() => started.services.stop())
  cleanup.defer(() => started.mapServer.stop())
  return started
}

async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

export type StartOptions = Pick<
  LaunchOptions,
  'wrapShell' | 'screenInfo' | 'logNotifications' | 'headless' | 'rendererDir'
>

/** Launches the app on these folders and stand-ins, headless unless told; the cleanup quits it. */
export async function startApp(
  cleanup: Cleanup,
  folders: Folders,
  stands: StandIns,
  options: StartOptions = {},
): Promise<LaunchedApp> {
  const app = await launchApp({
    headless: true,
    appData: folders.appData,
    chatlogs: folders.chatlogs,
    gamelogs: folders.gamelogs,
    services: stands.services,
    mapServer: stands.mapServer,
    exitProcess: () => {},
    debugPort: true,
    ...options,
    wrapShell(shell) {
      // Deferred before the host starts, so a start that fails half-way still closes its browser.
      cleanup.defer(() => shell.close())
      return options.wrapShell ? options.wrapShell(shell) : shell
    },
  })
  cleanup.defer(() => withTimeout(app.quit(), QUIT_MS, 'quitting the app'))
  return app
}

const drivers = new WeakMap<LaunchedApp, PageDriver>()

/** The tests' playwright view of the app's pages (the app started with `debugPort`), let go when it ends. */
export function driverOf(app: LaunchedApp): PageDriver {
  let driver = drivers.get(app)
  if (!driver) {
    const made = pageDriver(app.shell)
    drivers.set(app, made)
    void app.ended.then(() => made.close())
    driver = made
  }
  return driver
}

/** Polls until `check` gives a value other than null or undefined. */
export async function until<T>(
  check: () => T | null | undefined | Promise<T | null | undefined>,
  what: string,
  timeoutMs = WAIT_MS,
  everyMs = 10,
): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await check()
    if (value !== null && value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, everyMs))
  }
}

/** The open window showing this page, once it is shown and its page has loaded. */
export function shownWindow(app: LaunchedApp, page: PageName, timeoutMs = WAIT_MS): Promise<ChromiumWindow> {
  return until(
    () =>
      app.shell.openWindows().find((w) => w.page === page && w.isVisible() && w.target() !== null) ?? null,
    `the ${page} window`,
    timeoutMs,
    5,
  )
}

export async function pageOf(app: LaunchedApp, name: PageName): Promise<Page> {
  return driverOf(app).pageOf(await shownWindow(app, name))
}

/** Calls a bridge operation from inside the page, as the UI does. */
export async function invoke<N extends OperationName>(
  page: Page,
  name: N,
  ...args: unknown[]
): Promise<OperationResult<N>> {
  // A text rather than a function: the script runners rewrite functions in ways the page cannot run.
  return (await page.evaluate(
    `window.quorvantelTransport.invoke(${JSON.stringify(name)}, ...${JSON.stringify(args)})`,
  )) as OperationResult<N>
}

export interface Received<P = unknown> {
  /** The page's own clock at arrival: performance.timeOrigin + performance.now(), in epoch ms. */
  at: number
  payload: P
}

/** Starts keeping every event of this name the page receives, with its arrival time. */
export async function listen(page: Page, name: EventName): Promise<void> {
  await page.evaluate(`(() => {
    const kept = (window.__e2eEvents ??= {})
    if (kept[${JSON.stringify(name)}]) return
    const list = (kept[${JSON.stringify(name)}] = [])
    window.quorvantelTransport.on(${JSON.stringify(name)}, (payload) =>
      list.push({ at: performance.timeOrigin + performance.now(), payload }))
  })()`)
}

export async function received<P>(page: Page, name: EventName): Promise<Received<P>[]> {
  return (await page.evaluate(`window.__e2eEvents?.[${JSON.stringify(name)}] ?? []`)) as Received<P>[]
}

/** Waits until the page has received at least `count` events of this name since `listen`. */
export async function receivedAtLeast<P>(
  page: Page,
  name: EventName,
  count: number,
  timeoutMs = WAIT_MS,
): Promise<Received<P>[]> {
  // Polled from here: a waiting function inside the page would need eval, which the pages' policy refuses.
  return until(
    async () => {
      const list = await received<P>(page, name)
      return list.length >= count ? list : null
    },
    `${count} × ${name}`,
    timeoutMs,
    5,
  )
}

/** Saves a screenshot under e2e/artifacts (ignored by git) and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const file = path.join(ARTIFACTS_DIR, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

export interface SentPayload {
  kind: 'event' | 'result' | 'error'
  /** The event or operation name. */
  name: string
  page: PageName | null
  /** The payload as the page gets it, in JSON. */
  json: string
}

export interface BridgeRecord {
  readonly sent: SentPayload[]
  /** Hand to `startApp` as `wrapShell`: the host then sends everything through the record. */
  wrap(shell: ChromiumShell): ChromiumShell
}

const asJson = (value: unknown) => JSON.stringify(value === undefined ? null : value)

/** Records every event the host sends to a window and every operation result it hands back. */
export function recordBridge(): BridgeRecord {
  const sent: SentPayload[] = []
  const recordedWindow = (window: ShellWindow): ShellWindow => ({
    ...window,
    send(event, payload) {
      sent.push({ kind: 'event', name: event, page: window.page, json: asJson(payload) })
      window.send(event, payload)
    },
  })
  return {
    sent,
    wrap: (shell) => ({
      ...shell,
      createWindow: (options) => recordedWindow(shell.createWindow(options)),
      handle(name, handler) {
        shell.handle(name, async (sender, args) => {
          const page = sender?.page ?? null
          try {
            const result = await handler(sender, args)
            sent.push({ kind: 'result', name, page, json: asJson(result) })
            return result
          } catch (err) {
            sent.push({ kind: 'error', name, page, json: asJson(err instanceof Error ? err.message : err) })
            throw err
          }
        })
      },
    }),
  }
}

/**
 * Writes a stored session for each of these stand-in characters, as sign-ins would have left them:
 * the first one active, the others tracked alts.
 */
export async function seedSessions(
  userData: string,
  stands: StandIns,
  characterIds: number[],
): Promise<void> {
  const sessions = []
  for (const id of characterIds) {
    const character = stands.services.character(id)
    const reply = await stands.services.sso.issue(id)
    const who = { character_id: id, character_name: character.name }
    sessions.push({
      eve: { ...reply, expires_at: Date.now() + reply.expires_in * 1000 },
      character: who,
      appToken: stands.mapServer.control.issueToken(id, character.name),
      appTokenIssuedAt: Date.now(),
      user: who,
    })
  }
  mkdirSync(userData, { recursive: true })
  // The Chromium shell has no key store, so the host keeps the document unencrypted.
  writeFileSync(
    path.join(userData, SESSION_FILE),
    JSON.stringify({ activeCharacterId: characterIds[0] ?? null, sessions, untrackedCharacterIds: [] }),
  )
}

export interface SignedInOptions<T> extends StartOptions {
  /** The start of the temporary folder's name. */
  folderPrefix?: string
  /**
   * Runs on the folders once the sessions are stored and before the app starts: for logs the host
   * should find there from its first scan. What it gives comes back as `prepared`.
   */
  beforeStart?: (folders: Folders) => T
}

export interface SignedInApp<T> {
  folders: Folders
  app: LaunchedApp
  /** The main window's page, once shown and loaded. */
  page: Page
  prepared: T
}

/**
 * Fresh folders with these characters signed in (the first one active), the app started on them and
 * these stand-ins, and its main page; the cleanup quits the app and removes the folders.
 */
export async function openSignedIn<T = undefined>(
  cleanup: Cleanup,
  stands: StandIns,
  characterIds: number[],
  options: SignedInOptions<T> = {},
): Promise<SignedInApp<T>> {
  const { folderPrefix, beforeStart, ...start } = options
  const folders = tempFolders(cleanup, folderPrefix)
  await seedSessions(folders.userData, stands, characterIds)
  const prepared = beforeStart?.(folders) as T
  const app = await startApp(cleanup, folders, stands, start)
  return { folders, app, page: await pageOf(app, 'main'), prepared }
}

interface StoredDocument {
  sessions?: { eve?: { access_token?: unknown; refresh_token?: unknown } }[]
}

/** The game tokens in the stored session file right now. */
export function storedGameTokens(userData: string): string[] {
  let doc: StoredDocument
  try {
    doc = JSON.parse(readFileSync(path.join(userData, SESSION_FILE), 'utf8')) as StoredDocument
  } catch {
    return []
  }
  return (doc.sessions ?? [])
    .flatMap((s) => [s.eve?.access_token, s.eve?.refresh_token])
    .filter((t): t is string => typeof t === 'string' && t !== '')
}

/**
 * Collects every game token the host stores, by reading the session file every few ms: each
 * refresh is written before the next can start, so no pair of tokens goes unseen.
 */
export function collectStoredGameTokens(userData: string, cleanup: Cleanup, everyMs = 20): Set<string> {
  const tokens = new Set<string>()
  const look = () => storedGameTokens(userData).forEach((t) => tokens.add(t))
  const timer = setInterval(look, everyMs)
  cleanup.defer(() => clearInterval(timer))
  look()
  return tokens
}
