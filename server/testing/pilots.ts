// Pilots on a map over real WebSockets with the channel client, for the durability tests and the
// benchmarks: connecting, joining, pushing a signature edit, and the server as a process of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { Socket, type Channel } from 'phoenix'
import { WebSocket } from 'ws'
import type { KeptDatabase } from '../db/open'

export const CLIENT_VERSION = '0.26.0'
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export function connect(wsUrl: string, token: string): Socket {
  const socket = new Socket(wsUrl, {
    transport: WebSocket,
    params: { token, client_version: CLIENT_VERSION },
    reconnectAfterMs: () => 100,
    rejoinAfterMs: () => 100,
  })
  socket.connect()
  return socket
}

export type Outcome = { status: 'ok' | 'error' | 'timeout'; reply: Record<string, unknown> }

export const settle = (push: ReturnType<Channel['push']>): Promise<Outcome> =>
  new Promise<Outcome>((resolve) => {
    push
      .receive('ok', (reply: Record<string, unknown>) => resolve({ status: 'ok', reply }))
      .receive('error', (reply: Record<string, unknown>) => resolve({ status: 'error', reply }))
      .receive('timeout', () => resolve({ status: 'timeout', reply: {} }))
  })

/** One hand-typed signature added to a system: one row and one audit entry. */
export const addSignature = (channel: Channel, systemId: number, signatureId: string, timeoutMs = 5000) =>
  settle(
    channel.push(
      'signature:submit',
      { system_id: systemId, signatures: [{ signature_id: signatureId, signature_type: 'gas' }] },
      timeoutMs,
    ),
  )

/** The "ABC-123" id of a pilot's nth signature: three letters for the pilot, three digits for n. */
export function signatureId(pilot: number, n: number): string {
  const letters = (pilot % 676).toString(26).padStart(2, '0')
  const abc = [...letters].map((d) => String.fromCharCode(65 + Number.parseInt(d, 26))).join('')
  return `Q${abc}-${String(n % 1000).padStart(3, '0')}`
}

/**
 * The server as its own process on `database` (with these further options; a client id of its own
 * unless they give one); resolves with it and its WebSocket endpoint.
 */
export async function spawnServer(
  database: KeptDatabase,
  options: readonly string[] = [],
): Promise<{ child: ChildProcess; wsUrl: string }> {
  const where = 'url' in database ? ['--database-url', database.url] : ['--data-dir', database.dataDir]
  const clientId = options.includes('--client-id') ? [] : ['--client-id', 'test-client']
  const child = spawn(
    process.execPath,
    // No test or bench reads the public scout service or kill feed: neither is followed here.
    [
      '--import',
      'tsx',
      path.join(ROOT, 'server/run.ts'),
      '--port',
      '0',
      '--scout-url',
      'off',
      '--kill-feed',
      'off',
      ...where,
      ...clientId,
      ...options,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const lines = createInterface({ input: child.stdout! })
  const wsUrl = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      const entry = JSON.parse(line) as { event: string; ws?: string }
      if (entry.event === 'server.listening') resolve(entry.ws!)
    })
    child.once('exit', (code) => reject(new Error(`the server ended before it listened (${code})`)))
  })
  return { child, wsUrl }
}
