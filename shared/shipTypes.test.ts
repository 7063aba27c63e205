/*
 * Holds the ship table to a markdown reference in both directions, then checks lookups by capsule,
 * null and unknown id.
 */
import { describe, expect, it } from 'vitest'
import table from './fixtures/shipTypes.table.md?raw'
import { tableNumber, tableRows } from './fixtures/parseTable'
import { CAPSULE_TYPE_IDS } from './capsules'
import { shipType, shipTypes } from './shipTypes'

describe('ship type table', () => {
  it('matches every row of the reference table, and no more', () => {
    const rows = tableRows(table)
    // Entries are keyed by id, so row order doesn't matter and a repeated id keeps its last row.
    const expected = Object.fromEntries(
      rows.map(([id, name, mass]) => [Number(id), { name, mass: tableNumber(mass!) }]),
    )
    expect(shipTypes).toStrictEqual(expected)
  })

  it('knows both capsules, and nothing by a prototype name', () => {
    for (const id of CAPSULE_TYPE_IDS) expect(shipType(id)?.mass).toBe(32_000)
    expect(shipType(null)).toBeUndefined()
    expect(shipType(1)).toBeUndefined()
  })
})
