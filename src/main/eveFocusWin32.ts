// The Windows focus watch: a foreground-window hook, plus a look every second for the title changes
// the hook does not announce (the game retitles its window when the pilot picks a character).
import type { PlatformWatch, WindowReport } from './eveFocusWatch'
import { loadKoffi } from './koffi'

export const EVENT_SYSTEM_FOREGROUND = 3
export const WINEVENT_OUTOFCONTEXT = 0
export const EVE_WINDOW_CLASS = 'trinityWindow'
export const LOOK_MS = 1000
const TEXT_UNITS = 256

/** A window or hook handle as a number; 0 for none. */
type Handle = number

/** `WINEVENTPROC`: hook, event, window, object, child, thread, time. */
export type WinEventProc = (
  hook: Handle,
  event: number,
  hwnd: Handle,
  idObject: number,
  idChild: number,
  idEventThread: number,
  eventTime: number,
) => void

/** The five user32 functions, and the making and release of the native callback they call. */
export interface User32 {
  SetWinEventHook(
    eventMin: number,
    eventMax: number,
    hmodWinEventProc: null,
    pfnWinEventProc: unknown,
    idProcess: number,
    idThread: number,
    dwFlags: number,
  ): Handle
  UnhookWinEvent(hWinEventHook: Handle): boolean
  GetForegroundWindow(): Handle
  GetClassNameW(hWnd: Handle, lpClassName: Uint16Array, nMaxCount: number): number
  GetWindowTextW(hWnd: Handle, lpString: Uint16Array, nMaxCount: number): number
  registerCallback(proc: WinEventProc): unknown
  releaseCallback(callback: unknown): void
}

let bound: User32 | undefined

/** Binds the calls once per process: the foreign-function layer keeps its type names for good. */
export function loadUser32(): User32 {
  bound ??= bindUser32()
  return bound
}

function bindUser32(): User32 {
  const koffi = loadKoffi()
  const lib = koffi.load('user32.dll')
  // Handles are pointer-sized; as intptr_t they arrive as plain numbers that compare by value.
  const proc = koffi.proto(
    'void __stdcall WINEVENTPROC(intptr_t hWinEventHook, uint32_t event, intptr_t hwnd, int32_t idObject, int32_t idChild, uint32_t idEventThread, uint32_t dwmsEventTime)',
  )
  return {
    SetWinEventHook: lib.func('__stdcall', 'SetWinEventHook', 'intptr_t', [
      'uint32_t',
      'uint32_t',
      'void *',
      koffi.pointer(proc),
      'uint32_t',
      'uint32_t',
      'uint32_t',
    ]),
    UnhookWinEvent: lib.func('bool __stdcall UnhookWinEvent(intptr_t hWinEventHook)'),
    GetForegroundWindow: lib.func('intptr_t __stdcall GetForegroundWindow()'),
    GetClassNameW: lib.func(
      'int __stdcall GetClassNameW(intptr_t hWnd, _Out_ uint16_t *lpClassName, int nMaxCount)',
    ),
    GetWindowTextW: lib.func(
      'int __stdcall GetWindowTextW(intptr_t hWnd, _Out_ uint16_t *lpString, int nMaxCount)',
    ),
    registerCallback: (callback) => koffi.register(callback, koffi.pointer(proc)),
    releaseCallback: (callback) => koffi.unregister(callback as bigint),
  }
}

function readText(read: (buffer: Uint16Array, units: number) => number): string {
  const buffer = new Uint16Array(TEXT_UNITS)
  const filled = Math.max(0, Math.min(read(buffer, TEXT_UNITS), TEXT_UNITS))
  return String.fromCharCode(...buffer.subarray(0, filled))
}

export interface Win32WatchOptions {
  user32: User32
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

export function createWin32Watch({
  user32,
  setTimer = (run, ms) => setInterval(run, ms),
  clearTimer = (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
}: Win32WatchOptions): PlatformWatch {
  let hook: Handle = 0
  let callback: unknown = null
  let timer: unknown = null

  const isGameWindow = (hwnd: Handle) =>
    readText((b, n) => user32.GetClassNameW(hwnd, b, n)) === EVE_WINDOW_CLASS
  const title = (hwnd: Handle) => readText((b, n) => user32.GetWindowTextW(hwnd, b, n))

  const watch: PlatformWatch = {
    start(report: (window: WindowReport) => void) {
      watch.stop()
      callback = user32.registerCallback((_hook, _event, hwnd) => {
        if (hwnd && hwnd === user32.GetForegroundWindow() && isGameWindow(hwnd)) {
          report({ id: hwnd, title: title(hwnd), moved: true })
        }
      })
      hook = user32.SetWinEventHook(
        EVENT_SYSTEM_FOREGROUND,
        EVENT_SYSTEM_FOREGROUND,
        null,
        callback,
        0,
        0,
        WINEVENT_OUTOFCONTEXT,
      )
      if (!hook) {
        user32.releaseCallback(callback)
        callback = null
        console.error('[eve-focus] the focus hook was refused')
        return false
      }
      timer = setTimer(() => {
        const hwnd = user32.GetForegroundWindow()
        if (hwnd && isGameWindow(hwnd)) report({ id: hwnd, title: title(hwnd), moved: false })
      }, LOOK_MS)
      return true
    },
    stop() {
      if (hook) user32.UnhookWinEvent(hook)
      hook = 0
      if (callback !== null) user32.releaseCallback(callback)
      callback = null
      if (timer !== null) clearTimer(timer)
      timer = null
    },
  }
  return watch
}
