// The program's text tooltip. Wrapped around any element; with no text it leaves the element alone.
// A closed tip is its element and nothing else: the handlers go onto the element itself and the tip's
// box is made only while it is open, so a view with hundreds of tips (the chain's tiles) renders and
// mounts no more than its elements.
import { Tooltip } from 'radix-ui'
import {
  cloneElement,
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react'
import { createPortal } from 'react-dom'

/** The shared open delay of every tooltip. */
export const TIP_DELAY_MS = 400
/** A tip that opens this soon after another closed opens at once, as the pointer runs along a row. */
export const TIP_SKIP_MS = 300
const SIDE_OFFSET = 6
/** The least room kept between a tip and the window's edge. */
const EDGE = 4

type Side = 'top' | 'bottom' | 'left' | 'right'
type Align = 'start' | 'center' | 'end'

/** What the tips of one window share: one open at a time, and when the last one closed. */
interface TipShared {
  closedAt: number
  closeOpen: (() => void) | null
}

const TipContext = createContext<TipShared | null>(null)

export function TooltipProvider({ children }: { children: ReactNode }) {
  const [shared] = useState<TipShared>(() => ({ closedAt: -Infinity, closeOpen: null }))
  // The component kit's own tooltips (the code picker's) still want their provider.
  return (
    <Tooltip.Provider delayDuration={TIP_DELAY_MS} skipDelayDuration={TIP_SKIP_MS}>
      <TipContext.Provider value={shared}>{children}</TipContext.Provider>
    </Tooltip.Provider>
  )
}

export interface TipProps {
  text?: string | null
  /** An open delay of its own instead of the shared one. */
  delayMs?: number
  /** Opens only while the element's content is cut off. */
  onlyIfCut?: boolean
  side?: Side
  align?: Align
  children: ReactElement
}

function isCut(el: Element | null): boolean {
  return !!el && el.scrollWidth > el.clientWidth
}

type Handler<E> = ((event: E) => void) | undefined
type ChildProps = {
  onPointerEnter?: Handler<PointerEvent<Element>>
  onPointerLeave?: Handler<PointerEvent<Element>>
  onPointerDown?: Handler<PointerEvent<Element>>
  onFocus?: Handler<FocusEvent<Element>>
  onBlur?: Handler<FocusEvent<Element>>
  onClick?: Handler<PointerEvent<Element>>
  'aria-describedby'?: string
}

/** The element's own handler first; ours unless it prevented the default. */
function both<E extends { defaultPrevented: boolean }>(theirs: Handler<E>, ours: (event: E) => void) {
  return (event: E) => {
    theirs?.(event)
    if (!event.defaultPrevented) ours(event)
  }
}

interface TipOptions {
  text?: string | null
  delayMs?: number
  onlyIfCut: boolean
}

/** One tip's timer and its press, beside the React state that says where it is open. */
function createTipControl(
  shared: TipShared | null,
  setAnchor: (next: (open: Element | null) => Element | null) => void,
) {
  let timer: ReturnType<typeof setTimeout> | undefined
  // A press (and the focus it brings) opens nothing until the pointer leaves.
  let pressed = false
  let options: TipOptions = { onlyIfCut: false }
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  const control = {
    take(next: TipOptions) {
      options = next
    },
    cancel,
    close() {
      cancel()
      setAnchor((open) => {
        if (open && shared) shared.closedAt = performance.now()
        return null
      })
      if (shared?.closeOpen === control.close) shared.closeOpen = null
    },
    open(el: Element) {
      cancel()
      if (!options.text || (options.onlyIfCut && !isCut(el))) return
      if (shared) {
        if (shared.closeOpen && shared.closeOpen !== control.close) shared.closeOpen()
        shared.closeOpen = control.close
      }
      setAnchor(() => el)
    },
    enter(e: PointerEvent<Element>) {
      if (e.pointerType === 'touch' || pressed) return
      const el = e.currentTarget
      cancel()
      if (shared && performance.now() - shared.closedAt < TIP_SKIP_MS) control.open(el)
      else timer = setTimeout(() => control.open(el), options.delayMs ?? TIP_DELAY_MS)
    },
    leave() {
      pressed = false
      control.close()
    },
    press() {
      pressed = true
      control.close()
    },
    focus(e: FocusEvent<Element>) {
      if (!pressed) control.open(e.currentTarget)
    },
  }
  return control
}

export function Tip({
  text,
  delayMs,
  onlyIfCut = false,
  side = 'bottom',
  align = 'center',
  children,
}: TipProps) {
  const shared = useContext(TipContext)
  const id = useId()
  const [anchor, setAnchor] = useState<Element | null>(null)
  const [control] = useState(() => createTipControl(shared, setAnchor))
  useLayoutEffect(() => control.take({ text, delayMs, onlyIfCut }), [control, text, delayMs, onlyIfCut])

  // An open tip closes on Escape and when anything scrolls under it.
  useEffect(() => {
    if (!anchor) return
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') control.close()
    }
    const onScroll = (e: Event) => {
      if (e.target instanceof Node && e.target.contains(anchor)) control.close()
    }
    document.addEventListener('keydown', onKey)
    window.addEventListener('scroll', onScroll, true)
    return () => {
      document.removeEventListener('keydown', onKey)
      window.removeEventListener('scroll', onScroll, true)
    }
  }, [anchor, control])
  useEffect(() => control.cancel, [control])

  const own = children.props as ChildProps
  const props: ChildProps = text
    ? {
        onPointerEnter: both(own.onPointerEnter, control.enter),
        onPointerLeave: both(own.onPointerLeave, control.leave),
        onPointerDown: both(own.onPointerDown, control.press),
        onFocus: both(own.onFocus, control.focus),
        onBlur: both(own.onBlur, control.close),
        onClick: both(own.onClick, control.close),
        ...(anchor
          ? { 'aria-describedby': own['aria-describedby'] ? `${own['aria-describedby']} ${id}` : id }
          : {}),
      }
    : {}
  return (
    <>
      {text ? cloneElement(children, props) : children}
      {anchor &&
        text &&
        createPortal(<TipBox id={id} text={text} anchor={anchor} side={side} align={align} />, document.body)}
    </>
  )
}

/** Where a box of this size goes beside the anchor, on the side asked for or, without room, the other. */
export function placeTip(
  anchor: { left: number; top: number; right: number; bottom: number },
  box: { width: number; height: number },
  view: { width: number; height: number },
  side: Side,
  align: Align,
  { offset = SIDE_OFFSET, edge = EDGE }: { offset?: number; edge?: number } = {},
): { left: number; top: number; side: Side } {
  const pad = Math.max(edge, 0)
  const room: Record<Side, number> = {
    top: anchor.top - pad,
    bottom: view.height - anchor.bottom - pad,
    left: anchor.left - pad,
    right: view.width - anchor.right - pad,
  }
  const opposite: Record<Side, Side> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' }
  const need = (s: Side) => (s === 'top' || s === 'bottom' ? box.height : box.width) + offset
  const chosen = room[side] < need(side) && room[opposite[side]] > room[side] ? opposite[side] : side
  const clamp = (v: number, size: number, limit: number) => Math.max(pad, Math.min(v, limit - size - pad))
  if (chosen === 'top' || chosen === 'bottom') {
    const start =
      align === 'start'
        ? anchor.left
        : align === 'end'
          ? anchor.right - box.width
          : (anchor.left + anchor.right - box.width) / 2
    const top = chosen === 'bottom' ? anchor.bottom + offset : anchor.top - offset - box.height
    return { left: clamp(start, box.width, view.width), top, side: chosen }
  }
  const start =
    align === 'start'
      ? anchor.top
      : align === 'end'
        ? anchor.bottom - box.height
        : (anchor.top + anchor.bottom - box.height) / 2
  const left = chosen === 'right' ? anchor.right + offset : anchor.left - offset - box.width
  return { left, top: clamp(start, box.height, view.height), side: chosen }
}

function TipBox({
  id,
  text,
  anchor,
  side,
  align,
}: {
  id: string
  text: string
  anchor: Element
  side: Side
  align: Align
}) {
  const box = useRef<HTMLDivElement>(null)
  // Placed before the paint, once its size is known.
  useLayoutEffect(() => {
    const el = box.current
    if (!el) return
    const at = placeTip(
      anchor.getBoundingClientRect(),
      { width: el.offsetWidth, height: el.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
      side,
      align,
    )
    el.style.left = `${at.left}px`
    el.style.top = `${at.top}px`
    el.style.visibility = ''
    el.dataset.side = at.side
  }, [anchor, text, side, align])
  return (
    <div
      ref={box}
      id={id}
      role="tooltip"
      // The pointer passes through, so a tip never hides what sits under it.
      className="pointer-events-none fixed z-50 max-w-80 rounded-md border border-line bg-raised px-2 py-1 text-xs leading-snug whitespace-pre-line text-fg shadow-lg shadow-black/40"
      style={{ left: 0, top: 0, visibility: 'hidden' }}
    >
      {text}
    </div>
  )
}
