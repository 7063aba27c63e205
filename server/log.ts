// The server's log: one JSON line per event worth keeping, on standard output (errors on standard
// error), so a process supervisor or a log shipper can read it as it stands.

export type Level = 'info' | 'warn' | 'error'

export interface Log {
  info(event: string, fields?: Record<string, unknown>): void
  warn(event: string, fields?: Record<string, unknown>): void
  error(event: string, fields?: Record<string, unknown>): void
}

export type LogSink = (level: Level, line: string) => void

const toStreams: LogSink = (level, line) => {
  if (level === 'info') process.stdout.write(line + '\n')
  else process.stderr.write(line + '\n')
}

/** Errors become their message, so a line never carries a stack. */
function plain(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(fields)) out[k] = v instanceof Error ? v.message : v
  return out
}

export function createLog(sink: LogSink = toStreams, now: () => number = Date.now): Log {
  const write = (level: Level, event: string, fields: Record<string, unknown> = {}) =>
    sink(level, JSON.stringify({ time: new Date(now()).toISOString(), level, event, ...plain(fields) }))
  return {
    info: (event, fields) => write('info', event, fields),
    warn: (event, fields) => write('warn', event, fields),
    error: (event, fields) => write('error', event, fields),
  }
}

/** Keeps nothing: for tests and tools that have no use for the lines. */
export const silentLog: Log = { info: () => {}, warn: () => {}, error: () => {} }
