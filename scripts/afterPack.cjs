// electron-builder's after-pack step for Linux: the program the AppImage starts becomes the launcher
// (resources/linux/launcher.sh), which runs the app itself (renamed quorvantel-bin) and explains a
// start that Chromium's sandbox refused. Other platforms are left as they are.
const fs = require('node:fs')
const path = require('node:path')

const LAUNCHER = path.join(__dirname, '..', 'resources', 'linux', 'launcher.sh')

/** Puts the launcher in place of the executable in `appOutDir`; gives the launcher's path. */
function installLauncher(appOutDir, executableName) {
  const program = path.join(appOutDir, executableName)
  const renamed = path.join(appOutDir, 'quorvantel-bin')
  if (executableName !== 'quorvantel')
    throw new Error(`the launcher starts quorvantel-bin, not ${executableName}`)
  fs.renameSync(program, renamed)
  fs.copyFileSync(LAUNCHER, program)
  fs.chmodSync(program, 0o755)
  return program
}

exports.installLauncher = installLauncher
exports.default = async function afterPack(context) {
  if (context.electronPlatformName !== 'linux') return
  installLauncher(context.appOutDir, context.packager.executableName)
}
