/*
 * Pins the class texts, colours, leads-to entries and empire lookup of eveClass to values written
 * out by hand, so an edit to a label, colour or id in the module has to be repeated here. The rows
 * given to `it.each` run as separate tests, and one bad row does not hide the others. The four SVG
 * drawings are imported as raw text through `?raw`, which lets the last test search their source
 * for the empire's tint.
 */
import { describe, expect, it } from 'vitest'
import amarrSvg from '../../../../resources/amarr_small.svg?raw'
import caldariSvg from '../../../../resources/caldari_small.svg?raw'
import gallenteSvg from '../../../../resources/gallente_small.svg?raw'
import minmatarSvg from '../../../../resources/minmatar_small.svg?raw'
import {
  classColor,
  classLabel,
  EMPIRES,
  empireOf,
  isKspaceClass,
  isWormholeSpace,
  LEADS_TO,
  leadsTo,
  shortClassLabel,
  systemClassLabel,
  type SystemClass,
} from './eveClass'
import { POCHVEN_CLASS } from '../../../../shared/systemClasses'

// One row feeds five functions. Class 10 has no entry, so its texts are built from the number
// ("Class 10", "C10") and its colour is the general fallback. Even -1 counts as wormhole space,
// because that check only excludes missing classes, the three known-space classes and Pochven; a
// missing class belongs to neither kind.
describe('class texts, colours and space kinds', () => {
  // class, label, short, colour, known space, wormhole space
  const table: [SystemClass, string, string, string, boolean, boolean][] = [
    [1, 'C1', 'C1', '#60a5fa', false, true],
    [2, 'C2', 'C2', '#38bdf8', false, true],
    [3, 'C3', 'C3', '#22d3ee', false, true],
    [4, 'C4', 'C4', '#2dd4bf', false, true],
    [5, 'C5', 'C5', '#fbbf24', false, true],
    [6, 'C6', 'C6', '#f87171', false, true],
    [7, 'High-sec', 'HS', '#4ade80', true, false],
    [8, 'Low-sec', 'LS', '#fb923c', true, false],
    [9, 'Null-sec', 'NS', '#f87171', true, false],
    [12, 'Thera', 'Thera', '#f0abfc', false, true],
    [13, 'C13 (shattered)', 'C13', '#c084fc', false, true],
    [14, 'Sentinel', 'Drifter', '#c084fc', false, true],
    [15, 'Barbican', 'Drifter', '#c084fc', false, true],
    [16, 'Vidette', 'Drifter', '#c084fc', false, true],
    [17, 'Conflux', 'Drifter', '#c084fc', false, true],
    [18, 'Redoubt', 'Drifter', '#c084fc', false, true],
    [25, 'Pochven', 'Pochven', '#ef4444', false, false],
    // Numbers outside the table fall back.
    [0, 'Class 0', 'C0', '#818cf8', false, true],
    [10, 'Class 10', 'C10', '#818cf8', false, true],
    [40, 'Class 40', 'C40', '#818cf8', false, true],
    [-1, 'Class -1', 'C-1', '#818cf8', false, true],
    [undefined, 'Unknown', '?', '#6b7280', false, false],
    [null, 'Unknown', '?', '#6b7280', false, false],
  ]

  it.each(table)('class %o', (cls, label, short, color, kspace, wspace) => {
    expect([
      classLabel(cls),
      shortClassLabel(cls),
      classColor(cls),
      isKspaceClass(cls),
      isWormholeSpace(cls),
    ]).toEqual([label, short, color, kspace, wspace])
  })

  // The table above uses a literal 25 while the module keys its entry by the constant, so this
  // shows directly when the constant has moved.
  it('names Pochven by its constant', () => {
    expect(POCHVEN_CLASS).toBe(25)
  })
})

describe('systemClassLabel', () => {
  // Rounding comes before formatting: 0.46 becomes 4.6, then 5, then "0.5". For -0.04 the rounding
  // yields negative zero, which `toFixed` prints as "0.0"; formatting the raw number would print
  // "-0.0". Outside known space the security is ignored, and a missing class gives an empty text,
  // not "Unknown".
  it.each([
    [7, undefined, 'High-sec'],
    [7, null, 'High-sec'],
    [7, 0.46, '0.5'],
    [7, 1, '1.0'],
    [8, 0.14, '0.1'],
    [9, -0.26, '-0.3'],
    [9, -0.04, '0.0'],
    [3, 0.5, 'C3'],
    [25, -1, 'Pochven'],
    [40, 0.3, 'Class 40'],
    [undefined, 0.5, ''],
    [null, undefined, ''],
  ] as const)('class %o with security %o reads %o', (cls, security, text) => {
    expect(systemClassLabel(cls, security)).toBe(text)
  })
})

describe('LEADS_TO', () => {
  it('lists the twelve destinations in order, each labelled like its class', () => {
    expect(LEADS_TO.map((entry) => [entry.value, entry.label, entry.classId])).toEqual([
      ['hs', 'High-sec', 7],
      ['ls', 'Low-sec', 8],
      ['ns', 'Null-sec', 9],
      ['c1', 'C1', 1],
      ['c2', 'C2', 2],
      ['c3', 'C3', 3],
      ['c4', 'C4', 4],
      ['c5', 'C5', 5],
      ['c6', 'C6', 6],
      ['c13', 'C13 (shattered)', 13],
      ['thera', 'Thera', 12],
      ['pochven', 'Pochven', 25],
    ])
    // Labels in LEADS_TO are typed separately from the class table, so the two could drift apart
    // without this check.
    expect(LEADS_TO.every((entry) => entry.label === classLabel(entry.classId))).toBe(true)
  })

  // Lookup is by exact, case-sensitive value, so "C5" finds nothing.
  it.each([
    ['c5', 5],
    ['thera', 12],
    ['C5', undefined],
    ['', undefined],
    [null, undefined],
  ])('leadsTo(%o) is class %o', (value, classId) => {
    expect(leadsTo(value)?.classId).toBe(classId)
  })
})

describe('empireOf', () => {
  // The class is tested before any faction, which is why a null-sec system with two Caldari ids
  // still has no empire. After that the system's own faction wins: 500002 gives minmatar although
  // the region says 500003. An id with no empire, such as 500010, falls through to the region.
  it.each([
    ['high-sec by own faction', { wormhole_class_id: 7, faction_id: 500001 }, 'caldari'],
    [
      'low-sec by own faction',
      { wormhole_class_id: 8, faction_id: 500002, region_faction_id: 500003 },
      'minmatar',
    ],
    [
      'own faction not an empire: region decides',
      { wormhole_class_id: 8, faction_id: 500010, region_faction_id: 500003 },
      'amarr',
    ],
    ['region only', { wormhole_class_id: 7, region_faction_id: 500004 }, 'gallente'],
    ['Ammatar space', { wormhole_class_id: 7, faction_id: 500007 }, 'amarr'],
    ['Khanid space', { wormhole_class_id: 8, faction_id: 500008 }, 'amarr'],
    [
      'no empire faction at all',
      { wormhole_class_id: 7, faction_id: 500010, region_faction_id: 500011 },
      undefined,
    ],
    ['no factions', { wormhole_class_id: 7 }, undefined],
    ['null-sec never', { wormhole_class_id: 9, faction_id: 500001, region_faction_id: 500001 }, undefined],
    ['wormhole space never', { wormhole_class_id: 3, faction_id: 500001 }, undefined],
    ['Pochven never', { wormhole_class_id: 25, region_faction_id: 500003 }, undefined],
    ['no class', { faction_id: 500001 }, undefined],
  ])('%s', (_, system, key) => {
    expect(empireOf(system)?.key).toBe(key)
  })

  it('gives each empire its name, tint and emblem', () => {
    expect(Object.values(EMPIRES).map((e) => [e.key, e.name, e.tint])).toEqual([
      ['amarr', 'Amarr Empire', [190, 150, 70]],
      ['caldari', 'Caldari State', [110, 135, 165]],
      ['gallente', 'Gallente Federation', [110, 150, 120]],
      ['minmatar', 'Minmatar Republic', [160, 80, 70]],
    ])
    const icons = Object.values(EMPIRES).map((e) => e.icon)
    // Four distinct addresses show that no two empires share an emblem.
    expect(new Set(icons).size).toBe(4)
    expect(icons.every((icon) => icon.length > 0)).toBe(true)
  })

  it.each([
    ['amarr', amarrSvg],
    ['caldari', caldariSvg],
    ['gallente', gallenteSvg],
    ['minmatar', minmatarSvg],
  ] as const)('draws the %s emblem in its tint, shown as the PNG rendered from it', (key, svg) => {
    // The tint is joined with spaces, giving "rgb(190 150 70)" for amarr, and must appear in that
    // notation in the drawing. A changed tint therefore needs the SVG recoloured too.
    expect(svg).toContain(`rgb(${EMPIRES[key].tint.join(' ')})`)
    // Only the end of the address is matched, since its start depends on where the module is
    // loaded from.
    expect(EMPIRES[key].icon).toMatch(new RegExp(`/resources/${key}_small\\.png$`))
  })
})
