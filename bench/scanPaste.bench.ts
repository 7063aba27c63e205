// A 60-row probe-scanner paste of a shattered system, submitted from the page's map session to the
// local map server over a real WebSocket, until the store holds all 60; and the cost of one look at
// the Chromium shell's clipboard, headless.
import path from 'node:path'
import { lookAtClipboard } from '../src/main/clipboardWatch'
import { createChromiumShell } from '../src/main/shell/chromium'
import { request } from '../src/renderer/src/session/request'
import { submitScan } from '../src/renderer/src/session/scans'
import { startMapServer } from '../server/server'
import { joinAs, testPilot, until, wsSocketPool } from '../server/testKit'
import { ROOT } from '../dev/launch'
import { median, runBench, stage } from './figures'

// J015092: a shattered system, where a scan runs to dozens of rows.
const SHATTERED = 31002505
const ROWS = 60
const RUNS = 60
const LOOKS = 20_000

/**
 * Times under a millisecond keep four decimals: 0.0123 prints as 0.0123, while 12.5 prints as
 * 12.50.
 */
const fmt = (ms: number) => ms.toFixed(ms < 1 ? 4 : 2)

const GROUPS = ['Wormhole', 'Gas Site', 'Data Site', 'Relic Site', '']
/**
 * The id's letters come from the run and the row, its digits from the row alone: run 1, row 2
 * gives BCD-002. The digits keep the 60 ids of a run distinct, which the wait for exactly `ROWS`
 * held rows depends on. Run 26 repeats the letters of run 0.
 */
function scan(run: number): string {
  return Array.from({ length: ROWS }, (_, i) => {
    const id = `${String.fromCharCode(65 + (run % 26), 65 + (i % 26), 65 + ((run + i) % 26))}-${String(i).padStart(3, '0')}`
    return `${id}\tCosmic Signature\t${GROUPS[i % GROUPS.length]}\t\t${(i % 100).toFixed(1)}%\t${(i / 3).toFixed(2)} AU`
  }).join('\r\n')
}

async function pasteFigure(): Promise<number> {
  const server = await startMapServer()
  const sockets = wsSocketPool()
  try {
    const who = testPilot(server, 'Bench Scanner')
    const map = server.control.addMap({ name: 'Bench', ownerId: who.id })
    server.control.addSystem(map.id, SHATTERED, true)
    const s = joinAs(sockets, server, who, map.id, { systemId: SHATTERED, systemName: null })
    await until(() => s.record.joined.length === 1 && s.ctx.tracking.lastLocation != null, 10_000, 'join')
    s.ctx.store.setState({ selectedSystemId: SHATTERED })
    await request(s.ctx, 'systems:watch', { system_ids: [SHATTERED], refresh: true })
    const held = () => s.ctx.store.getState().scans[SHATTERED]?.length ?? 0
    const times: number[] = []
    for (let run = 0; run < RUNS; run++) {
      // Emptied at the server, then awaited in the store: with the last run's 60 rows still held,
      // any store change would end the next wait at once.
      server.control.setSignatures(map.id, SHATTERED, [])
      await until(() => held() === 0, 5000, 'an empty list')
      // Subscribed before the paste is submitted, so rows that reach the store ahead of the
      // submit's own reply are not missed.
      const all = new Promise<void>((resolve) => {
        const stop = s.ctx.store.subscribe(() => {
          if (held() === ROWS) {
            stop()
            resolve()
          }
        })
      })
      const started = performance.now()
      await submitScan(s.ctx, SHATTERED, scan(run))
      // The time runs until both the submit has returned and the store holds all the rows,
      // whichever comes last.
      await all
      times.push(performance.now() - started)
    }
    s.leave()
    return median(times)
  } finally {
    sockets.closeAll()
    await server.stop()
  }
}

async function lookFigure(): Promise<number> {
  const shell = createChromiumShell({
    rendererDir: path.join(ROOT, 'out/renderer'),
    headless: true,
    version: '0.0.0',
    argv: [],
    env: { ...process.env, DISPLAY: '' },
    // Does nothing, so the shell cannot end the bench's process through it.
    exitProcess: () => {},
  })
  // Copied once, before the clock starts, so the looks all meet the same unchanged 60-row text.
  await shell.clipboard.copy(scan(0))
  const times: number[] = []
  for (let i = 0; i < LOOKS; i++) {
    const started = performance.now()
    // Awaited one by one, so looks never overlap and each time covers a single look.
    await lookAtClipboard(shell)
    times.push(performance.now() - started)
  }
  return median(times)
}

// The figures are taken in sequence: the map server has stopped before the first look is timed.
runBench(async () => {
  stage('the pasted scans')
  console.log(`paste-60-sigs-ms: ${fmt(await pasteFigure())}`)
  stage('the looks at the clipboard')
  console.log(`clipboard-look-ms: ${fmt(await lookFigure())}`)
})
