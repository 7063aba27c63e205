// The layer table held by the tools: each import that crosses a layer it may not is written as a probe
// file, linted or typechecked as if it stood at its place in the tree, and must be refused there.
import path from 'node:path'
import { ESLint } from 'eslint'
import ts from 'typescript'
import { beforeAll, describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '..')

const ZONES = 'import-x/no-restricted-paths'
const ELECTRON = 'no-restricted-imports'
const ELECTRON_CALL = 'no-restricted-syntax'
const NODE = 'import-x/no-nodejs-modules'
/**
 * Findings are filtered down to these four ids, so a probe that also breaks some other lint rule,
 * an unused name for instance, neither passes nor fails a case by it.
 */
const BOUNDARY_RULES = [ZONES, ELECTRON, ELECTRON_CALL, NODE]

describe('lint refuses imports across layers', () => {
  let eslint: ESLint
  beforeAll(() => {
    // The project root as `cwd` makes ESLint take the project's own config, so the cases exercise
    // the rules as `eslint .` applies them. One instance serves all the cases.
    eslint = new ESLint({ cwd: root })
  })

  // Lints the text as if it stood at `file`, which need not exist: the path alone picks the config
  // blocks and the layer the import starts from. A message without a rule id, such as a parse
  // error, becomes `fatal: …` and is kept, so a probe that doesn't parse fails the allowed cases
  // below instead of passing for having broken no rule.
  async function boundaryRules(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
    const ids = (result?.messages ?? []).map((m) => m.ruleId ?? `fatal: ${m.message}`)
    return ids.filter((id) => BOUNDARY_RULES.includes(id) || id.startsWith('fatal'))
  }

  // Each case names the rule that must catch it. `no-restricted-imports` looks at static imports
  // and re-exports, so the `import()` and `require()` forms of the same module are expected from
  // `no-restricted-syntax`.
  it.each([
    ['src/main/probe.ts', "import '../renderer/src/App'", ZONES],
    ['src/main/probe.ts', "import '../renderer/src/sockets'", ZONES],
    ['src/preload/probe.ts', "import '../main/config'", ZONES],
    ['src/preload/probe.ts', "import '../common/userAgent'", ZONES],
    ['src/common/probe.ts', "import '../bridge'", ZONES],
    ['src/common/probe.ts', "import '../bridge/contract'", ZONES],
    ['src/renderer/src/probe.ts', "import '../../main/ipc'", ZONES],
    ['src/main/probe.ts', "import { app } from 'electron'\nexport { app }", ELECTRON],
    ['src/main/probe.ts', "import { app } from 'electron/main'\nexport { app }", ELECTRON],
    ['src/main/shell/chromium.probe.ts', "import 'electron/common'", ELECTRON],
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
  ])('%s: %s', async (file, code, rule) => {
    // The named rule has to be among the findings, not alone: one probe may break two boundaries
    // at once.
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
  ])('%s may: %s', async (file, code) => {
    // An empty list means that none of the four rules fired and that the probe parsed.
    expect(await boundaryRules(file, code)).toEqual([])
  })
})

describe("the pages' program", () => {
  // Reads the pages' real config, so the probes are checked with its own `types`, `lib` and file
  // list. A config that can't be read reaches the callback, which throws with the compiler's text;
  // the `!` on the result rests on that.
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
  // Four ways to reach Node: a `node:` import, a bare built-in name, and the globals `process` and
  // `Buffer`. The imports should fail as missing modules, the globals as missing names.
  const probes: Record<string, string> = {
    'src/renderer/src/probeFs.ts': "import { readFileSync } from 'node:fs'\nexport const read = readFileSync",
    'src/renderer/src/probePath.ts': "import path from 'path'\nexport const join = path.join",
    'src/renderer/src/probeProcess.ts': 'export const home = process.env.HOME',
    'src/bridge/probeBuffer.ts': "export const bytes = Buffer.from('x')",
  }
  // Keyed by the same absolute paths that go into `rootNames` below, since the compiler host is
  // asked for files by those names.
  const probePaths = new Map(Object.entries(probes).map(([file, code]) => [path.join(root, file), code]))
  let program: ts.Program

  beforeAll(() => {
    const host = ts.createCompilerHost(config.options)
    // The host's own functions are taken before they are replaced; the replacements fall back on
    // them for real files, and would call themselves without end if they read them from `host`
    // later.
    const { getSourceFile, fileExists } = host
    host.fileExists = (name) => probePaths.has(name) || fileExists(name)
    // Serves a probe's text from memory, so nothing is written into the source tree. The test is
    // against `undefined`, not falsiness, so a probe with empty text would still count as one.
    host.getSourceFile = (name, language, ...rest) => {
      const code = probePaths.get(name)
      return code === undefined
        ? getSourceFile(name, language, ...rest)
        : ts.createSourceFile(name, code, language)
    }
    // The probes join the config's own files in one program, so they see the same global
    // declarations as the pages do.
    program = ts.createProgram({
      rootNames: [...config.fileNames, ...probePaths.keys()],
      options: config.options,
      host,
    })
  })

  it('takes in no test and no Node type', () => {
    const files = program.getSourceFiles().map((f) => path.relative(root, f.fileName))
    expect(
      files.filter((f) => f.includes('@types/node') || /\.test\.tsx?$/.test(f) || f.startsWith('dev/')),
    ).toEqual([])
    // Guards the check above: a program with no files would also hold no test and no Node type.
    expect(files).toContain('src/renderer/src/App.tsx')
  })

  // 2307: cannot find the module; 2580 and 2591: cannot find a name that Node's types would declare.
  it.each(Object.keys(probes))('refuses %s', (file) => {
    const source = program.getSourceFile(path.join(root, file))!
    // Diagnostics are asked for this one file, so an error elsewhere in the pages can't stand in
    // for the refusal.
    const codes = program.getSemanticDiagnostics(source).map((d) => d.code)
    expect(codes.some((c) => c === 2307 || c === 2580 || c === 2591)).toBe(true)
  })
})
