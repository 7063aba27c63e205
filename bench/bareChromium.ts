// The yardstick for start-up and memory: the same Chromium the host drives, launched the same way
// (the shell's own launcher: a persistent profile, an app window, the DevTools pipe), showing an
// empty page, from a Node process of its own. Answers "rss" and "quit" as the host process does.
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { findChromium } from '../src/main/shell/chromium/find'
import { launchChromium } from '../src/main/shell/chromium/launch'
import type { HostReply, HostRequest } from './hostProcess'

const EMPTY_PAGE = 'data:text/html,<!doctype html><title>empty</title>'

async function main() {
  const executablePath = findChromium(process.env)
  if (!executablePath) throw new Error('No Chromium found')
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'quorvantel-bare-'))
  const browser = await launchChromium({
    executablePath,
    profileDir,
    headless: true,
    screenInfo: '1920x1080',
  })
  const cdp = browser.connection
  // The app window the browser opened, shown the empty page.
  let pageId: string | undefined
  while (!pageId) {
    const { targetInfos } = await cdp.browser.send<{ targetInfos: { targetId: string; type: string }[] }>(
      'Target.getTargets',
    )
    pageId = targetInfos.find((t) => t.type === 'page')?.targetId
    if (!pageId) await new Promise((resolve) => setTimeout(resolve, 5))
  }
  const { sessionId } = await cdp.browser.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId: pageId,
    flatten: true,
  })
  const page = cdp.session(sessionId)
  await page.send('Page.enable')
  const loaded = new Promise<void>((resolve) => {
    const stop = page.on('Page.loadEventFired', () => {
      stop()
      resolve()
    })
  })
  await page.send('Page.navigate', { url: EMPTY_PAGE })
  await loaded
  let quitting = false
  const quit = () => {
    if (quitting) return
    quitting = true
    void browser.close().finally(() => {
      rmSync(profileDir, { recursive: true, force: true })
      process.exit(0)
    })
  }
  // A bench that ended without asking takes its browser with it.
  process.once('disconnect', quit)
  process.on('message', (message: HostRequest) => {
    if (message.kind === 'rss') {
      const { rss, heapTotal, heapUsed, external } = process.memoryUsage()
      process.send?.({ kind: 'rss', rss, heapTotal, heapUsed, external, jumpsSent: 0 } satisfies HostReply)
    }
    if (message.kind === 'quit') quit()
  })
  process.send?.({ kind: 'ready' } satisfies HostReply)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
