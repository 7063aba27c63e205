// System classes as the game numbers them (the map server's `wormhole_class_id`), for the rules that
// name a class or a range of them.

export const C1_CLASS = 1
export const HIGH_SEC_CLASS = 7
export const LOW_SEC_CLASS = 8
export const NULL_SEC_CLASS = 9
export const THERA_CLASS = 12
export const SHATTERED_CLASS = 13
/** The drifter systems follow the shattered class, 14 to 18. */
export const LAST_DRIFTER_CLASS = 18
export const POCHVEN_CLASS = 25
