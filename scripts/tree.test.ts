// The tree as a whole: it checks out on a file system that ignores case, and its modules import one
// another without a circle, types included. Both are read from the files git tracks, so a new file is held to them the day it lands.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '..')

function tracked(): string[] {
  return execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean)
}

const SOURCE = /\.(ts|tsx|mts|mjs|js)$/
const MODULE_EXTENSION = /(\.d)?\.(ts|tsx|mts|mjs|js|cjs)$/
/**
 * Paths that name the same file or folder once case is ignored. A module is named without its extension,
 * as imports name it: beside `hudSettings.ts`, an import of './HudSettings' finds that file there too.
 */
export function caseTwins(paths: readonly string[]): string[][] {
  const byFolded = new Map<string, Set<string>>()
  const note = (name: string) => {
    const folded = name.toLowerCase()
    const seen = byFolded.get(folded) ?? new Set<string>()
    seen.add(name)
    byFolded.set(folded, seen)
  }
  for (const p of paths) {
    const parts = p.split('/')
    // Every leading folder counts too: `Hud/a.ts` and `hud/b.ts` land in one folder on such a system.
    for (let i = 1; i < parts.length; i++) note(parts.slice(0, i).join('/') + '/')
    note(p.replace(MODULE_EXTENSION, ''))
  }
  return [...byFolded.values()].filter((s) => s.size > 1).map((s) => [...s].sort())
}

const CANDIDATES = ['', '.ts', '.tsx', '.d.ts', '.mts', '.mjs', '.js', '/index.ts', '/index.tsx']

/** The modules a source names in its static imports and re-exports, types only included. */
export function importedModules(code: string, fileName = 'x.ts'): string[] {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false)
  const out: string[] = []
  for (const node of source.statements) {
    const from =
      ts.isImportDeclaration(node) || ts.isExportDeclaration(node) ? node.moduleSpecifier : undefined
    if (from && ts.isStringLiteral(from)) out.push(from.text)
  }
  return out
}

/** Each group of modules that import one another round in a circle (Tarjan's strongly connected parts). */
export function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  let next = 0
  const visit = (v: string): void => {
    index.set(v, next)
    low.set(v, next)
    next++
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      group.push(w)
    } while (w !== v)
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort())
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

describe('the tree', () => {
  const files = tracked()

  it('has no two paths that differ only by case', () => {
    expect(caseTwins(files)).toEqual([])
  })

  it('has no import circle, type imports included', () => {
    const sources = new Set(files.filter((f) => SOURCE.test(f)))
    const graph = new Map<string, string[]>()
    for (const file of sources) {
      const targets: string[] = []
      for (const specifier of importedModules(readFileSync(path.join(root, file), 'utf8'), file)) {
        if (!specifier.startsWith('.')) continue
        const base = path.posix.normalize(
          path.posix.join(path.posix.dirname(file), specifier.replace(/[?#].*$/, '')),
        )
        const hit = CANDIDATES.map((c) => base + c).find((c) => sources.has(c))
        if (hit) targets.push(hit)
      }
      graph.set(file, targets)
    }
    expect(graph.size).toBeGreaterThan(100)
    expect(circles(graph)).toEqual([])
  })
})

describe('the checks themselves', () => {
  it('find case twins among files and among folders', () => {
    expect(caseTwins(['hud/HudSettings.tsx', 'hud/hudSettings.ts', 'hud/hudStore.ts'])).toEqual([
      ['hud/HudSettings', 'hud/hudSettings'],
    ])
    expect(caseTwins(['README.md', 'readme.MD'])).toEqual([['README.md', 'readme.MD']])
    expect(caseTwins(['Map/a.ts', 'map/b.ts'])).toEqual([['Map/', 'map/']])
    expect(caseTwins(['hud/HudSettings.tsx', 'session/hudSettings.ts', 'a.test.ts', 'a.ts'])).toEqual([])
  })

  it('read every static import and re-export, types included', () => {
    const code = [
      "import type { A } from './a'",
      "import { type B, c } from './b'",
      "import d from './d'",
      "import './e'",
      "export type { F } from './f'",
      "export * from './g'",
      "const h = () => import('./h')",
    ].join('\n')
    expect(importedModules(code)).toEqual(['./a', './b', './d', './e', './f', './g'])
  })

  it('find a circle and a module that imports itself, and pass a chain', () => {
    const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges))
    expect(circles(g({ a: ['b'], b: ['c'], c: ['a'], d: ['a'] }))).toEqual([['a', 'b', 'c']])
    expect(circles(g({ a: ['a'] }))).toEqual([['a']])
    expect(circles(g({ a: ['b'], b: ['c'], c: [] }))).toEqual([])
  })
})
