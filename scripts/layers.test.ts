// The layer table held by the tools: each import that crosses a layer it may not is written as a probe
// file, linted or typechecked as if it stood at its place in the tree, and must be refused there.
import path from 'node:path'
import { ESLint } from 'eslint'
import ts from 'typescript'
import { beforeAll, describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '..')

/**
 * This rule resolves an import to a file before judging it, so the probes have to name modules
 * that exist. After a module is renamed or moved, its refused probe is no longer reported and
 * fails here, while an allowed probe would go on passing without testing anything. Update both
 * tables along with the move.
 */
const ZONES = 'import-x/no-restricted-paths'
const ELECTRON = 'no-restricted-imports'
/**
 * `no-restricted-imports` looks at static imports and re-exports only. `import('electron/main')`
 * and `require('electron')` are expressions, so they need a syntax rule of their own.
 */
const ELECTRON_CALL = 'no-restricted-syntax'
/**
 * Unlike the Electron pair, this single rule is expected to catch static imports, `require` and
 * `export * from` alike; the tables hold a probe for each form.
 */
const NODE = 'import-x/no-nodejs-modules'
// The same rule refuses the packages a folder may not use.
const PACKAGE = ELECTRON
/**
 * `boundaryRules` drops findings of rules not listed here, so a new rule named in the tables must
 * be added too, or its cases fail even when lint refuses the import. PACKAGE needs no entry, being
 * the same string as ELECTRON.
 */
const BOUNDARY_RULES = [ZONES, ELECTRON, ELECTRON_CALL, NODE]

describe('lint refuses imports across layers', () => {
  let eslint: ESLint
  beforeAll(() => {
    // With the repository as working directory ESLint picks up the project's own configuration,
    // the thing under test. One instance serves all probes.
    eslint = new ESLint({ cwd: root })
  })

  // Lints `code` under the configuration that applies to `file` and returns the ids of the
  // boundary rules that fired. The probe is never written to disk: its path alone decides which
  // layer it belongs to.
  async function boundaryRules(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
    // A message without a rule id, such as a parse error, is kept as `fatal: …`. Otherwise a probe
    // with a typing mistake would report no boundary rule and pass as allowed.
    const ids = (result?.messages ?? []).map((m) => m.ruleId ?? `fatal: ${m.message}`)
    // Findings of other rules, on style for instance, are left out, so a probe can be a bare
    // fragment.
    return ids.filter((id) => BOUNDARY_RULES.includes(id) || id.startsWith('fatal'))
  }

  // Each row gives the place of the probe, its code and the rule that must refuse it. Naming the
  // rule matters: a probe stopped for another reason does not count as held by its layer.
  it.each([
    ['src/main/probe.ts', "import '../renderer/src/App'", ZONES],
    ['src/main/probe.ts', "import '../renderer/src/app/sockets'", ZONES],
    ['src/preload/probe.ts', "import '../main/config'", ZONES],
    ['src/preload/probe.ts', "import '../common/userAgent'", ZONES],
    ['src/common/probe.ts', "import '../bridge'", ZONES],
    ['src/common/probe.ts', "import '../bridge/contract'", ZONES],
    ['src/renderer/src/probe.ts', "import '../../main/ipc'", ZONES],
    ['src/main/probe.ts', "import { app } from 'electron'\nexport { app }", ELECTRON],
    ['src/main/probe.ts', "import { app } from 'electron/main'\nexport { app }", ELECTRON],
    ['src/main/shell/chromium/probe.ts', "import 'electron/common'", ELECTRON],
    [
      'src/renderer/src/probe.ts',
      "import { ipcRenderer } from 'electron/renderer'\nexport { ipcRenderer }",
      ELECTRON,
    ],
    ['dev/probe.ts', "import 'electron'", ELECTRON],
    ['src/main/probe.ts', "export const load = () => import('electron/main')", ELECTRON_CALL],
    ['src/main/probe.ts', "export const shell = require('electron')", ELECTRON_CALL],
    ['src/renderer/src/probe.ts', "import { readFileSync } from 'node:fs'\nexport { readFileSync }", NODE],
    ['src/renderer/src/map/probe.tsx', "import path from 'path'\nexport { path }", NODE],
    ['src/renderer/src/probe.ts', "const os = require('os')\nexport { os }", NODE],
    ['src/bridge/probe.ts', "import { EventEmitter } from 'node:events'\nexport { EventEmitter }", NODE],
    ['src/bridge/probe.ts', "export * from 'fs'", NODE],
    // The pages' own layers: lib < chain < session < app < components < map, hud < the entry points.
    ['src/renderer/src/session/probe.ts', "import { useState } from 'react'\nexport { useState }", PACKAGE],
    ['src/renderer/src/session/probe.ts', "import { useStore } from 'zustand'\nexport { useStore }", PACKAGE],
    ['src/renderer/src/chain/probe.ts', "import { Handle } from '@xyflow/react'\nexport { Handle }", PACKAGE],
    [
      'src/renderer/src/chain/probe.ts',
      "import { createRoot } from 'react-dom/client'\nexport { createRoot }",
      PACKAGE,
    ],
    ['src/renderer/src/session/probe.ts', "import '../components/ChainMap'", ZONES],
    ['src/renderer/src/session/probe.ts', "import '../map/MapView'", ZONES],
    ['src/renderer/src/session/probe.ts', "import '../hud/OverlayHud'", ZONES],
    ['src/renderer/src/session/probe.ts', "import '../app/sockets'", ZONES],
    ['src/renderer/src/session/probe.ts', "import '../App'", ZONES],
    ['src/renderer/src/chain/probe.ts', "import '../components/chain/SystemNode'", ZONES],
    ['src/renderer/src/chain/probe.ts', "import '../map/MapChain'", ZONES],
    ['src/renderer/src/chain/probe.ts', "import '../hud/HudChain'", ZONES],
    ['src/renderer/src/chain/probe.ts', "import '../session/store'", ZONES],
    ['src/renderer/src/lib/probe.ts', "import '../session/derived'", ZONES],
    ['src/renderer/src/app/probe.ts', "import '../components/AppBar'", ZONES],
    ['src/renderer/src/components/probe.tsx', "import '../map/mapContext'", ZONES],
    ['src/renderer/src/components/probe.tsx', "import '../hud/hudSelection'", ZONES],
    ['src/renderer/src/map/probe.tsx', "import '../hud/OverlayHud'", ZONES],
    ['src/renderer/src/hud/probe.tsx', "import '../map/MapView'", ZONES],
    // The wire contract leans only on zod and shared/.
    ['src/protocol/probe.ts', "import '../renderer/src/lib/eveClass'", ZONES],
    ['src/protocol/probe.ts', "import '../bridge'", ZONES],
    ['src/protocol/probe.ts', "import '../main/config'", ZONES],
    ['src/protocol/probe.ts', "import '../../test/records'", ZONES],
    ['src/protocol/probe.ts', "import { Socket } from 'phoenix'\nexport { Socket }", PACKAGE],
    ['src/protocol/probe.ts', "import { readFileSync } from 'node:fs'\nexport { readFileSync }", NODE],
    // Nothing outside the pages imports them.
    ['server/probe.ts', "import '../src/renderer/src/session/request'", ZONES],
    ['server/edits/probe.ts', "import '../../src/renderer/src/chain/chainLoops'", ZONES],
    // The map server is the product: no stand-in, no host; and only tests outside it start it.
    ['server/probe.ts', "import '../dev/gameServices'", ZONES],
    ['server/probe.ts', "import '../src/main/config'", ZONES],
    ['src/main/probe.ts', "import '../../server/server'", ZONES],
    ['test/probe.ts', "import '../src/renderer/src/session/store'", ZONES],
    ['src/common/probe.ts', "import '../renderer/src/session/store'", ZONES],
  ])('%s: %s', async (file, code, rule) => {
    // `toContain` leaves room for further boundary rules to fire on the same line; the named one
    // just has to be among them.
    expect(await boundaryRules(file, code)).toContain(rule)
  })

  // The same imports where the table allows them, so the refusals above come from the layer and not
  // from the probe.
  it.each([
    ['src/main/probe.ts', "import '../bridge/contract'"],
    ['src/preload/probe.ts', "import '../bridge/contract'"],
    ['src/renderer/src/probe.ts', "import '../../bridge'"],
    ['src/main/shell/electron.probe.ts', "import { app } from 'electron/main'\nexport { app }"],
    ['src/preload/probe.ts', "import { ipcRenderer } from 'electron'\nexport { ipcRenderer }"],
    ['src/main/probe.ts', "import './shell/electron'"],
    ['src/main/probe.ts', "export const load = () => import('./shell/electron')"],
    ['src/preload/probe.ts', "export const load = () => import('electron')"],
    ['src/main/probe.ts', "import { readFileSync } from 'node:fs'\nexport { readFileSync }"],
    ['src/renderer/src/probe.test.ts', "import { readFileSync } from 'node:fs'\nexport { readFileSync }"],
    ['src/bridge/probe.test.ts', "import path from 'path'\nexport { path }"],
    [
      'src/renderer/src/session/probe.ts',
      "import { createStore } from 'zustand/vanilla'\nexport { createStore }",
    ],
    ['src/renderer/src/session/probe.ts', "import '../chain/model'"],
    ['src/renderer/src/session/probe.ts', "import '../lib/eveClass'"],
    ['src/renderer/src/session/probe.ts', "import '../../../protocol/records'"],
    ['src/renderer/src/session/probe.test.ts', "import '../app/sockets'"],
    ['src/renderer/src/chain/probe.ts', "import '../../../../shared/graph'"],
    ['src/renderer/src/map/probe.tsx', "import '../components/ChainMap'"],
    ['src/renderer/src/hud/probe.tsx', "import '../session/hudStore'"],
    ['src/renderer/src/probe.tsx', "import './map/MapView'"],
    ['src/protocol/probe.ts', "import { z } from 'zod'\nexport { z }"],
    ['src/protocol/probe.ts', "import '../../shared/wormholeTypes'"],
    ['src/protocol/probe.test.ts', "import '../../test/records'"],
    ['server/probe.ts', "import '../src/protocol/records'"],
    ['server/probe.test.ts', "import '../src/renderer/src/session/request'"],
    ['src/main/probe.test.ts', "import '../../server/server'"],
    ['dev/probe.ts', "import '../server/server'"],
  ])('%s may: %s', async (file, code) => {
    // Stricter than above: no boundary rule may fire and the probe must parse. Some rows differ
    // from a refused one only in the file name: '../app/sockets' is refused to `session/probe.ts`
    // but open to `session/probe.test.ts`.
    expect(await boundaryRules(file, code)).toEqual([])
  })
})

describe("the pages' program", () => {
  // Reads the pages' real tsconfig, so both its options and its file list are what the tests below
  // judge. A config that can't be read throws in the callback with the compiler's message, instead
  // of leaving `config` undefined behind the `!`.
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, 'tsconfig.web.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'))
      },
    },
  )!
  // Each probe leans on Node in one way: a prefixed module, a bare module, the global `process`,
  // the global `Buffer`. They exist in memory only, and their paths double as the test names
  // further down.
  const probes: Record<string, string> = {
    'src/renderer/src/probeFs.ts': "import { readFileSync } from 'node:fs'\nexport const read = readFileSync",
    'src/renderer/src/probePath.ts': "import path from 'path'\nexport const join = path.join",
    'src/renderer/src/probeProcess.ts': 'export const home = process.env.HOME',
    'src/bridge/probeBuffer.ts': "export const bytes = Buffer.from('x')",
  }
  // Keyed by absolute path, spelled just as in `rootNames`, since the host looks the names up as
  // plain strings.
  const probePaths = new Map(Object.entries(probes).map(([file, code]) => [path.join(root, file), code]))
  let program: ts.Program

  beforeAll(() => {
    const host = ts.createCompilerHost(config.options)
    // The original functions are taken out before they are replaced; calling `host.fileExists`
    // inside its own replacement would recurse without end.
    const { getSourceFile, fileExists } = host
    host.fileExists = (name) => probePaths.has(name) || fileExists(name)
    // Probes are parsed from their strings, and every other file takes the usual way with its
    // remaining arguments passed through.
    host.getSourceFile = (name, language, ...rest) => {
      const code = probePaths.get(name)
      return code === undefined
        ? getSourceFile(name, language, ...rest)
        : ts.createSourceFile(name, code, language)
    }
    // No page imports the probes, so they are added as roots to get into the program. Types are
    // not checked yet at this point; that happens per file when diagnostics are asked for.
    program = ts.createProgram({
      rootNames: [...config.fileNames, ...probePaths.keys()],
      options: config.options,
      host,
    })
    // Parsing every page takes a few seconds alone and several times that on a loaded machine.
  }, 60_000)

  it('takes in no test and no Node type', () => {
    // This covers the files drawn in by imports and type references as well as those the config
    // lists. One stray reference to Node's types would declare `process` and `Buffer` for all
    // pages.
    const files = program.getSourceFiles().map((f) => path.relative(root, f.fileName))
    expect(
      files.filter((f) => f.includes('@types/node') || /\.test\.tsx?$/.test(f) || f.startsWith('dev/')),
    ).toEqual([])
    // An empty or misconfigured program would pass the filter above, so a known page has to be
    // present.
    expect(files).toContain('src/renderer/src/App.tsx')
  })

  // 2307: cannot find the module; 2580 and 2591: cannot find a name that Node's types would declare.
  it.each(Object.keys(probes))('refuses %s', (file) => {
    const source = program.getSourceFile(path.join(root, file))!
    const codes = program.getSemanticDiagnostics(source).map((d) => d.code)
    // One matching code is enough, as other errors may come with it. For a missing global, 2591 is
    // the variant given when the config sets a `types` list and 2580 the one without, so the test
    // holds under either setting.
    expect(codes.some((c) => c === 2307 || c === 2580 || c === 2591)).toBe(true)
  })
})
