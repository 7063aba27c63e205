// The foreign-function library, loaded only when a focus watch is made: requiring it at start would
// make its absence (or a platform without a prebuilt) stop the host rather than one feature.
import { createRequire } from 'node:module'
import type * as KoffiModule from 'koffi'

type Koffi = typeof KoffiModule

let loaded: Koffi | undefined

export function loadKoffi(): Koffi {
  loaded ??= createRequire(import.meta.url)('koffi') as Koffi
  return loaded
}
