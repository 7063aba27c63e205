// The special systems by id, with their names and classes: Thera, Turnur, Zarzakh, the drifter and
// shattered wormhole systems and Pochven. A pilot stands in them often with no map holding them, so
// the pages must name them themselves. Taken from the universe data of the development tools.

export interface SpecialSystem {
  name: string
  /** The class as the map server numbers it; none where the game gives none (Zarzakh). */
  classId: number | null
}

const ROWS: readonly (readonly [number, string, number | null])[] = [
  [30000021, 'Kuharah', 25],
  [30000157, 'Otela', 25],
  [30000192, 'Otanuomi', 25],
  [30000206, 'Wirashoda', 25],
  [30001372, 'Kino', 25],
  [30001381, 'Arvasaras', 25],
  [30001413, 'Nani', 25],
  [30001445, 'Nalvula', 25],
  [30002079, 'Krirald', 25],
  [30002086, 'Turnur', 8],
  [30002225, 'Harva', 25],
  [30002411, 'Skarkon', 25],
  [30002652, 'Ala', 25],
  [30002702, 'Archee', 25],
  [30002737, 'Konola', 25],
  [30002770, 'Tunudan', 25],
  [30002797, 'Kaunokka', 25],
  [30003046, 'Angymonne', 25],
  [30003495, 'Raravoss', 25],
  [30003504, 'Niarja', 25],
  [30005005, 'Ignebaener', 25],
  [30005029, 'Vale', 25],
  [30010141, 'Sakenta', 25],
  [30020141, 'Senda', 25],
  [30031392, 'Komo', 25],
  [30040141, 'Urhinichi', 25],
  [30045328, 'Ahtila', 25],
  [30045329, 'Ichoriya', 25],
  [30100000, 'Zarzakh', null],
  [31000001, 'J055520', 14],
  [31000002, 'J110145', 15],
  [31000003, 'J164710', 16],
  [31000004, 'J200727', 17],
  [31000005, 'Thera', 12],
  [31000006, 'J174618', 18],
  [31002580, 'J000895', 13],
  [31002581, 'J000487', 13],
  [31002582, 'J000621', 13],
  [31002583, 'J000551', 13],
  [31002584, 'J000630', 13],
  [31002585, 'J000452', 13],
  [31002586, 'J000327', 13],
  [31002587, 'J000186', 13],
  [31002588, 'J000528', 13],
  [31002589, 'J000353', 13],
  [31002590, 'J000461', 13],
  [31002591, 'J000522', 13],
  [31002592, 'J000965', 13],
  [31002593, 'J000304', 13],
  [31002594, 'J000595', 13],
  [31002595, 'J000685', 13],
  [31002596, 'J000844', 13],
  [31002597, 'J000719', 13],
  [31002598, 'J000726', 13],
  [31002599, 'J000214', 13],
  [31002600, 'J000652', 13],
  [31002601, 'J000313', 13],
  [31002602, 'J000687', 13],
  [31002603, 'J000427', 13],
  [31002604, 'J000102', 13],
]

export const SPECIAL_SYSTEMS: ReadonlyMap<number, SpecialSystem> = new Map(
  ROWS.map(([id, name, classId]) => [id, { name, classId }]),
)
