// Writes chat logs and game logs the way the game client does, for tests and the demo: chat logs in
// UTF-16LE with a byte-order mark and the client's header block, game logs in UTF-8, under the
// client's file names. Each line is appended in one write, as the client does.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export interface LogCharacter {
  id: number
  name: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026.08.18 12:00:00" in game time (UTC). */
export function logTime(at: Date): string {
  return `${at.getUTCFullYear()}.${pad(at.getUTCMonth() + 1)}.${pad(at.getUTCDate())} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`
}

/** "20260818_120000", the stamp in the client's file names. */
export function fileStamp(at: Date): string {
  return logTime(at).replace(/[.:]/g, '').replace(' ', '_')
}

export function localLogName(characterId: number, at: Date): string {
  return `Local_${fileStamp(at)}_${characterId}.txt`
}

export function gameLogName(characterId: number, at: Date): string {
  return `${fileStamp(at)}_${characterId}.txt`
}

const utf16 = (text: string) => Buffer.from(text, 'utf16le')
const RULE = '        ---------------------------------------------------------------'

export interface LocalLog {
  readonly path: string
  /** The line the client writes when the character enters a system. */
  jump(systemName: string, at?: Date): void
  /** An ordinary chat line. */
  say(sender: string, text: string, at?: Date): void
  /** Bytes as given, for cutting lines at awkward places. */
  raw(bytes: Buffer): void
  /** The encoded form of a line as jump() or say() would append it. */
  encode(sender: string, text: string, at?: Date): Buffer
}

export interface LocalLogOptions {
  at?: Date
  /** The client starts some lines with a byte-order mark of their own. */
  bomPerLine?: boolean
}

export function createLocalLog(
  dir: string,
  character: LogCharacter,
  options: LocalLogOptions = {},
): LocalLog {
  const started = options.at ?? new Date()
  const file = path.join(dir, localLogName(character.id, started))
  mkdirSync(dir, { recursive: true })
  const header = [
    '',
    '',
    RULE,
    '',
    '          Channel ID:      local',
    '          Channel Name:    Local',
    `          Listener:        ${character.name}`,
    `          Session started: ${logTime(started)}`,
    RULE,
    '',
    '',
  ].join('\r\n')
  writeFileSync(file, Buffer.concat([Buffer.from([0xff, 0xfe]), utf16(header)]))
  const encode = (sender: string, text: string, at: Date = new Date()) =>
    utf16(`${options.bomPerLine ? '\uFEFF' : ''}[ ${logTime(at)} ] ${sender} > ${text}\r\n`)
  return {
    path: file,
    jump: (systemName, at) =>
      appendFileSync(file, encode('EVE System', `Channel changed to Local : ${systemName}`, at)),
    say: (sender, text, at) => appendFileSync(file, encode(sender, text, at)),
    raw: (bytes) => appendFileSync(file, bytes),
    encode,
  }
}

export interface GameLog {
  readonly path: string
  /** The notice that the wormhole just jumped through has closed. */
  collapse(at?: Date): void
  notify(text: string, at?: Date): void
  /** Several lines in one write, as the client sometimes flushes them. */
  lines(lines: string[]): void
  raw(bytes: Buffer): void
}

export function gameLogLine(kind: string, text: string, at: Date = new Date()): string {
  return `[ ${logTime(at)} ] (${kind}) ${text}`
}

export const COLLAPSE_TEXT = 'As you pass through the wormhole you realize that it collapses behind you.'

export function createGameLog(dir: string, character: LogCharacter, at: Date = new Date()): GameLog {
  const file = path.join(dir, gameLogName(character.id, at))
  mkdirSync(dir, { recursive: true })
  const rule = '------------------------------------------------------------'
  const header = [
    rule,
    '  Gamelog',
    `  Listener: ${character.name}`,
    `  Session Started: ${logTime(at)}`,
    rule,
    '',
  ]
  writeFileSync(file, header.join('\r\n'), 'utf8')
  const append = (lines: string[]) => appendFileSync(file, lines.map((l) => `${l}\r\n`).join(''), 'utf8')
  return {
    path: file,
    collapse: (when) => append([gameLogLine('notify', COLLAPSE_TEXT, when)]),
    notify: (text, when) => append([gameLogLine('notify', text, when)]),
    lines: append,
    raw: (bytes) => appendFileSync(file, bytes),
  }
}
