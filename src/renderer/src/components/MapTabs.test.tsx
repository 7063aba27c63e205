/*
 * Renders the tab strip with fake map lists and checks what the user sees against what lands in
 * localStorage. Every test mounts through one helper, which hands back the callback spies and a
 * way to swap the list. Drags are played as separate events that share one transfer object, so
 * what the strip writes on one event can be read on the next. jsdom does no layout, so tab boxes
 * and overflow widths are faked, and the boxes can only be set once the tabs are rendered. Storage
 * and spies are reset after each test.
 */
import { createEvent, fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAP_ORDER_KEY } from '../app/mapOrder'
import { DRAG_TYPE, MapTabs } from './MapTabs'
import { TooltipProvider } from './ui/tooltip'

const maps = (...ids: number[]) => ids.map((id) => ({ id, name: `Map ${id}` }))
/**
 * Reads the storage key itself rather than going through the component's loader; an absent key
 * gives null, so a write that never happened fails the comparison.
 */
const stored = () => JSON.parse(localStorage.getItem(MAP_ORDER_KEY) ?? 'null') as unknown
/**
 * Follows document order, which is the order on screen. The "+ New map" button has no tab role and
 * stays out of the list.
 */
const tabNames = () => screen.getAllByRole('tab').map((t) => t.textContent)

/**
 * With no arguments it gives maps 1 to 3 and no active tab. The returned rerender changes only the
 * list: the active id and both spies stay as they were, and the component keeps its state.
 */
function renderTabs(list = maps(1, 2, 3), active: number | null = null) {
  const onSelect = vi.fn()
  const onCreate = vi.fn()
  const view = render(
    <TooltipProvider>
      <MapTabs maps={list} activeMapId={active} onSelect={onSelect} onCreate={onCreate} />
    </TooltipProvider>,
  )
  const rerender = (next: typeof list) =>
    view.rerender(
      <TooltipProvider>
        <MapTabs maps={next} activeMapId={active} onSelect={onSelect} onCreate={onCreate} />
      </TooltipProvider>,
    )
  return { onSelect, onCreate, rerender, unmount: view.unmount }
}

/** Lays the tabs out side by side, 100 px each, as a browser would. */
function layOut() {
  // Each box is pinned to the element, not to its position. React moves keyed elements when the
  // order changes, so after a move a tab still reports its old box until this runs again.
  screen.getAllByRole('tab').forEach((tab, i) => {
    // Tab i has its middle at i * 100 + 50, so the middles of the first three tabs are 50, 150 and
    // 250; the pointer positions in the drag tests are picked around these.
    tab.getBoundingClientRect = () => ({ left: i * 100, width: 100, top: 0, height: 28 }) as DOMRect
  })
}

/** One data transfer shared by the events of a drag, like the browser's. */
function transfer() {
  const data = new Map<string, string>()
  return {
    effectAllowed: 'all',
    dropEffect: 'none',
    setData: (type: string, value: string) => void data.set(type, value),
    // An absent type reads as an empty string, as with a real DataTransfer.
    getData: (type: string) => data.get(type) ?? '',
    data,
  }
}

const tab = (name: string) => screen.getByRole('tab', { name })

type Transfer = ReturnType<typeof transfer>
type DragKind = 'dragStart' | 'dragOver' | 'drop' | 'dragEnd'

/** Fires a drag event that carries the shared transfer itself (the DOM would copy a plain one). */
function fire(kind: DragKind, el: Element, dt: Transfer, clientX = 0): boolean {
  const event = createEvent[kind](el)
  Object.defineProperty(event, 'dataTransfer', { value: dt })
  // Defined on the event object itself, so the handler's clientX is exactly the value the test
  // gives.
  Object.defineProperty(event, 'clientX', { value: clientX })
  return fireEvent(el, event)
}

afterEach(() => {
  // Mounting alone can write an order, which the next test would otherwise load as its starting
  // point.
  localStorage.clear()
  // Takes the width getters off HTMLElement.prototype again; left there, they would make later
  // strips overflow too.
  vi.restoreAllMocks()
})

describe('tab order', () => {
  it.each([
    ['nothing stored', null],
    ['an invalid value', 'not json'],
  ])('with %s shows the lobby order and stores every id at once', (_what, value) => {
    // The null case leaves the key unset instead of storing the text "null".
    if (value !== null) localStorage.setItem(MAP_ORDER_KEY, value)
    renderTabs(maps(3, 1, 2))
    expect(tabNames()).toEqual(['Map 3', 'Map 1', 'Map 2'])
    expect(stored()).toEqual([3, 1, 2])
  })

  it('follows the stored order, keeps vanished ids, and appends new maps as the last tabs', () => {
    // Covers three cases in one order: 'x' is no id and is dropped on load, 9 is not listed but
    // keeps its place, and 3 is listed but not stored, so it goes last.
    localStorage.setItem(MAP_ORDER_KEY, JSON.stringify([2, 'x', 9, 1]))
    const { rerender } = renderTabs(maps(1, 2, 3))
    expect(tabNames()).toEqual(['Map 2', 'Map 1', 'Map 3'])
    expect(stored()).toEqual([2, 9, 1, 3])
    // Map 4 comes first in the new list yet shows last, because the stored order wins over the
    // list's order.
    rerender(maps(4, 1, 2, 3))
    expect(tabNames()).toEqual(['Map 2', 'Map 1', 'Map 3', 'Map 4'])
    // Map 9 comes back to its old place.
    rerender(maps(1, 2, 3, 4, 9))
    expect(tabNames()).toEqual(['Map 2', 'Map 9', 'Map 1', 'Map 3', 'Map 4'])
    expect(stored()).toEqual([2, 9, 1, 3, 4])
  })

  it('selects on click and creates from "+ New map"', async () => {
    const { onSelect, onCreate } = renderTabs(maps(1, 2), 2)
    expect(tab('Map 2')).toHaveAttribute('aria-selected', 'true')
    await userEvent.click(tab('Map 1'))
    expect(onSelect).toHaveBeenCalledWith(1)
    await userEvent.click(screen.getByRole('button', { name: '+ New map' }))
    expect(onCreate).toHaveBeenCalledOnce()
  })
})

describe('dragging tabs', () => {
  it('puts the map id in the payload and moves only past the hovered tab’s middle', () => {
    renderTabs(maps(1, 2, 3))
    layOut()
    const dt = transfer()
    fire('dragStart', tab('Map 1'), dt)
    expect(dt.data.get(DRAG_TYPE)).toBe('1')
    expect(dt.effectAllowed).toBe('move')
    expect(tab('Map 1')).toHaveClass('opacity-40')

    // Map 2 spans 100 to 200 with its middle at 150: 140 falls short of it, 160 is past it.
    fire('dragOver', tab('Map 2'), dt, 140)
    expect(tabNames()).toEqual(['Map 1', 'Map 2', 'Map 3'])
    fire('dragOver', tab('Map 2'), dt, 160)
    expect(tabNames()).toEqual(['Map 2', 'Map 1', 'Map 3'])
    // The strip accepted the drag with the move effect.
    expect(dt.dropEffect).toBe('move')

    // The drop itself commits nothing. The order is stored on dragEnd, which still finds the
    // 'move' effect that the strip left on the shared transfer.
    fire('drop', screen.getByTestId('map-tab-strip'), dt)
    fire('dragEnd', tab('Map 1'), dt)
    expect(tabNames()).toEqual(['Map 2', 'Map 1', 'Map 3'])
    expect(stored()).toEqual([2, 1, 3])
    expect(tab('Map 1')).not.toHaveClass('opacity-40')
  })

  it('moving left waits until the pointer is left of the middle', () => {
    renderTabs(maps(1, 2, 3))
    layOut()
    const dt = transfer()
    fire('dragStart', tab('Map 3'), dt)
    // Map 1 has its middle at 50, so 60 still waits and 40 moves Map 3 to the front.
    fire('dragOver', tab('Map 1'), dt, 60)
    expect(tabNames()).toEqual(['Map 1', 'Map 2', 'Map 3'])
    fire('dragOver', tab('Map 1'), dt, 40)
    expect(tabNames()).toEqual(['Map 3', 'Map 1', 'Map 2'])
  })

  it('a drop elsewhere or a cancelled drag restores the order', () => {
    renderTabs(maps(1, 2, 3))
    layOut()
    const dt = transfer()
    fire('dragStart', tab('Map 1'), dt)
    // 260 is past Map 3's middle at 250, and the one event carries Map 1 over two places.
    fire('dragOver', tab('Map 3'), dt, 260)
    expect(tabNames()).toEqual(['Map 2', 'Map 3', 'Map 1'])
    // Stands in for the browser, which reports 'none' at the end of a drag that no target took.
    dt.dropEffect = 'none'
    fire('dragEnd', tab('Map 1'), dt)
    expect(tabNames()).toEqual(['Map 1', 'Map 2', 'Map 3'])
    expect(stored()).toEqual([1, 2, 3])
  })

  it('writes a move back around maps that are stored but not listed', () => {
    localStorage.setItem(MAP_ORDER_KEY, JSON.stringify([5, 9, 2, 7]))
    renderTabs(maps(5, 2, 7))
    layOut()
    const dt = transfer()
    fire('dragStart', tab('Map 7'), dt)
    // 10 is left of Map 5's middle at 50. The listed maps become 7, 5, 2 and fill the slots around
    // 9, which stays second.
    fire('dragOver', tab('Map 5'), dt, 10)
    fire('dragEnd', tab('Map 7'), dt)
    expect(stored()).toEqual([7, 9, 5, 2])
  })

  it('accepts no drag that did not start at one of its tabs', () => {
    renderTabs(maps(1, 2))
    layOut()
    const dt = transfer()
    const accepted = fire('dragOver', screen.getByTestId('map-tab-strip'), dt)
    // fireEvent answers false when a handler called preventDefault, i.e. accepted the drop.
    expect(accepted).toBe(true)
    // 190 is past Map 2's middle at 150, so the position alone would allow a move; it is the
    // missing dragStart that keeps the order.
    fire('dragOver', tab('Map 2'), dt, 190)
    expect(tabNames()).toEqual(['Map 1', 'Map 2'])
  })
})

describe('the "All maps" menu', () => {
  it('shows only while the tabs overflow, listing the maps in tab order', async () => {
    localStorage.setItem(MAP_ORDER_KEY, JSON.stringify([3, 1]))
    const first = renderTabs(maps(1, 2, 3))
    // jsdom reports 0 for both widths, so nothing overflows here.
    expect(screen.queryByRole('button', { name: 'All maps' })).toBeNull()
    first.unmount()

    // The widths must be faked before rendering, since the strip measures itself as it mounts: 600
    // - 300 is well over the 1 px it tolerates.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(600)
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300)
    const { onSelect, onCreate } = renderTabs(maps(1, 2, 3), 1)
    await userEvent.click(screen.getByRole('button', { name: 'All maps' }))
    const menu = await screen.findByRole('menu')
    const items = within(menu).getAllByRole('menuitemradio')
    expect(items.map((i) => i.textContent)).toEqual(['Map 3', 'Map 1', 'Map 2'])
    expect(items[1]).toHaveAttribute('aria-checked', 'true')
    await userEvent.click(items[2]!)
    expect(onSelect).toHaveBeenCalledWith(2)
    // Choosing a map closed the menu, so it has to be opened again for the second choice.
    await userEvent.click(screen.getByRole('button', { name: 'All maps' }))
    await userEvent.click(await screen.findByRole('menuitem', { name: 'New map…' }))
    expect(onCreate).toHaveBeenCalledOnce()
  })
})
