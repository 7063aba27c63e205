// A benchmark's own page of the app's components: built by the app's bundler into .tmp and served on
// a loopback port for headless Chromium.
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { build } from 'vite'
import react from '@vitejs/plugin-react'
import tailwindcss from '@tailwindcss/vite'
import { stage } from './figures'

const ROOT = path.resolve(import.meta.dirname, '..')

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

/** Builds `bench/{name}` and serves it; gives the server. */
export async function servePage(name: string): Promise<Server> {
  stage(`the build of bench/${name}`)
  const out = path.join(ROOT, '.tmp', name)
  await build({
    root: path.join(ROOT, 'bench', name),
    base: './',
    logLevel: 'warn',
    plugins: [react(), tailwindcss()],
    build: { outDir: out, emptyOutDir: true },
  })
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const file = path.join(out, url.pathname === '/' ? 'index.html' : url.pathname)
    if (!file.startsWith(out)) {
      res.writeHead(403).end()
      return
    }
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => res.writeHead(404).end(),
    )
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}
