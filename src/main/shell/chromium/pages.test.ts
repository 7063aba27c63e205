/*
 * Checks `serveRendererFile` against real files in a temporary folder, and `pageUrl` as a plain
 * function of page name and dev server address. The folder is built once, only read by the table
 * rows, and removed at the end, so the rows can run in any order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ORIGIN, pageUrl, serveRendererFile } from './pages'

describe('serveRendererFile', () => {
  let root: string
  let pages: string

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvantel-serve-'))
    pages = path.join(root, 'renderer')
    fs.mkdirSync(path.join(pages, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(pages, 'index.html'), 'main page')
    fs.writeFileSync(path.join(pages, 'overlay.html'), 'overlay page')
    fs.writeFileSync(path.join(pages, 'assets', 'app one.js'), 'code')
    // Really exists one level above the served folder, so the `..%2f` rows get their 404 from the
    // containment check, not from a missing file.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'not for pages')
  })
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

  // `/assets/` becomes `assets/index.html`, which was not written, hence 404; the cut-off escape
  // in the last row makes `decodeURIComponent` throw.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'main page'],
    ['/overlay.html?x=1#top', 200, 'text/html; charset=utf-8', 'overlay page'],
    ['/assets/app%20one.js', 200, 'text/javascript; charset=utf-8', 'code'],
    ['/missing.css', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/assets/', 404, 'text/plain; charset=utf-8', 'Not found'],
    // Encoded separators survive the address's own normalisation; they must not reach the folder above.
    ['/..%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/assets/..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%E0%A4%A', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('%s → %i', async (pathname, status, contentType, body) => {
    const served = await serveRendererFile(pages, `${APP_ORIGIN}${pathname}`)
    expect({ status: served.status, contentType: served.contentType, body: served.body.toString() }).toEqual({
      status,
      contentType,
      body,
    })
  })
})

describe('pageUrl', () => {
  // With or without its trailing slash, the dev server address must give one slash before the file
  // name; `main` resolves to the bare root, not `index.html`.
  it.each([
    ['main', undefined, `${APP_ORIGIN}/`],
    ['overlay', undefined, `${APP_ORIGIN}/overlay.html`],
    ['main', 'http://localhost:5173', 'http://localhost:5173/'],
    ['overlay', 'http://localhost:5173/', 'http://localhost:5173/overlay.html'],
  ] as const)('%s from %s', (page, dev, url) => {
    expect(pageUrl(page, dev)).toBe(url)
  })
})
