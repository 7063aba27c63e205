// The ship types the map knows: the name a pilot reads and the hull's mass (kg), by type id. The
// mass is the empty hull's; what a fitted ship weighs on the hole is more.

export interface ShipType {
  name: string
  /** Kilograms. */
  mass: number
}

// One type a line, by type id.
// prettier-ignore
export const shipTypes: Readonly<Record<number, Readonly<ShipType>>> = {
  587: { name: 'Rifter', mass: 1_067_000 },
  638: { name: 'Raven', mass: 99_300_000 },
  641: { name: 'Megathron', mass: 98_400_000 },
  642: { name: 'Apocalypse', mass: 97_100_000 },
  645: { name: 'Dominix', mass: 100_250_000 },
  670: { name: 'Capsule', mass: 32_000 },
  11176: { name: 'Crow', mass: 1_050_000 },
  11182: { name: 'Cheetah', mass: 1_080_000 },
  12038: { name: 'Purifier', mass: 1_495_000 },
  17715: { name: 'Gila', mass: 9_600_000 },
  28606: { name: 'Orca', mass: 250_000_000 },
  29984: { name: 'Tengu', mass: 8_201_000 },
  33328: { name: "Capsule - Genolution 'Auroral' 197-variant", mass: 32_000 },
  33468: { name: 'Astero', mass: 1_200_000 },
  34590: { name: 'Victorieux Luxury Yacht', mass: 1_100_000 },
  35683: { name: 'Hecate', mass: 1_250_000 },
}

/** The type's record; own keys only, so an id from outside never reaches the prototype. */
export function shipType(typeId: number | null | undefined): Readonly<ShipType> | undefined {
  if (typeId == null || !Object.hasOwn(shipTypes, typeId)) return undefined
  return shipTypes[typeId]
}
