// The activity dialog in real headless Chromium on a map with 1000 audit events: from opening until the
// first page of sentences is drawn, the page asking the local map server over a real WebSocket.
import type { AddressInfo } from 'node:net'
import { chromium, type Page } from 'playwright-core'
import type { AuditNote } from '../server/audit'
import { startMapServer } from '../server/server'
import { findChromium } from '../src/main/shell/chromium/find'
import { servePage } from './benchPage'
import { median, runBench, stage } from './figures'

const EVENTS = 1000
const OPENINGS = 15
const SYSTEMS = [31000005, 31000008, 31000355, 31000880, 30000142]

/** A mix of what a busy evening leaves: scans, hole updates, jumps, deletes, access changes. */
function note(i: number): AuditNote {
  // Five systems against six kinds of event, so a pairing of kind and system comes round again
  // only after 30 events.
  const sys = SYSTEMS[i % SYSTEMS.length]
  // The next system in the list, wrapping at the end: i = 4 pairs index 4 with index 0. The two
  // ends of a connection therefore always differ.
  const other = SYSTEMS[(i + 1) % SYSTEMS.length]
  switch (i % 6) {
    case 0:
      return {
        action: 'signatures.scan',
        system_id: sys,
        details: { signature_ids: ['ABC-123', 'DEF-456', `G${i}`] },
      }
    case 1:
      return {
        action: 'connection.update',
        system_id: sys,
        other_system_id: other,
        details: { signature_id: 'ABC-123', changes: { mass_status: 'reduced', eol: true } },
      }
    case 2:
      return { action: 'connection.jump', system_id: sys, other_system_id: other }
    case 3:
      return {
        action: 'signatures.delete',
        system_id: sys,
        details: { signature_ids: ['auto-9'], detached: 2 },
      }
    // Carries no system_id, unlike the other kinds.
    case 4:
      return {
        action: 'access.grant',
        details: { name: 'Hole Dwellers', entity_type: 'corporation', role: 'editor' },
      }
    // Takes i % 6 = 5; the alias holds i, so no two of these events read alike.
    default:
      return { action: 'system.alias', system_id: sys, details: { alias: `Stage ${i}` } }
  }
}

/**
 * The expression runs as text inside the page, and evaluate waits for a promise it yields, so
 * open() comes back as its number. T is only a cast; nothing checks the answer's type.
 */
const call = <T>(page: Page, expression: string): Promise<T> => {
  stage(`the page's answer to ${expression}`)
  return page.evaluate(expression) as Promise<T>
}

async function main() {
  const pages = await servePage('activityPage')
  const mapServer = await startMapServer()
  const executablePath = findChromium(process.env)
  if (!executablePath) throw new Error('No Chromium found')
  const browser = await chromium.launch({ headless: true, executablePath })
  try {
    const owner = 2120000001
    const token = mapServer.control.issueToken(owner, 'Ilse Marrow')
    const map = mapServer.control.addMap({ name: 'Busy', ownerId: owner })
    const actors = ['Ilse Marrow', 'Tovan Kest', 'Arel Voss']
    for (let i = 0; i < EVENTS; i++) {
      const actor = { characterId: owner + (i % 3), characterName: actors[i % 3] ?? '' }
      // Events are recorded oldest first, a minute apart: i = 0 lies 1000 minutes back, i = 999
      // one minute back.
      mapServer.control.recordAudit(map.id, actor, [note(i)], Date.now() - (EVENTS - i) * 60_000)
    }

    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } })
    page.on('pageerror', (err) => console.error('page error:', err))
    await page.goto(`http://127.0.0.1:${(pages.address() as AddressInfo).port}/`)
    // The page's script sets activityBench when it runs; calling join before that would fail.
    await page.waitForFunction('"activityBench" in window')
    // Must finish before the first open(), since it hands the dialog its channel. JSON.stringify
    // turns the URL and token into quoted literals within the expression.
    await call(
      page,
      `window.activityBench.join(${JSON.stringify(mapServer.wsUrl)}, ${JSON.stringify(token)}, ${map.id})`,
    )
    const times: number[] = []
    // The first opening warms the page up; it is left out.
    await call<number>(page, 'window.activityBench.open()')
    // One at a time: open() first closes the dialog and waits for the log to leave the page, so
    // each figure covers a full opening.
    for (let i = 0; i < OPENINGS; i++) times.push(await call<number>(page, 'window.activityBench.open()'))
    console.log(`activity-1000-render-ms: ${median(times).toFixed(1)}`)
    console.log(`# ${EVENTS} audit events, ${OPENINGS} openings, median`)
  } finally {
    // Runs after a failed opening too. The browser goes first, so its page is gone before the
    // servers stop.
    await browser.close()
    await mapServer.stop()
    pages.close()
  }
}

runBench(main)
