// Wayland desktops: the shell's X11 backend is the one that supports the overlay and focus
// following, so a packaged build that finds an X display beside Wayland starts itself again on X11.

export interface RelaunchInput {
  isPackaged: boolean
  platform: NodeJS.Platform
  env: NodeJS.ProcessEnv
  argv: readonly string[]
}

export const X11_SWITCH = '--ozone-platform=x11'

export function shouldRelaunchOnX11({ isPackaged, platform, env, argv }: RelaunchInput): boolean {
  if (!isPackaged || platform !== 'linux') return false
  const wayland = env.XDG_SESSION_TYPE === 'wayland' || env.WAYLAND_DISPLAY !== undefined
  if (!wayland || env.DISPLAY === undefined) return false
  return !argv.some((arg) => arg.includes('ozone-platform'))
}

/** The new instance's program and arguments: its own arguments followed by the X11 switch. */
export function relaunchCommand(
  env: NodeJS.ProcessEnv,
  argv: readonly string[],
): { execPath?: string; args: string[] } {
  const args = [...argv.slice(1), X11_SWITCH]
  return env.APPIMAGE ? { execPath: env.APPIMAGE, args } : { args }
}
