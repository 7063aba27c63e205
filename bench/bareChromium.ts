// The yardstick for start-up and memory: the same Chromium the host drives, launched the same way
// (a persistent profile, an app window), showing an empty page, from a Node process of its own.
// Answers "rss" and "quit" as the host process does.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../src/main/shell/chromiumFind'
import type { HostReply, HostRequest } from './hostProcess'

async function main() {
  const executablePath = findChromium(process.env)
  if (!executablePath) throw new Error('No Chromium found')
  const profile = mkdtempSync(path.join(os.tmpdir(), 'quorvantel-bare-'))
  const context = await chromium.launchPersistentContext(profile, {
    headless: true,
    executablePath,
    viewport: null,
    args: ['--app=about:blank', '--test-type', '--no-first-run', '--disable-gpu'],
  })
  const page = context.pages()[0] ?? (await context.newPage())
  await page.setContent('<!doctype html><title>empty</title>')
  process.on('message', (message: HostRequest) => {
    if (message.kind === 'rss') {
      const { rss, heapTotal, heapUsed, external } = process.memoryUsage()
      process.send?.({ kind: 'rss', rss, heapTotal, heapUsed, external, jumpsSent: 0 } satisfies HostReply)
    }
    if (message.kind !== 'quit') return
    void context.close().finally(() => {
      rmSync(profile, { recursive: true, force: true })
      process.exit(0)
    })
  })
  process.send?.({ kind: 'ready' } satisfies HostReply)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
