#!/usr/bin/env node
// Release packaging: builds main, preload and pages with the release settings, then packages them
// with electron-builder. Refuses before building anything when a release setting is missing (a build
// without them signs nobody in and talks to a map server on the packager's own machine), and when a
// target platform's native package for koffi is not installed (the build would pack without it and
// game-window focus following would be silently absent there). npm installs the native packages
// of the platform it runs on: build each platform on its own system, or bring a package in first
// with the command the refusal names.
//   node scripts/dist.mjs            the platform this runs on (Linux AppImage, Windows NSIS)
//   node scripts/dist.mjs --linux --win
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const RELEASE_SETTINGS = {
  MAIN_VITE_QUORVANTEL_CLIENT_ID: {
    valid: (value) => /^[0-9a-f]{32}$/.test(value),
    what: 'the registered SSO client id (32 lowercase hexadecimal digits)',
  },
  MAIN_VITE_QUORVANTEL_HTTP: {
    valid: (value) => {
      try {
        return new URL(value).protocol === 'https:'
      } catch {
        return false
      }
    },
    what: "the map server's HTTPS base address",
  },
}

const TARGETS = {
  linux: { platform: 'linux', arch: 'x64', builder: ['--linux', 'AppImage', '--x64'] },
  win: { platform: 'win32', arch: 'x64', builder: ['--win', 'nsis', '--x64'] },
}

/** What is wrong with the release settings the build would see, one line each. */
export function settingProblems(env) {
  return Object.entries(RELEASE_SETTINGS).flatMap(([name, { valid, what }]) => {
    const value = env[name]
    if (!value) return [`${name} is not set — ${what}.`]
    return valid(value) ? [] : [`${name} is not ${what}.`]
  })
}

/** The targets asked for on the command line; the platform this runs on without any. */
export function targetsOf(argv, platform = process.platform) {
  const asked = Object.keys(TARGETS).filter((name) => argv.includes(`--${name}`))
  if (asked.length > 0) return asked
  return platform === 'win32' ? ['win'] : ['linux']
}

/** The targets whose koffi native package is not installed, with the command that brings it in. */
export function nativeProblems(targets, root = ROOT) {
  const { version } = JSON.parse(readFileSync(path.join(root, 'node_modules/koffi/package.json'), 'utf8'))
  return targets.flatMap((name) => {
    const { platform, arch } = TARGETS[name]
    const pkg = `@koromix/koffi-${platform}-${arch}`
    if (existsSync(path.join(root, 'node_modules', pkg, 'package.json'))) return []
    return [
      `${pkg} is not installed, so the ${name} build would lack game-window focus following — build it on ${platform}, or first run: npm install --no-save --force ${pkg}@${version}`,
    ]
  })
}

/** The environment the build reads its settings from: the process's, filled from the .env files vite reads. */
async function buildEnvironment() {
  const { loadEnv } = await import('vite')
  return { ...loadEnv('production', ROOT, 'MAIN_VITE_'), ...process.env }
}

async function main() {
  const targets = targetsOf(process.argv.slice(2))
  const problems = [...settingProblems(await buildEnvironment()), ...nativeProblems(targets)]
  if (problems.length > 0) {
    console.error('No release is built:')
    for (const problem of problems) console.error(`  ${problem}`)
    process.exit(1)
  }
  const run = (cmd, args) => {
    const done = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' })
    if (done.status !== 0) process.exit(done.status ?? 1)
  }
  run('npx', ['electron-vite', 'build'])
  run('npx', ['electron-builder', ...targets.flatMap((name) => TARGETS[name].builder)])
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
