// `electron` as the main process imports it, under tests: every export forwards to the stand-in
// installed now (./current.ts), classes and their statics included. Plain JavaScript, so the
// launcher's module hook and the test runner's alias can both hand it out as it is.
const KEY = Symbol.for('quorvantel.electronStandIn')

function current() {
  const standIn = globalThis[KEY]
  if (!standIn) throw new Error('No Electron stand-in is installed')
  return standIn
}

function forward(name) {
  const target = () => current().main[name]
  // A function target, so that `new BrowserWindow()` and `Notification.isSupported()` forward too.
  return new Proxy(function () {}, {
    get(_, key) {
      const value = Reflect.get(target(), key)
      return typeof value === 'function' && !/^[A-Z]/.test(String(key)) ? value.bind(target()) : value
    },
    set: (_, key, value) => Reflect.set(target(), key, value),
    has: (_, key) => Reflect.has(target(), key),
    construct: (_, args) => Reflect.construct(target(), args),
    apply: (_, self, args) => Reflect.apply(target(), self, args),
  })
}

export const app = forward('app')
export const BrowserWindow = forward('BrowserWindow')
export const clipboard = forward('clipboard')
export const globalShortcut = forward('globalShortcut')
export const ipcMain = forward('ipcMain')
export const nativeTheme = forward('nativeTheme')
export const Notification = forward('Notification')
export const protocol = forward('protocol')
export const safeStorage = forward('safeStorage')
export const screen = forward('screen')
export const session = forward('session')
export const shell = forward('shell')

export default {
  app,
  BrowserWindow,
  clipboard,
  globalShortcut,
  ipcMain,
  nativeTheme,
  Notification,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
}
