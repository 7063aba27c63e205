// The browser's sandbox: kept on a pilot's desktop, off only as root or where it cannot start. A
// stand-in executable records the command line and then runs the real Chromium with it; one of them
// fails as Chromium does where user namespaces and the set-uid helper are missing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { launchChromium, type LaunchedBrowser } from './launch'

const CHROMIUM = '/usr/bin/chromium'

const temps: string[] = []
const browsers: LaunchedBrowser[] = []

afterEach(async () => {
  await Promise.all(browsers.splice(0).map((browser) => browser.close()))
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvantel-launch-'))
  temps.push(dir)
  return dir
}

/**
 * An executable that notes each command line it is given in `calls.txt`. This test may run as root,
 * where the real Chromium needs `--no-sandbox`: the stand-in adds it, after noting what it was given.
 */
function recordingChromium(dir: string, sandboxWorks: boolean): { file: string; calls(): string[][] } {
  const file = path.join(dir, 'chromium')
  const calls = path.join(dir, 'calls.txt')
  const refuse = sandboxWorks
    ? ''
    : `case " $* " in *" --no-sandbox "*) ;; *)
  echo "[1:1:FATAL:zygote_host_impl_linux.cc(128)] No usable sandbox! If you are running on Ubuntu 23.10+ or another Linux distro that has disabled unprivileged user namespaces with AppArmor, see https://chromium.googlesource.com/chromium/src/+/main/docs/security/apparmor-userns-restrictions.md." >&2
  exit 1;;
esac
`
  fs.writeFileSync(
    file,
    `#!/bin/sh
printf '%s\\n' "$*" >> '${calls}'
${refuse}exec ${CHROMIUM} "$@" --no-sandbox
`,
    { mode: 0o755 },
  )
  return {
    file,
    calls: () =>
      fs.existsSync(calls)
        ? fs
            .readFileSync(calls, 'utf8')
            .trim()
            .split('\n')
            .map((line) => line.split(' '))
        : [],
  }
}

async function launch(executablePath: string, asRoot: boolean) {
  const dir = tempDir()
  const logged: string[] = []
  const browser = await launchChromium({
    executablePath,
    profileDir: path.join(dir, 'profile'),
    headless: true,
    screenInfo: '800x600',
    asRoot,
    log: { log: (line: string) => logged.push(line) },
  })
  browsers.push(browser)
  // The browser answers: it really runs.
  await browser.connection.browser.send('Browser.getVersion')
  return { browser, logged }
}

describe('chromium sandbox', () => {
  it.each([
    ['a pilot on a desktop keeps the sandbox', false, true, [false], true, 0],
    ['root runs without it, as Chromium demands', true, true, [true], false, 0],
    ['where it cannot start, runs again without it and says so once', false, false, [false, true], false, 1],
  ])('%s', async (_case, asRoot, sandboxWorks, noSandboxByCall, sandboxed, lines) => {
    const fake = recordingChromium(tempDir(), sandboxWorks)
    const { browser, logged } = await launch(fake.file, asRoot)
    expect(fake.calls().map((args) => args.includes('--no-sandbox'))).toEqual(noSandboxByCall)
    expect(browser.sandboxed).toBe(sandboxed)
    expect(logged).toHaveLength(lines)
    if (lines)
      expect(logged[0]).toMatch(/^\[chromium\] Chromium's sandbox cannot start here, .*No usable sandbox!/)
  })

  it('does not take any failure at start for a missing sandbox', async () => {
    const dir = tempDir()
    const file = path.join(dir, 'chromium')
    fs.writeFileSync(file, '#!/bin/sh\necho "cannot open display" >&2\nexit 1\n', { mode: 0o755 })
    await expect(launch(file, false)).rejects.toThrow('Chromium ended at start: cannot open display')
  })
})
