// Statics and effects for a curated handful of wormhole systems; the static data export lacks both.
// Hand-written for the stand-in server: enough to show the chain's badges, not a reference.
import type { StaticHole } from '../../src/renderer/src/map/records'

export interface WormholeExtra {
  statics: StaticHole[]
  effect?: string
  effectStrength?: number
}

export const WORMHOLE_EXTRAS: Record<string, WormholeExtra> = {
  J105443: { statics: [{ code: 'P060', wormhole_class_id: 1 }] },
  J100744: { statics: [{ code: 'N110', wormhole_class_id: 8 }], effect: 'pulsar', effectStrength: 1 },
  J164417: {
    statics: [
      { code: 'D382', wormhole_class_id: 2 },
      { code: 'E545', wormhole_class_id: 9 },
    ],
  },
  J160650: { statics: [{ code: 'X702', wormhole_class_id: 7 }], effect: 'wolf_rayet', effectStrength: 3 },
  J160225: {
    statics: [
      { code: 'X877', wormhole_class_id: 4 },
      { code: 'C247', wormhole_class_id: 3 },
    ],
  },
  J152820: { statics: [{ code: 'H900', wormhole_class_id: 5 }], effect: 'magnetar', effectStrength: 5 },
  J104859: { statics: [{ code: 'W237', wormhole_class_id: 6 }], effect: 'black_hole', effectStrength: 6 },
  J000895: { statics: [] },
}
