/*
 * Checks the decision to relaunch on X11 and the command that would do it, passing platform,
 * environment and arguments in as plain values, so no process is started and the machine running
 * the tests doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import { relaunchCommand, shouldRelaunchOnX11 } from './relaunch'

/**
 * Enough for a relaunch in a packaged Linux build; the cases built on it change one other
 * condition to turn the answer to false.
 */
const wayland = { XDG_SESSION_TYPE: 'wayland', DISPLAY: ':0' }

describe('relaunch on X11', () => {
  it.each([
    ['packaged Wayland with an X display', { isPackaged: true, env: wayland, argv: ['app'] }, true],
    [
      'WAYLAND_DISPLAY alone marks Wayland',
      { isPackaged: true, env: { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, argv: ['app'] },
      true,
    ],
    [
      'Wayland without DISPLAY',
      { isPackaged: true, env: { XDG_SESSION_TYPE: 'wayland' }, argv: ['app'] },
      false,
    ],
    [
      'any ozone-platform switch',
      { isPackaged: true, env: wayland, argv: ['app', '--ozone-platform=wayland'] },
      false,
    ],
    ['development build', { isPackaged: false, env: wayland, argv: ['app'] }, false],
    [
      'X11 session',
      { isPackaged: true, env: { XDG_SESSION_TYPE: 'x11', DISPLAY: ':0' }, argv: ['app'] },
      false,
    ],
  ])('%s', (_name, input, expected) => {
    expect(shouldRelaunchOnX11({ platform: 'linux', ...input })).toBe(expected)
  })

  it('never relaunches off Linux', () => {
    expect(shouldRelaunchOnX11({ platform: 'win32', isPackaged: true, env: wayland, argv: ['app'] })).toBe(
      false,
    )
  })

  it('starts the AppImage when there is one, with its own arguments and the switch', () => {
    // The first argument is the running program's own path: it is dropped, and APPIMAGE takes its
    // place as `execPath`.
    expect(relaunchCommand({ APPIMAGE: '/home/p/Q.AppImage' }, ['/tmp/.mount/q', '--x'])).toEqual({
      execPath: '/home/p/Q.AppImage',
      args: ['--x', '--ozone-platform=x11'],
    })
    // Without APPIMAGE there is no `execPath`, and the switch is the only argument left.
    expect(relaunchCommand({}, ['/opt/q/q'])).toEqual({ args: ['--ozone-platform=x11'] })
  })
})
