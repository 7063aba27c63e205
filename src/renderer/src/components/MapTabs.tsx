// The strip of map tabs at the left of the top bar: open a map, make one, reorder them by dragging.
import clsx from 'clsx'
import { ChevronDown, Plus } from 'lucide-react'
import { useEffect, useLayoutEffect, useRef, useState, type DragEvent, type WheelEvent } from 'react'
import type { MapSummary } from '../../../protocol/catalogue'
import { inOrder, loadMapOrder, moved, rearranged, saveMapOrder, withIds, type MapOrder } from '../app/mapOrder'
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from './ui/dropdownMenu'
import { Tip } from './ui/tooltip'

/** The payload type of a dragged tab; its text is the map id in decimal. */
export const DRAG_TYPE = 'application/x-quorvantel-map'

export interface MapTabsProps {
  /**
   * Their order here counts only for maps the stored order doesn't hold yet.
   */
  maps: readonly MapSummary[]
  activeMapId: number | null
  onSelect(mapId: number): void
  onCreate(): void
}

/**
 * A drag in progress. Its working order is what the strip shows meanwhile; the stored order stays
 * untouched until the drag ends with an accepted move, so cancelling only means dropping this
 * object.
 */
interface Drag {
  id: number
  working: MapOrder
}

/**
 * Shows the maps in a user-chosen order that outlives the component in storage. A drag starts from
 * a copy of the stored order's reference, each tab crossed replaces the working order, and the end
 * of the drag either stores that order or lets the strip fall back to the old one. Selecting and
 * creating maps is left to the callbacks.
 */
export function MapTabs({ maps, activeMapId, onSelect, onCreate }: MapTabsProps) {
  // May hold ids that are not listed now. They stay in it, so a map that comes back takes its old
  // place.
  const [stored, setStored] = useState<MapOrder>(loadMapOrder)
  const [drag, setDrag] = useState<Drag | null>(null)
  // Drag-over events come faster than renders; the ref is the truth between them.
  const dragRef = useRef<Drag | null>(null)
  const [overflowing, setOverflowing] = useState(false)
  const strip = useRef<HTMLDivElement>(null)
  const row = useRef<HTMLDivElement>(null)
  // Filled by the tabs' ref callbacks and used to scroll the active tab into view by its id.
  const tabEls = useRef(new Map<number, HTMLButtonElement>())

  const shown = inOrder(maps, drag ? drag.working : stored)

  // Keeps the stored order complete: maps new to it are appended as soon as they are listed.
  const complete = withIds(
    stored,
    maps.map((m) => m.id),
  )
  // Setting state while rendering makes React render again at once, before an incomplete order
  // reaches the screen. It ends only because withIds returns the same array when no id is missing;
  // a fresh array each time would loop.
  if (complete !== stored) setStored(complete)

  // Keeps the order as it was read at mount, before any completion, so an order that is already
  // complete is not written straight back to storage.
  const loaded = useRef(stored)
  useEffect(() => {
    if (stored !== loaded.current) saveMapOrder(stored)
  }, [stored])

  // A layout effect, so the first measurement is taken before the browser paints and the menu
  // button doesn't pop in a frame later.
  useLayoutEffect(() => {
    const el = strip.current
    if (!el) return
    // Both widths are rounded to whole pixels, so a difference of 1 is not taken as overflow.
    const measure = () => setOverflowing(el.scrollWidth - el.clientWidth > 1)
    measure()
    // Without ResizeObserver the measurement made at mount stands.
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    // The strip's own size changes with the window, while the row's changes when tabs are added,
    // removed or renamed. Either can start or end the overflow, so both are watched.
    observer.observe(el)
    if (row.current) observer.observe(row.current)
    return () => observer.disconnect()
  }, [])

  // Also runs when the overflow changes, because the menu button then takes or frees room beside
  // the strip and may leave the active tab cut off. "nearest" doesn't scroll when the tab is
  // already in view.
  useEffect(() => {
    if (activeMapId == null) return
    tabEls.current.get(activeMapId)?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' })
  }, [activeMapId, overflowing])

  // The ref and the state must change together: the handlers read the ref, the rendering reads the
  // state. Setting only one would show an order other than the one the next event works on.
  const setDragState = (next: Drag | null) => {
    dragRef.current = next
    setDrag(next)
  }

  const onDragStart = (e: DragEvent, id: number) => {
    e.dataTransfer.effectAllowed = 'move'
    e.dataTransfer.setData(DRAG_TYPE, String(id))
    setDragState({ id, working: stored })
  }

  const onDragOverTab = (e: DragEvent<HTMLElement>, hoveredId: number) => {
    const current = dragRef.current
    // Also ignores the dragged tab itself, which often ends up under the pointer right after a
    // move.
    if (!current || hoveredId === current.id) return
    // Positions are taken among the listed maps in the working order, not in the stored array,
    // whose unlisted ids would shift them.
    const ids = inOrder(maps, current.working).map((m) => m.id)
    const from = ids.indexOf(current.id)
    const to = ids.indexOf(hoveredId)
    const box = e.currentTarget.getBoundingClientRect()
    const past = e.clientX > box.left + box.width / 2
    // Waiting for the middle keeps two tabs from swapping back and forth under the pointer.
    if (from < to ? !past : past) return
    // moved orders the listed ids and rearranged puts them back around the unlisted ones. With a
    // working order of 5, 9, 2, 7 and 9 unlisted, dragging 7 onto 5 gives 7, 5, 2 and then 7, 9,
    // 5, 2.
    setDragState({ id: current.id, working: rearranged(current.working, moved(ids, current.id, to)) })
  }

  const onDragOverStrip = (e: DragEvent) => {
    if (!dragRef.current) return
    // A browser refuses a drop unless dragover is cancelled. Events from the tabs bubble up to
    // here, so the tab handler doesn't have to do it, and drags from elsewhere stay refused.
    e.preventDefault()
    e.dataTransfer.dropEffect = 'move'
  }

  const onDrop = (e: DragEvent) => {
    // Stops the browser's own handling of the dropped data; the new order is stored in onDragEnd.
    if (dragRef.current) e.preventDefault()
  }

  const onDragEnd = (e: DragEvent) => {
    const current = dragRef.current
    // The browser reports the outcome here: 'move' after an accepted drop, 'none' after a
    // cancelled drag or a drop elsewhere.
    if (current && e.dataTransfer.dropEffect === 'move') {
      setStored(current.working)
    }
    // Runs for either outcome. React batches it with setStored, so the old order doesn't flash up
    // in between.
    setDragState(null)
  }

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // Turns a mainly vertical wheel movement into sideways scrolling. A mainly horizontal one is
    // left to the browser, which already scrolls the strip by it.
    if (Math.abs(e.deltaY) > Math.abs(e.deltaX)) e.currentTarget.scrollLeft += e.deltaY
  }

  return (
    <div className="flex min-w-0 items-center">
      <div
        ref={strip}
        data-testid="map-tab-strip"
        className="no-scrollbar min-w-0 overflow-x-auto overflow-y-hidden"
        onWheel={onWheel}
        onDragOver={onDragOverStrip}
        onDrop={onDrop}
      >
        <div ref={row} className="flex w-max items-center gap-0.5" role="tablist" aria-label="Maps">
          {shown.map((map) => (
            <Tip key={map.id} text={map.name} onlyIfCut>
              <button
                ref={(el) => {
                  // React calls this with null when the tab goes away, so the map holds no
                  // elements of maps that are no longer listed.
                  if (el) tabEls.current.set(map.id, el)
                  else tabEls.current.delete(map.id)
                }}
                type="button"
                role="tab"
                aria-selected={map.id === activeMapId}
                draggable
                onClick={() => onSelect(map.id)}
                onDragStart={(e) => onDragStart(e, map.id)}
                onDragOver={(e) => onDragOverTab(e, map.id)}
                onDragEnd={onDragEnd}
                className={clsx(
                  'h-7 max-w-48 truncate rounded-md px-2.5 whitespace-nowrap transition-colors',
                  map.id === activeMapId
                    ? 'bg-accent/15 text-fg shadow-[inset_0_-2px_0_var(--color-accent)]'
                    : 'text-dim hover:bg-hover hover:text-fg',
                  drag?.id === map.id && 'opacity-40',
                )}
              >
                {map.name}
              </button>
            </Tip>
          ))}
          <button
            type="button"
            onClick={onCreate}
            className="h-7 rounded-md px-2 whitespace-nowrap text-accent transition-colors hover:bg-accent/15"
          >
            + New map
          </button>
        </div>
      </div>
      {overflowing && (
        <DropdownMenu>
          <Tip text="All maps">
            <DropdownMenuTrigger
              aria-label="All maps"
              className="ml-0.5 flex size-7 shrink-0 items-center justify-center rounded-md text-dim hover:bg-hover hover:text-fg"
            >
              <ChevronDown size={14} />
            </DropdownMenuTrigger>
          </Tip>
          <DropdownMenuContent align="end" className="max-h-96 overflow-y-auto">
            <DropdownMenuRadioGroup value={activeMapId == null ? '' : String(activeMapId)}>
              {shown.map((map) => (
                <DropdownMenuRadioItem key={map.id} value={String(map.id)} onSelect={() => onSelect(map.id)}>
                  <span className="truncate">{map.name}</span>
                </DropdownMenuRadioItem>
              ))}
            </DropdownMenuRadioGroup>
            <DropdownMenuSeparator />
            <DropdownMenuItem onSelect={onCreate}>
              <Plus size={14} className="text-dim" />
              New map…
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      )}
    </div>
  )
}
