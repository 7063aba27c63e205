// Statics and effects for a curated handful of wormhole systems; the static data export lacks both.
// Hand-written for the stand-in server: enough to show the chain's badges, not a reference. Statics are
// codes only; where each leads comes from the wormhole type table.

export interface WormholeExtra {
  statics: string[]
  effect?: string
  effectStrength?: number
}

export const WORMHOLE_EXTRAS: Record<string, WormholeExtra> = {
  J105443: { statics: ['P060'] },
  J100744: { statics: ['N110'], effect: 'pulsar', effectStrength: 1 },
  J164417: { statics: ['D382', 'E545'] },
  J160650: { statics: ['X702'], effect: 'wolf_rayet', effectStrength: 3 },
  J160225: { statics: ['X877', 'C247'] },
  J152820: { statics: ['H900'], effect: 'magnetar', effectStrength: 5 },
  J104859: { statics: ['W237'], effect: 'black_hole', effectStrength: 6 },
  J000895: { statics: [] },
}
