// Hover cards of the chain's tiles and lines (statics, pilots, markers, kills, residents, effects, a
// connection's card), in the parts the component kit names (Root, Trigger, Portal, Content). A closed
// card is its trigger element and nothing else: the card is made only while it is open, so the
// hundreds of badges of a large chain render and mount no more than their elements.
import {
  cloneElement,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react'
import { createPortal } from 'react-dom'
import { placeTip } from './tooltip'

type Side = 'top' | 'bottom' | 'left' | 'right'
type Align = 'start' | 'center' | 'end'

interface Card {
  open: boolean
  anchor: Element | null
  control: CardControl
}

const CardContext = createContext<Card | null>(null)

function useCard(part: string): Card {
  const card = useContext(CardContext)
  if (!card) throw new Error(`HoverCard.${part} outside HoverCard.Root`)
  return card
}

/** A card's timers: open after the delay on the trigger, close after the delay once the pointer left both. */
function createCardControl(setAnchor: (el: Element) => void, want: (open: boolean) => void) {
  let opening: ReturnType<typeof setTimeout> | undefined
  let closing: ReturnType<typeof setTimeout> | undefined
  let delays: { open: number; close: number; tell?: (open: boolean) => void } = { open: 700, close: 300 }
  const clear = () => {
    clearTimeout(opening)
    clearTimeout(closing)
    opening = closing = undefined
  }
  const control = {
    /** The delays, and who hears of a change: those most recently given. */
    take(next: typeof delays) {
      delays = next
    },
    clear,
    enter(el: Element) {
      clearTimeout(closing)
      closing = undefined
      setAnchor(el)
      if (opening === undefined) opening = setTimeout(() => control.now(true), delays.open)
    },
    /** The pointer is on the card itself: it stays. */
    stay() {
      clearTimeout(closing)
      closing = undefined
    },
    leave() {
      clearTimeout(opening)
      opening = undefined
      if (closing === undefined) closing = setTimeout(() => control.now(false), delays.close)
    },
    now(open: boolean) {
      clear()
      want(open)
      delays.tell?.(open)
    },
  }
  return control
}
type CardControl = ReturnType<typeof createCardControl>

function Root({
  open: given,
  onOpenChange,
  openDelay = 700,
  closeDelay = 300,
  children,
}: {
  open?: boolean
  onOpenChange?(open: boolean): void
  openDelay?: number
  closeDelay?: number
  children: ReactNode
}) {
  const [own, setOwn] = useState(false)
  const [anchor, setAnchor] = useState<Element | null>(null)
  const [control] = useState(() =>
    createCardControl((el) => setAnchor((was) => (was === el ? was : el)), setOwn),
  )
  useLayoutEffect(
    () => control.take({ open: openDelay, close: closeDelay, tell: onOpenChange }),
    [control, openDelay, closeDelay, onOpenChange],
  )
  useEffect(() => control.clear, [control])
  const open = (given ?? own) && anchor !== null
  useEffect(() => {
    if (!open) return
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') control.now(false)
    }
    document.addEventListener('keydown', onKey)
    return () => document.removeEventListener('keydown', onKey)
  }, [open, control])
  return <CardContext.Provider value={{ open, anchor, control }}>{children}</CardContext.Provider>
}

type TriggerHandler = ((event: PointerEvent<Element>) => void) | undefined

function Trigger({
  children,
  onPointerDown,
  onPointerLeave,
  onContextMenu,
}: {
  asChild?: boolean
  children: ReactElement
  onPointerDown?: TriggerHandler
  onPointerLeave?: TriggerHandler
  onContextMenu?: TriggerHandler
}) {
  const { open, control } = useCard('Trigger')
  const own = children.props as Record<string, TriggerHandler>
  const chain =
    (...handlers: TriggerHandler[]) =>
    (e: PointerEvent<Element>) => {
      for (const h of handlers) h?.(e)
    }
  return cloneElement(children, {
    'data-state': open ? 'open' : 'closed',
    onPointerEnter: chain(own.onPointerEnter, (e) => {
      if (e.pointerType !== 'touch') control.enter(e.currentTarget)
    }),
    onPointerLeave: chain(own.onPointerLeave, onPointerLeave, () => control.leave()),
    onPointerDown: chain(own.onPointerDown, onPointerDown),
    onContextMenu: chain(own.onContextMenu, onContextMenu),
    onFocus: (e: { currentTarget: Element }) => control.enter(e.currentTarget),
    onBlur: () => control.now(false),
  } as Record<string, unknown>)
}

function Portal({ children }: { children: ReactNode }) {
  const { open } = useCard('Portal')
  return open ? createPortal(children, document.body) : null
}

function Content({
  side = 'bottom',
  align = 'center',
  sideOffset = 0,
  collisionPadding = 0,
  style,
  children,
  ...rest
}: HTMLAttributes<HTMLDivElement> & {
  side?: Side
  align?: Align
  sideOffset?: number
  collisionPadding?: number
  [data: `data-${string}`]: unknown
}) {
  const { anchor, control } = useCard('Content')
  const box = useRef<HTMLDivElement>(null)
  // Placed before the paint, once its size is known.
  useLayoutEffect(() => {
    const el = box.current
    if (!el || !anchor) return
    const at = placeTip(
      anchor.getBoundingClientRect(),
      { width: el.offsetWidth, height: el.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
      side,
      align,
      { offset: sideOffset, edge: collisionPadding },
    )
    el.style.left = `${at.left}px`
    el.style.top = `${at.top}px`
    el.style.visibility = ''
    el.dataset.side = at.side
  })
  return (
    <div
      ref={box}
      {...rest}
      data-state="open"
      data-hover-card
      style={{ ...style, position: 'fixed', left: 0, top: 0, visibility: 'hidden' }}
      onPointerEnter={() => control.stay()}
      onPointerLeave={() => control.leave()}
    >
      {children}
    </div>
  )
}

export const HoverCard = { Root, Trigger, Portal, Content }
