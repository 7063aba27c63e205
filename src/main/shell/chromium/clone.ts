// Bridge values cross the Chromium shell as Electron's IPC carries them: by structured clone. A
// browser binding carries text alone, so each side clones the value first (which refuses what
// structured clone refuses: functions, symbols, DOM nodes) and then writes the clone as JSON with
// tags for what JSON lacks: undefined (kept as a key's or a list entry's value), NaN, the infinities
// and -0, big integers, dates, regular expressions, maps, sets, byte arrays and errors. One source
// serves both sides: the page's transport script inlines it, and the host evaluates it once here.
// Cycles cannot be written this way and are refused with the same message as a function.

/** Electron's message for a value that cannot cross between processes. */
export const NOT_CLONEABLE = 'An object could not be cloned.'

/** Defines `encodeClone` and `decodeClone` (plain JavaScript, for the page and the host alike). */
export const CLONE_SOURCE = `
const TAG = '\\u0000'
// An own "__proto__" key stays a key, as structured clone keeps it; assigned, it would set the prototype.
const put = (out, key, value) =>
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true })
const BYTES = ['Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array', 'Float32Array', 'Float64Array', 'BigInt64Array', 'BigUint64Array']
function encodeClone(value) {
  let cloned
  try {
    cloned = structuredClone(value)
  } catch (err) {
    throw new Error(${JSON.stringify(NOT_CLONEABLE)})
  }
  const seen = new Set()
  const write = (v) => {
    if (v === undefined) return { [TAG]: 'u' }
    if (typeof v === 'number') {
      if (Number.isNaN(v)) return { [TAG]: 'n', v: 'NaN' }
      if (v === Infinity) return { [TAG]: 'n', v: 'Infinity' }
      if (v === -Infinity) return { [TAG]: 'n', v: '-Infinity' }
      if (Object.is(v, -0)) return { [TAG]: 'n', v: '-0' }
      return v
    }
    if (typeof v === 'bigint') return { [TAG]: 'b', v: String(v) }
    if (v === null || typeof v !== 'object') return v
    if (seen.has(v)) throw new Error(${JSON.stringify(NOT_CLONEABLE)})
    seen.add(v)
    try {
      if (Array.isArray(v)) return Array.from(v, write)
      if (v instanceof Date) return { [TAG]: 'd', v: write(v.getTime()) }
      if (v instanceof RegExp) return { [TAG]: 'r', v: v.source, f: v.flags }
      if (v instanceof Map) return { [TAG]: 'm', v: Array.from(v, ([k, item]) => [write(k), write(item)]) }
      if (v instanceof Set) return { [TAG]: 's', v: Array.from(v, write) }
      if (v instanceof ArrayBuffer) return { [TAG]: 't', k: 'ArrayBuffer', v: Array.from(new Uint8Array(v)) }
      if (ArrayBuffer.isView(v)) {
        const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
        return { [TAG]: 't', k: v.constructor.name, v: Array.from(bytes) }
      }
      if (v instanceof Error) return { [TAG]: 'e', k: v.name, v: v.message }
      const out = {}
      for (const key of Object.keys(v)) put(out, key, write(v[key]))
      return Object.hasOwn(v, TAG) ? { [TAG]: 'o', v: out } : out
    } finally {
      seen.delete(v)
    }
  }
  return write(cloned)
}
function decodeClone(value) {
  const fields = (v) => {
    const out = {}
    for (const key of Object.keys(v)) put(out, key, read(v[key]))
    return out
  }
  const read = (v) => {
    if (v === null || typeof v !== 'object') return v
    if (Array.isArray(v)) return v.map(read)
    if (!Object.hasOwn(v, TAG)) return fields(v)
    switch (v[TAG]) {
      case 'u': return undefined
      case 'n': return v.v === '-0' ? -0 : Number(v.v)
      case 'b': return BigInt(v.v)
      case 'd': return new Date(read(v.v))
      case 'r': return new RegExp(v.v, v.f)
      case 'm': return new Map(v.v.map(([k, item]) => [read(k), read(item)]))
      case 's': return new Set(v.v.map(read))
      case 't': {
        const bytes = Uint8Array.from(v.v)
        if (v.k === 'ArrayBuffer') return bytes.buffer
        const View = BYTES.includes(v.k) ? globalThis[v.k] : Uint8Array
        return new View(bytes.buffer, 0, bytes.byteLength / (View.BYTES_PER_ELEMENT || 1))
      }
      case 'e': {
        const err = new Error(v.v)
        err.name = v.k
        return err
      }
      case 'o': return fields(v.v)
      default: throw new Error('Not a cloned value')
    }
  }
  return read(value)
}
`

export interface CloneCodec {
  /** The value as the other side will receive it, as JSON-safe data; throws `NOT_CLONEABLE`. */
  encode(value: unknown): unknown
  /** Throws on data no `encode` wrote. */
  decode(data: unknown): unknown
}

export const cloneCodec: CloneCodec = (() => {
  const made = new Function(
    `${CLONE_SOURCE}; return { encode: encodeClone, decode: decodeClone }`,
  ) as () => CloneCodec
  return made()
})()
