// The chain canvas of this checkout against another's, in one browser and one run, turn about, so
// whatever else the machine does falls on both alike: first paint, one connection's redraw and a jump
// (a new tile and its line) on the same 300-system chain. Not a benchmark of its own (its figures are
// chainCanvas.bench.ts's); a way to tell the code's share of a change from the machine's.
//
//   git archive REV | tar -x -C /tmp/other && ln -s "$PWD/node_modules" /tmp/other/node_modules
//   npx tsx bench/chainSideBySide.ts /tmp/other
//
// The other checkout gets this checkout's bench page (its own app code), so both are driven alike.
import { cpSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { build } from 'vite'
import react from '@vitejs/plugin-react'
import tailwindcss from '@tailwindcss/vite'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../src/main/shell/chromium/find'
import { quantile, runBench } from './figures'
import { generateChain, seeded } from '../src/renderer/src/test/chains'

const ROOT = path.resolve(import.meta.dirname, '..')
const SYSTEMS = 300
const ROUNDS = Number(process.env.ROUNDS ?? 6)
const JUMPS = 10
const REDRAWS = 20

async function serve(root: string, out: string): Promise<Server> {
  await build({
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react(), tailwindcss()],
    build: { outDir: out, emptyOutDir: true },
  })
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const file = path.join(out, url.pathname === '/' ? 'index.html' : url.pathname)
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html'
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': type }).end(body),
      () => res.writeHead(404).end(),
    )
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

const call = <T>(page: Page, expression: string): Promise<T> => page.evaluate(expression) as Promise<T>
const median = (xs: number[]) =>
  quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  )

async function main() {
  const other = process.argv[2]
  if (!other) throw new Error('usage: npx tsx bench/chainSideBySide.ts OTHER_CHECKOUT')
  const theirPage = path.join(path.resolve(other), 'bench', 'chainPage-side')
  rmSync(theirPage, { recursive: true, force: true })
  cpSync(path.join(ROOT, 'bench', 'chainPage'), theirPage, { recursive: true })
  const sides = [
    {
      name: 'this',
      server: await serve(path.join(ROOT, 'bench', 'chainPage'), path.join(ROOT, '.tmp', 'side-this')),
    },
    { name: 'other', server: await serve(theirPage, path.join(ROOT, '.tmp', 'side-other')) },
  ]
  const executablePath = findChromium(process.env)
  if (!executablePath) throw new Error('No Chromium found')
  // A browser for each side, so neither page's work runs on the other's thread.
  const browsers = await Promise.all(sides.map(() => chromium.launch({ headless: true, executablePath })))
  try {
    const chain = generateChain(SYSTEMS, seeded(18), { loopShare: 0.1, unexploredShare: 0.1 })
    const args = [chain.homes, chain.systems, chain.holes].map((x) => JSON.stringify(x)).join(', ')
    const figures = new Map<string, number[]>()
    const add = (key: string, v: number) => figures.set(key, [...(figures.get(key) ?? []), v])
    const pages = await Promise.all(
      sides.map(async (side, i) => {
        const page = await browsers[i]!.newPage({ viewport: { width: 1600, height: 1000 } })
        page.on('pageerror', (err) => console.error(`${side.name}: page error:`, err))
        await page.goto(`http://127.0.0.1:${(side.server.address() as AddressInfo).port}/`)
        await page.waitForFunction('"chainBench" in window')
        return { ...side, page }
      }),
    )
    for (let round = 0; round < ROUNDS; round++) {
      // Which side goes first changes each round.
      const order = round % 2 === 0 ? pages : [...pages].reverse()
      for (const { name, page } of order) {
        add(
          `${name} first paint`,
          await call<number>(page, `window.chainBench.firstPaint(${args}, ${SYSTEMS})`),
        )
        await page.waitForTimeout(300)
        for (let i = 0; i < REDRAWS; i++)
          add(`${name} redraw`, await call<number>(page, `window.chainBench.redraw(${round * REDRAWS + i})`))
        for (let i = 0; i < JUMPS; i++) {
          const j = await call<{ dom: number; frame: number }>(page, `window.chainBench.jump(${i})`)
          add(`${name} jump in DOM`, j.dom)
          add(`${name} jump frame`, j.frame)
        }
      }
    }
    for (const [key, values] of [...figures].sort(([a], [b]) => a.localeCompare(b)))
      console.log(
        `${key}: median ${median(values).toFixed(1)} ms, least ${Math.min(...values).toFixed(1)} ms, of ${values.length}`,
      )
  } finally {
    await Promise.all(browsers.map((b) => b.close()))
    for (const side of sides) side.server.close()
    rmSync(theirPage, { recursive: true, force: true })
  }
}

runBench(main)
