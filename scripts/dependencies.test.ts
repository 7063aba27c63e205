// What the packaged app carries: the packager copies every package under `dependencies` into it, and
// the host build leaves those packages out of its bundle to load them at run time. So `dependencies`
// must be exactly the packages the host's code loads at run time (from the Electron entry and the
// preload, following its own imports); what the pages use is bundled by the build and belongs under
// `devDependencies`, with the tools.
import { readFileSync, existsSync } from 'node:fs'
import { builtinModules } from 'node:module'
import path from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '..')
const ENTRIES = ['src/main/entry/electron.ts', 'src/preload/index.ts']
// Given by the runtime itself, never installed into the app.
const PROVIDED = new Set(['electron', ...builtinModules])

/**
 * Module names a file loads when it runs: imports and re-exports that are not type-only, import(), and
 * `require(…)` or `createRequire(…)(…)` of a literal name (a package loaded only when a feature asks).
 */
function loadedModules(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
  const names: string[] = []
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      names.push((node.moduleSpecifier as ts.StringLiteral).text)
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      names.push((node.moduleSpecifier as ts.StringLiteral).text)
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      names.push(node.arguments[0].text)
    } else if (
      ts.isCallExpression(node) &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0]) &&
      isRequire(node.expression)
    ) {
      names.push(node.arguments[0].text)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return names
}

const isRequire = (callee: ts.Expression) =>
  (ts.isIdentifier(callee) && callee.text === 'require') ||
  (ts.isCallExpression(callee) &&
    ts.isIdentifier(callee.expression) &&
    callee.expression.text === 'createRequire')

/** The source file a relative import names; null for data the build inlines (package.json, say). */
function resolveLocal(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier)
  if (base.endsWith('.json') && existsSync(base)) return null
  const found = [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')].find((candidate) =>
    existsSync(candidate),
  )
  if (!found) throw new Error(`${from} imports ${specifier}, which is not a source file`)
  return found
}

const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/')

/** Every package the host loads at run time, following its own files from the entries. */
function hostPackages(): Set<string> {
  const packages = new Set<string>()
  const seen = new Set<string>()
  const queue = ENTRIES.map((entry) => path.join(root, entry))
  for (let file = queue.pop(); file; file = queue.pop()) {
    if (seen.has(file)) continue
    seen.add(file)
    for (const specifier of loadedModules(file)) {
      if (specifier.startsWith('.')) {
        const local = resolveLocal(file, specifier)
        if (local) queue.push(local)
      } else if (!specifier.startsWith('node:') && !PROVIDED.has(packageOf(specifier))) {
        packages.add(packageOf(specifier))
      }
    }
  }
  return packages
}

describe('dependencies', () => {
  it('are exactly the packages the host loads at run time', () => {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>
      devDependencies: Record<string, string>
    }
    const host = [...hostPackages()].sort()
    expect(Object.keys(pkg.dependencies).sort()).toEqual(host)
    expect(host).toEqual(['electron-updater', 'jose', 'koffi', 'zod'])
  })
})
