// The chain canvas in real headless Chromium: a page of the app's own canvas, built by the app's
// bundler, fed with a generated 300-system chain. First paint, one connection's redraw, tiles drawn
// again on an unrelated update, a jump's new tile and line until they are in the DOM, and frame times
// while panning and zooming.
import type { AddressInfo } from 'node:net'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../src/main/shell/chromium/find'
import { servePage } from './benchPage'
import { quantile, runBench, stage } from './figures'
import { generateChain, seeded } from '../src/renderer/src/test/chains'

const SYSTEMS = 300
const CHANGES = 100
const PAINTS = 5
const PAN_MS = 3000
const JUMPS = 20

const at = (values: number[], q: number) =>
  quantile(
    [...values].sort((a, b) => a - b),
    q,
  )
const fmt = (ms: number) => ms.toFixed(1)

// Scripts go to the page as text: the script runner rewrites functions in ways the page cannot run.
const call = <T>(page: Page, expression: string): Promise<T> => {
  stage(`the page's answer to ${expression}`)
  return page.evaluate(expression) as Promise<T>
}

async function main() {
  const server = await servePage('chainPage')
  const executablePath = findChromium(process.env)
  if (!executablePath) throw new Error('No Chromium found')
  const browser = await chromium.launch({ headless: true, executablePath })
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } })
    page.on('pageerror', (err) => console.error('page error:', err))
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
    await page.waitForFunction('"chainBench" in window')

    const chain = generateChain(SYSTEMS, seeded(18), { loopShare: 0.1, unexploredShare: 0.1 })
    const paints: number[] = []
    const args = [chain.homes, chain.systems, chain.holes].map((x) => JSON.stringify(x)).join(', ')
    for (let i = 0; i < PAINTS; i++)
      paints.push(await call<number>(page, `window.chainBench.firstPaint(${args}, ${SYSTEMS})`))
    // Let the fit and the first measuring settle before timing updates.
    await page.waitForTimeout(500)

    const redraws: number[] = []
    for (let i = 0; i < CHANGES; i++) redraws.push(await call<number>(page, `window.chainBench.redraw(${i})`))
    const jumps: number[] = []
    for (let i = 0; i < JUMPS; i++)
      jumps.push((await call<{ dom: number; frame: number }>(page, `window.chainBench.jump(${i})`)).dom)
    const unrelated = await call<number>(page, 'window.chainBench.unrelatedRenders()')

    // Frame times while the pointer drags the canvas about and the wheel zooms in and out.
    await call(page, 'window.chainBench.startFrames()')
    const end = Date.now() + PAN_MS
    await page.mouse.move(800, 500)
    await page.mouse.down()
    for (let step = 0; Date.now() < end; step++) {
      const angle = step / 12
      await page.mouse.move(800 + Math.cos(angle) * 300, 500 + Math.sin(angle) * 200)
      if (step % 10 === 5) {
        await page.mouse.up()
        await page.mouse.wheel(0, step % 20 === 5 ? -300 : 300)
        await page.mouse.down()
      }
    }
    await page.mouse.up()
    const frames = await call<number[]>(page, 'window.chainBench.stopFrames()')

    console.log(`chain-first-paint-300-ms: ${fmt(at(paints, 0.5))}`)
    console.log(`chain-redraw-300-p50-ms: ${fmt(at(redraws, 0.5))}`)
    console.log(`chain-redraw-300-p99-ms: ${fmt(at(redraws, 0.99))}`)
    console.log(`chain-tiles-rerendered-unrelated: ${unrelated}`)
    console.log(`chain-jump-300-p50-ms: ${fmt(at(jumps, 0.5))}`)
    console.log(`chain-frame-p99-ms: ${fmt(at(frames, 0.99))}`)
    console.log(`# ${paints.length} first paints, ${redraws.length} redraws, ${frames.length} frames`)
  } finally {
    await browser.close()
    server.close()
  }
}

runBench(main)
