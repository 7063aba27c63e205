/*
 * Renders the details of one system over a small set of fixture records and checks the signature
 * table, its menus, the return buttons, the change highlights and the empty states. `details`
 * renders a viewer by default, because it passes no editing handlers; spreading in `moderator()`
 * is what brings the boxes and buttons. It also plays the parent that owns the selection, handing
 * each change back as a new prop. New data from outside is played by `rerenderWith`.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Signature } from '../../../protocol/records'
import { hole, sys } from '../../../../test/records'
import { SystemDetails, type SystemDetailsProps } from './SystemDetails'
import { HIGHLIGHT_MS } from './sigTable/sigHighlights'
import { SIG_SORT_KEY } from './sigTable/sigSort'
import { TooltipProvider } from './ui/tooltip'

/**
 * The table is shown for this system; the other two are destinations, one in high-sec, shown as
 * HS, and one of class 6.
 */
const HERE = sys(200, 4, { name: 'J200200', statics: [{ code: 'D845', wormhole_class_id: 5 }] })
const HOME = sys(100, 7, { name: 'Amarr', security: 1 })
const FAR = sys(300, 6, { name: 'J300300' })
const SYSTEMS = new Map([HERE, HOME, FAR].map((s) => [s.system_id, s]))

/**
 * Starts from a wormhole in HERE, so a row is one unless `extra`, spread last, overrides the type.
 */
const row = (id: number, signature_id: string, extra: Partial<Signature> = {}): Signature => ({
  ...hole(id, HERE.system_id, null),
  signature_id,
  ...extra,
})

/**
 * Each row covers a case of its own: a known destination, a locked connection, a site, an unknown
 * type, an unnamed placeholder leading to a system that isn't in SYSTEMS, and an anomaly. The
 * order matters, since tests below take FAR-300 as `SIGS[1]` and drop HOM-100 with `slice(1)`.
 */
const SIGS: Signature[] = [
  row(1, 'HOM-100', { signature_system_id: HOME.system_id, wormhole_code: 'K162' }),
  row(2, 'FAR-300', {
    signature_system_id: FAR.system_id,
    locked: true,
    wormhole_code: 'H296',
    scan_strength: 100,
  }),
  row(3, 'GAS-400', { signature_type: 'gas', name: 'Barren Perimeter Reservoir', scan_strength: 99.7 }),
  row(4, 'UNK-500', { signature_type: '', scan_strength: 4.5 }),
  row(5, 'auto-5', { signature_system_id: 999 }),
  row(6, 'ANO-600', { signature_type: 'combat', signature_group: 'anomaly', name: 'Sansha Forsaken Hub' }),
]

/**
 * Stands in for local storage, answering null for a missing key as the real one does. `kept` is
 * exposed so that a test can read what was written.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const kept = new Map(Object.entries(initial))
  return {
    kept,
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
  }
}

function details(over: Partial<SystemDetailsProps> = {}) {
  let selected: string[] = []
  const base: SystemDetailsProps = {
    system: HERE,
    signatures: SIGS,
    systemsById: SYSTEMS,
    selected,
    // Ticks show only after the new selection comes back as a prop, hence the rerender. It starts
    // from `base`, so props given through `rerenderWith` are gone after the next tick.
    onSelectedChange: (ids) => {
      selected = ids
      view.rerender(ui({ ...base, selected }))
    },
    returnTo: { systemId: HOME.system_id, ways: 1 },
    home: false,
    autoPaste: true,
    storage: memoryStorage(),
    ...over,
  }
  const ui = (p: SystemDetailsProps) => (
    <TooltipProvider>
      <SystemDetails {...p} />
    </TooltipProvider>
  )
  const view = render(ui(base))
  return {
    ...view,
    props: base,
    // Merges over `base`, not over the previous call, so each call has to repeat what should stay.
    // The selection goes back to the empty one as well.
    rerenderWith: (p: Partial<SystemDetailsProps>) => view.rerender(ui({ ...base, ...p })),
  }
}

/**
 * Makes fresh mocks at each call, so a test must keep the returned object to check what was
 * called. `onAddSignature` is not among them; the one test that needs it passes its own.
 */
const moderator = (): Partial<SystemDetailsProps> => ({
  onDelete: vi.fn(),
  onUpdateConnection: vi.fn(),
  onSetReturn: vi.fn(),
  onLockConnection: vi.fn(),
  onShowPassages: vi.fn(),
  onSetDestination: vi.fn(),
  onAutoPasteChange: vi.fn(),
})

/**
 * The first row holds the column headers and is cut off.
 */
const bodyRows = () => within(screen.getByRole('table')).getAllByRole('row').slice(1)
/**
 * Reads the attribute rather than the text, because a placeholder shows "unnamed" in place of its
 * id.
 */
const shownIds = () => bodyRows().map((r) => r.getAttribute('data-sig'))
const rowOf = (id: string) => bodyRows().find((r) => r.getAttribute('data-sig') === id)!

// Runs even when a test fails, so its fake clock can't stall the awaited queries of the next one.
afterEach(() => vi.useRealTimers())

describe('the signatures table', () => {
  it('lists signatures and anomalies apart, with their columns', async () => {
    const user = userEvent.setup()
    details(moderator())
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      '',
      'ID',
      'Type',
      'Class',
      'Name',
      'Signal',
      'Age',
      '',
    ])
    // Five of the six rows: the anomaly belongs to the other tab. The label and its count stand
    // side by side without a space in the text content.
    expect(screen.getByRole('tab', { name: /Signatures/ })).toHaveTextContent('Signatures5')
    // Placeholders sort by their own id, shown as never named.
    expect(shownIds()).toEqual(['auto-5', 'FAR-300', 'GAS-400', 'HOM-100', 'UNK-500'])
    const far = rowOf('FAR-300')
    expect(within(far).getByLabelText('Connection locked')).toBeInTheDocument()
    // Per row: the code for a wormhole of known type, where it leads by class and name, the strength
    // (rounded down, so only a resolved one reads 100%) when a scan gave it.
    const cells = (id: string) =>
      within(rowOf(id))
        .getAllByRole('cell')
        .map((c) => c.textContent)
    // The slice skips the checkbox cell and takes ID, type, class, name and signal.
    expect(cells('FAR-300').slice(1, 6)).toEqual(['FAR-300', 'H296', 'C6', 'J300300', '100%'])
    expect(cells('HOM-100').slice(1, 6)).toEqual(['HOM-100', 'K162', 'HS', 'Amarr', ''])
    // 99.7 must not round up to a full scan, so it reads 99%; in the next row 4.5 reads 4%.
    expect(cells('GAS-400').slice(1, 6)).toEqual(['GAS-400', 'Gas', '', 'Barren Perimeter Reservoir', '99%'])
    expect(cells('UNK-500').slice(1, 6)).toEqual(['UNK-500', 'Unknown', '', '', '4%'])
    expect(cells('auto-5').slice(1, 3)).toEqual(['unnamed', 'Wormhole'])

    await user.click(screen.getByRole('tab', { name: /Anomalies/ }))
    expect(shownIds()).toEqual(['ANO-600'])
    expect(screen.getByRole('button', { name: 'Clear all' })).toBeInTheDocument()
  })

  it('reads a stargate row as a stargate to its destination, by name and class', () => {
    const gates = [
      row(7, 'gate-100', { signature_type: 'gate', signature_system_id: HOME.system_id }),
      // Thera by the game data when the map holds no record of it.
      row(8, 'gate-31000005', { signature_type: 'gate', signature_system_id: null }),
    ]
    // The second gate has no destination record, so only the number in its id can lead to Thera.
    details({ signatures: gates })
    for (const [id, name, cls] of [
      ['gate-100', 'Amarr', 'HS'],
      ['gate-31000005', 'Thera', 'Thera'],
    ]) {
      const gate = rowOf(id!)
      const cells = within(gate).getAllByRole('cell')
      // The raw id must not show anywhere in the row.
      expect(gate).not.toHaveTextContent('gate-')
      expect(cells.map((c) => c.textContent)).toEqual(expect.arrayContaining(['Stargate', cls, name]))
    }
  })

  it('sorts on a header click, flips on a second, and stores both tabs at once', async () => {
    const user = userEvent.setup()
    const storage = memoryStorage()
    details({ storage })
    await user.click(screen.getByRole('button', { name: 'Class' }))
    // C6 before high-sec; the rest, without a class, after both.
    expect(shownIds().slice(0, 2)).toEqual(['FAR-300', 'HOM-100'])
    await user.click(screen.getByRole('button', { name: 'Class' }))
    // Flipping the direction swaps only the rows that have a class: those without one still come
    // after both.
    expect(shownIds().slice(0, 2)).toEqual(['HOM-100', 'FAR-300'])
    // The anomalies' order is stored along with the other, although only the signatures were
    // sorted.
    expect(JSON.parse(storage.kept.get(SIG_SORT_KEY)!)).toEqual({
      signatures: { key: 'class', dir: 'desc' },
      anomalies: { key: 'type', dir: 'asc' },
    })
  })

  it('starts from the stored order', () => {
    // The stored value has no entry for the anomalies, and the signatures' order has to be used
    // all the same.
    details({
      storage: memoryStorage({ [SIG_SORT_KEY]: JSON.stringify({ signatures: { key: 'name', dir: 'asc' } }) }),
    })
    // By name this is Amarr, Barren Perimeter Reservoir, J300300; the rows without a name follow.
    expect(shownIds().slice(0, 3)).toEqual(['HOM-100', 'GAS-400', 'FAR-300'])
    expect(screen.getByRole('columnheader', { name: /Name/ })).toHaveAttribute('aria-sort', 'ascending')
  })

  it('labels the delete by whether every ticked signature was left out of the scan', async () => {
    const user = userEvent.setup()
    const missing = { missing_since: '2026-12-01T00:10:00Z' }
    const sigs = [
      row(1, 'AAA-001', missing),
      row(2, 'BBB-002', missing),
      row(3, 'CCC-003', missing),
      row(4, 'DDD-004'),
    ]
    const p = moderator()
    details({ ...p, signatures: sigs })
    for (const id of ['AAA-001', 'BBB-002', 'CCC-003'])
      await user.click(screen.getByRole('checkbox', { name: `Select ${id}` }))
    // All three ticked rows carry `missing_since`. Ticking DDD-004, which doesn't, switches the
    // label to the plain count of four.
    expect(screen.getByRole('button', { name: 'Delete 3 not in scan' })).toBeInTheDocument()
    await user.click(screen.getByRole('checkbox', { name: 'Select DDD-004' }))
    expect(screen.getByRole('button', { name: 'Delete sigs (4)' })).toBeInTheDocument()
    // All four are ticked already, so this click unticks them and the delete button goes; the next
    // click ticks all four again.
    await user.click(screen.getByRole('checkbox', { name: 'Select all' }))
    expect(screen.queryByRole('button', { name: /Delete/ })).not.toBeInTheDocument()
    await user.click(screen.getByRole('checkbox', { name: 'Select all' }))
    await user.click(screen.getByRole('button', { name: 'Delete sigs (4)' }))
    expect(p.onDelete).toHaveBeenCalledWith(['AAA-001', 'BBB-002', 'CCC-003', 'DDD-004'])
    // The mock deletes nothing, so the rows are still there, and the boxes are empty because the
    // panel clears the selection itself.
    expect(screen.getAllByRole('checkbox').every((c) => !(c as HTMLInputElement).checked)).toBe(true)
  })

  it('offers "Add sig" only with its handler and nothing ticked; the dialog adds and closes on another system', async () => {
    const user = userEvent.setup()
    details()
    expect(screen.queryByRole('button', { name: 'Add sig' })).not.toBeInTheDocument()
    // Takes the first render away, as `screen` would otherwise find two tables.
    cleanup()
    const onAddSignature = vi.fn()
    const view = details({ ...moderator(), onAddSignature })
    await user.click(screen.getByRole('checkbox', { name: 'Select GAS-400' }))
    expect(screen.queryByRole('button', { name: 'Add sig' })).not.toBeInTheDocument()
    await user.click(screen.getByRole('checkbox', { name: 'Select GAS-400' }))
    await user.click(screen.getByRole('button', { name: 'Add sig' }))
    const dialog = screen.getByRole('dialog', { name: 'Add signature to J200200' })
    // Typed without a dash and in lower case, the id still has to match the existing GAS-400; in
    // the same way xyz987 is handed over below as XYZ-987.
    await user.type(within(dialog).getByRole('textbox', { name: 'Signature ID' }), 'gas400')
    expect(within(dialog).getByText('GAS-400 is already in J200200.')).toBeInTheDocument()
    await user.clear(within(dialog).getByRole('textbox', { name: 'Signature ID' }))
    await user.type(within(dialog).getByRole('textbox', { name: 'Signature ID' }), 'xyz987')
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'Type' }), 'data')
    await user.click(within(dialog).getByRole('button', { name: 'Add' }))
    expect(onAddSignature).toHaveBeenCalledWith('XYZ-987', 'data')
    // A dialog that names J200200 must not stay open over another system.
    view.rerenderWith({ ...moderator(), onAddSignature, system: FAR, signatures: [] })
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
  })

  it('shows a viewer no boxes, switch or buttons, but still who went through', async () => {
    const onShowPassages = vi.fn()
    details({ onShowPassages })
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0)
    expect(screen.queryByRole('switch')).not.toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Set as return' })).not.toBeInTheDocument()
    fireEvent.contextMenu(rowOf('FAR-300'))
    expect(await screen.findByRole('menuitem', { name: 'Who went through…' })).toBeInTheDocument()
    expect(screen.queryByRole('menuitem', { name: /Type/ })).not.toBeInTheDocument()
    await userEvent.click(screen.getByRole('menuitem', { name: 'Who went through…' }))
    // This handler gets the whole signature, while the handlers for deleting, locking and setting
    // the return get ids.
    expect(onShowPassages).toHaveBeenCalledWith(SIGS[1])
  })

  it('gives a moderator the edit menu, and a site with nothing to do no menu for a viewer', async () => {
    const user = userEvent.setup()
    const p = moderator()
    const { unmount } = details(p)
    fireEvent.contextMenu(rowOf('FAR-300'))
    const menu = await screen.findByRole('menu')
    for (const entry of [
      'Wormhole type',
      'Mass',
      'Ship size',
      'End of life',
      'Change system…',
      'Who went through…',
      'Unlock connection',
    ])
      expect(within(menu).getByRole('menuitem', { name: new RegExp(`^${entry}`) })).toBeInTheDocument()
    // On this locked row the entry is present but disabled. The anchored pattern keeps "Wormhole
    // type" from matching.
    expect(within(menu).getByRole('menuitem', { name: /^Type/ })).toHaveAttribute('aria-disabled', 'true')
    expect(within(menu).getByRole('menuitem', { name: 'Change system…' })).toHaveAttribute(
      'aria-disabled',
      'true',
    )
    await user.click(within(menu).getByRole('menuitem', { name: 'Unlock connection' }))
    // The second argument is the wanted state: the row is locked, so the entry asks for false.
    expect(p.onLockConnection).toHaveBeenCalledWith('FAR-300', false)
    // Needed before the second render, or the moderator's table would still be on the page.
    unmount()

    details({ onShowPassages: vi.fn() })
    // A gas site has no passages to show, so even with that handler no menu opens.
    fireEvent.contextMenu(rowOf('GAS-400'))
    expect(screen.queryByRole('menu')).not.toBeInTheDocument()
  })
})

describe('the way back', () => {
  it('marks the ways home and offers no return buttons once enough are scanned', () => {
    // `returnTo` asks for one way and the scanned HOM-100 leads to HOME, which is enough to
    // withdraw the buttons.
    details(moderator())
    expect(within(rowOf('HOM-100')).getByLabelText('The way back')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Set as return' })).not.toBeInTheDocument()
  })

  it('offers return buttons on wormholes and unknowns while the only way back is automatic', async () => {
    const user = userEvent.setup()
    const p = moderator()
    // Swaps HOM-100 for a placeholder with the same destination: a way back exists, but no scanned
    // signature stands for it yet.
    const sigs = [row(1, 'auto-1', { signature_system_id: HOME.system_id }), ...SIGS.slice(1)]
    details({ ...p, signatures: sigs })
    const offered = bodyRows()
      .filter((r) => within(r).queryByRole('button', { name: 'Set as return' }))
      .map((r) => r.getAttribute('data-sig'))
    // In table order, with the gas site left out, and auto-1 too, which already leads home.
    expect(offered).toEqual(['auto-5', 'FAR-300', 'UNK-500'])
    await user.click(within(rowOf('UNK-500')).getByRole('button', { name: 'Set as return' }))
    expect(p.onSetReturn).toHaveBeenCalledWith('UNK-500')
  })

  it('shows a home neither marks nor buttons', () => {
    details({ ...moderator(), home: true, returnTo: undefined })
    expect(screen.queryByLabelText('The way back')).not.toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Set as return' })).not.toBeInTheDocument()
  })
})

describe('change highlights', () => {
  it('lights a changed row for four seconds; a switch of system and back lights nothing', () => {
    // Has to come before the render, so that the timers of the highlights run on the fake clock.
    vi.useFakeTimers()
    const { rerenderWith } = details()
    const lit = () =>
      bodyRows()
        .filter((r) => r.hasAttribute('data-highlighted'))
        .map((r) => r.getAttribute('data-sig'))
    // The first render counts as no change, though every row is new to the table.
    expect(lit()).toEqual([])
    // Only GAS-400 becomes a new object with another mass status; the other rows stay the same.
    const changed = SIGS.map((s) =>
      s.signature_id === 'GAS-400' ? { ...s, mass_status: 'reduced' as const } : s,
    )
    rerenderWith({ signatures: changed })
    expect(lit()).toEqual(['GAS-400'])
    // One millisecond before the end the row is still lit, and the next one puts it out. `act`
    // lets React apply the state change before the check.
    act(() => vi.advanceTimersByTime(HIGHLIGHT_MS - 1))
    expect(lit()).toEqual(['GAS-400'])
    act(() => vi.advanceTimersByTime(1))
    expect(lit()).toEqual([])

    // Leaves for another system and comes back with the same signatures, which must not count as a
    // change to any row.
    rerenderWith({ signatures: changed, system: FAR })
    rerenderWith({ signatures: changed, system: HERE })
    expect(lit()).toEqual([])
    // A row added while the system stays the same is lit like a changed one.
    rerenderWith({ signatures: [...changed, row(9, 'NEW-900')], system: HERE })
    expect(lit()).toEqual(['NEW-900'])
  })
})

describe('loading and empty', () => {
  it('says so while loading and when nothing is pasted', () => {
    // Undefined means still loading, whereas an empty list means that nothing has been pasted.
    const { rerenderWith } = details({ signatures: undefined })
    expect(screen.getByText('Loading signatures…')).toBeInTheDocument()
    // The exact name shows that the tab carries no count while the signatures are loading.
    expect(screen.getByRole('tab', { name: 'Signatures' })).toBeInTheDocument()
    rerenderWith({ signatures: [], ...moderator() })
    expect(screen.getByText('No signatures pasted yet')).toBeInTheDocument()
    expect(
      screen.getByText('Copy the results from your probe scanner and press Ctrl+V here.'),
    ).toBeInTheDocument()
  })
})
