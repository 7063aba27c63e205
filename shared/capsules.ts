// The ship types a pilot flies after losing their ship: the plain capsule and its cosmetic twin.

export const CAPSULE_TYPE_IDS: ReadonlySet<number> = new Set([670, 33328])

export const isCapsule = (shipTypeId: number | null | undefined): boolean =>
  shipTypeId != null && CAPSULE_TYPE_IDS.has(shipTypeId)
