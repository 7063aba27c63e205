// The X11 focus watch: asks the X server four times a second which window is active (as the window
// manager publishes it on the root window) and what that window is called. A lost server is retried
// every few seconds while the watch runs.
import type { PlatformWatch, WindowReport } from './eveFocusWatch'
import { loadKoffi } from './koffi'

export const LOOK_MS = 250
export const RECONNECT_MS = 5000
export const XCB_ATOM_WM_NAME = 39
export const XCB_GET_PROPERTY_TYPE_ANY = 0

/** A C pointer as the foreign-function layer hands it over: its address, 0 for none. */
type Ptr = bigint

export interface ScreenIterator {
  data: Ptr
  rem: number
  index: number
}

interface Cookie {
  sequence: number
}

/** The calls the watch makes, bound to libxcb.so.1 and libc's `free`. */
export interface Xcb {
  connect(display: string | null, screen: [number]): Ptr
  connectionHasError(conn: Ptr): number
  disconnect(conn: Ptr): void
  getSetup(conn: Ptr): Ptr
  setupRootsIterator(setup: Ptr): ScreenIterator
  screenNext(iterator: ScreenIterator): void
  internAtom(conn: Ptr, onlyIfExists: number, nameLength: number, name: string): Cookie
  internAtomReply(conn: Ptr, cookie: Cookie, error: [Ptr | null]): Ptr | null
  getProperty(
    conn: Ptr,
    remove: number,
    window: number,
    property: number,
    type: number,
    offset: number,
    length: number,
  ): Cookie
  getPropertyReply(conn: Ptr, cookie: Cookie, error: [Ptr | null]): Ptr | null
  getPropertyValue(reply: Ptr): Ptr
  getPropertyValueLength(reply: Ptr): number
  free(pointer: Ptr): void
  /** Copies `length` bytes from memory. */
  read(pointer: Ptr, offset: number, length: number): Uint8Array
}

let bound: Xcb | undefined

/** Binds the calls once per process: the foreign-function layer keeps its type names for good. */
export function loadXcb(): Xcb {
  bound ??= bindXcb()
  return bound
}

function bindXcb(): Xcb {
  const koffi = loadKoffi()
  const lib = koffi.load('libxcb.so.1')
  const libc = koffi.load('libc.so.6')
  const iterator = koffi.struct('xcb_screen_iterator_t', { data: 'void *', rem: 'int', index: 'int' })
  const cookie = koffi.struct('xcb_cookie_t', { sequence: 'unsigned int' })
  const errorOut = koffi.out(koffi.pointer('void *'))
  return {
    connect: lib.func('void *xcb_connect(const char *displayname, _Out_ int *screenp)'),
    connectionHasError: lib.func('int xcb_connection_has_error(void *c)'),
    disconnect: lib.func('void xcb_disconnect(void *c)'),
    getSetup: lib.func('const void *xcb_get_setup(void *c)'),
    setupRootsIterator: lib.func('xcb_setup_roots_iterator', iterator, ['const void *']),
    screenNext: lib.func('xcb_screen_next', 'void', [koffi.inout(koffi.pointer(iterator))]),
    internAtom: lib.func('xcb_intern_atom', cookie, ['void *', 'uint8_t', 'uint16_t', 'const char *']),
    internAtomReply: lib.func('xcb_intern_atom_reply', 'void *', ['void *', cookie, errorOut]),
    getProperty: lib.func('xcb_get_property', cookie, [
      'void *',
      'uint8_t',
      'uint32_t',
      'uint32_t',
      'uint32_t',
      'uint32_t',
      'uint32_t',
    ]),
    getPropertyReply: lib.func('xcb_get_property_reply', 'void *', ['void *', cookie, errorOut]),
    getPropertyValue: lib.func('void *xcb_get_property_value(const void *R)'),
    getPropertyValueLength: lib.func('int xcb_get_property_value_length(const void *R)'),
    free: libc.func('void free(void *ptr)'),
    read: (pointer, offset, length) => new Uint8Array(koffi.view(pointer + BigInt(offset), length).slice(0)),
  }
}

interface Connection {
  conn: Ptr
  root: number
  activeWindow: number
  netWmName: number
}

const u32 = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true)

// X replies arrive in the client's byte order, which is little-endian on every machine the game runs on.
function internAtom(xcb: Xcb, conn: Ptr, name: string): number {
  const error: [Ptr | null] = [null]
  const reply = xcb.internAtomReply(conn, xcb.internAtom(conn, 0, Buffer.byteLength(name), name), error)
  if (error[0]) xcb.free(error[0])
  if (!reply) return 0
  const atom = u32(xcb.read(reply, 8, 4))
  xcb.free(reply)
  return atom
}

function connect(xcb: Xcb, display: string | null): Connection | null {
  const screen: [number] = [0]
  const conn = xcb.connect(display, screen)
  if (!conn) return null
  if (xcb.connectionHasError(conn)) {
    xcb.disconnect(conn)
    return null
  }
  const screens = xcb.setupRootsIterator(xcb.getSetup(conn))
  for (let n = screen[0]; n > 0 && screens.rem > 1; n--) xcb.screenNext(screens)
  return {
    conn,
    root: u32(xcb.read(screens.data, 0, 4)),
    activeWindow: internAtom(xcb, conn, '_NET_ACTIVE_WINDOW'),
    netWmName: internAtom(xcb, conn, '_NET_WM_NAME'),
  }
}

/** A property's bytes, or none when it is absent or empty. */
function readProperty(xcb: Xcb, c: Connection, window: number, property: number, units: number) {
  const cookie = xcb.getProperty(c.conn, 0, window, property, XCB_GET_PROPERTY_TYPE_ANY, 0, units)
  const error: [Ptr | null] = [null]
  const reply = xcb.getPropertyReply(c.conn, cookie, error)
  if (error[0]) xcb.free(error[0])
  if (!reply) return null
  try {
    const length = xcb.getPropertyValueLength(reply)
    return length > 0 ? xcb.read(xcb.getPropertyValue(reply), 0, length) : null
  } finally {
    xcb.free(reply)
  }
}

function focusedWindow(xcb: Xcb, c: Connection): number {
  const value = readProperty(xcb, c, c.root, c.activeWindow, 1)
  return value && value.length >= 4 ? u32(value) : 0
}

function windowTitle(xcb: Xcb, c: Connection, window: number): string {
  const names = c.netWmName ? [c.netWmName, XCB_ATOM_WM_NAME] : [XCB_ATOM_WM_NAME]
  for (const name of names) {
    const value = readProperty(xcb, c, window, name, 64)
    if (value) return new TextDecoder().decode(value)
  }
  return ''
}

export interface X11WatchOptions {
  xcb: Xcb
  /** The X display to ask; the default display (DISPLAY) when absent. */
  display?: string | null
  now?: () => number
}

/** Null, with a warning, when there is no X server that publishes the active window. */
export function createX11Watch({
  xcb,
  display = null,
  now = Date.now,
}: X11WatchOptions): PlatformWatch | null {
  let c = connect(xcb, display)
  if (!c || c.activeWindow === 0) {
    console.warn('[eve-focus] no X server to ask which window has focus')
    if (c) xcb.disconnect(c.conn)
    return null
  }
  let lostAt = 0
  let previous = 0
  let timer: ReturnType<typeof setInterval> | null = null

  const look = (report: (window: WindowReport) => void) => {
    if (c && xcb.connectionHasError(c.conn)) {
      xcb.disconnect(c.conn)
      c = null
      lostAt = now()
    }
    if (!c) {
      if (now() - lostAt < RECONNECT_MS) return
      c = connect(xcb, display)
      if (!c) {
        lostAt = now()
        return
      }
    }
    const id = focusedWindow(xcb, c)
    const moved = id !== previous
    previous = id
    if (id !== 0) report({ id, title: windowTitle(xcb, c, id), moved })
  }

  return {
    start(report) {
      if (timer) clearInterval(timer)
      timer = setInterval(() => look(report), LOOK_MS)
      return true
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = null
    },
  }
}
