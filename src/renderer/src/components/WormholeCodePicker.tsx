// The searchable list of wormhole type codes, shown inside a connection's menu. Statics and K162 come first;
// codes that cannot lead where the hole is expected to go sink to the end but stay selectable.
import { Search, X } from 'lucide-react'
import { Tooltip } from 'radix-ui'
import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
} from 'react'
import {
  deriveDestClass,
  deriveShipSize,
  WORMHOLE_CODES,
  wormholeType,
} from '../../../../shared/wormholeTypes'
import { shipSizeShort } from '../chain/sizes'
import { classColor, classLabel, shortClassLabel } from '../lib/eveClass'
import type { StaticHole } from '../../../protocol/records'
import { fmtLifetime } from './chain/badges'

/**
 * Treated apart in three places: it has its own tier, is not demoted, and its row shows no
 * destination class.
 */
const K162 = 'K162'

export interface RankedCode {
  code: string
  /**
   * Undefined when the code does not tell where it leads.
   */
  destClass: number | undefined
  isStatic: boolean
  /** Leads somewhere other than the expected class; listed last. */
  demoted: boolean
}

/**
 * The tiers are subtracted when sorting, so the lower number comes first.
 */
const TIER_STATIC = 0
const TIER_K162 = 1
const TIER_OTHER = 2

/**
 * The static check comes first, so a code that is both a static and K162 ranks as a static.
 */
function tier(entry: RankedCode): number {
  if (entry.isStatic) return TIER_STATIC
  return entry.code === K162 ? TIER_K162 : TIER_OTHER
}

/**
 * Filters first, then ranks. With class 3 expected, a code leading to class 5 that is neither a
 * static nor K162 goes behind all undemoted codes; with no class expected nothing is demoted.
 */
export function rankCodes(
  query: string,
  staticCodes: Iterable<string>,
  destClass: number | null | undefined,
): RankedCode[] {
  // Spaces and case do not matter: " k1 62" becomes "K162". An empty query matches each code,
  // because every string includes the empty one.
  const needle = query.replace(/\s/g, '').toUpperCase()
  // Statics only mark codes from WORMHOLE_CODES; one that is not in that list adds no row.
  const statics = new Set(staticCodes)
  // Tests the type and not truthiness, so a class of 0 would still count as expected.
  const expected = typeof destClass === 'number' ? destClass : undefined
  const ranked: RankedCode[] = []
  for (const code of WORMHOLE_CODES) {
    // Matches anywhere in the code, so "62" finds K162.
    if (!code.includes(needle)) continue
    const codeClass = deriveDestClass(code)
    const isStatic = statics.has(code)
    // K162s, statics and holes of unknown destination may always be the one.
    const demoted =
      expected !== undefined &&
      code !== K162 &&
      !isStatic &&
      codeClass !== undefined &&
      codeClass !== expected
    ranked.push({ code, destClass: codeClass, isStatic, demoted })
  }
  // Demotion weighs most, then the tier, then the code itself. Plain string comparison keeps the
  // order the same in every locale.
  return ranked.sort(
    (a, b) =>
      Number(a.demoted) - Number(b.demoted) ||
      tier(a) - tier(b) ||
      (a.code < b.code ? -1 : a.code > b.code ? 1 : 0),
  )
}

export interface WormholeCodePickerProps {
  /** The connection's current code. */
  value: string | null | undefined
  /** Statics of the system the hole is in. */
  statics: readonly StaticHole[]
  /** The class the hole is expected to lead to. */
  destClass?: number | null
  onPick: (code: string) => void
}

/**
 * Named keys such as "Enter" have several characters and fail. Spreading counts code points, so a
 * character stored as two units still counts as one. Shift is allowed, while the other modifiers
 * leave shortcuts to the app.
 */
function isPrintable(event: KeyboardEvent): boolean {
  return [...event.key].length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey
}

/**
 * For an empty list this gives 0, not -1, so a caller must still check that the row exists.
 */
function clampIndex(index: number, length: number): number {
  return Math.max(0, Math.min(index, length - 1))
}

export function WormholeCodePicker({ value, statics, destClass, onPick }: WormholeCodePickerProps) {
  const [query, setQuery] = useState('')
  const [active, setActive] = useState(0)
  const inputRef = useRef<HTMLInputElement>(null)
  const listRef = useRef<HTMLDivElement>(null)
  const idBase = useId()
  // This memo and the next keep `options` the same array between renders. Without them the
  // comparison below would find a new list on each pass and set state without end.
  const staticCodes = useMemo(() => statics.map((s) => s.code), [statics])
  const options = useMemo(() => rankCodes(query, staticCodes, destClass), [query, staticCodes, destClass])

  // Keep the active row inside the list whenever the list changes.
  const [listed, setListed] = useState(options)
  // State is set during the render, so React renders again before the screen shows a highlight
  // past the end. With row 9 active and 4 rows left, the highlight moves to 3. Storing `options`
  // first makes the test false on the second pass.
  if (listed !== options) {
    setListed(options)
    setActive((index) => clampIndex(index, options.length))
  }

  // The one way out for a click, Enter and "Clear type", which passes an empty string as the code.
  const commit = useCallback(
    (code: string) => {
      // Reported before the Escape below, while the picker is still open. That Escape has to get
      // past both key handlers of this component, which is why each lets the key through.
      onPick(code)
      // Closing goes the way a pilot closes it, so the menu restores focus as it always does.
      inputRef.current?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      )
    },
    [onPick],
  )

  // The surrounding menu is still settling focus on the opening frame.
  useEffect(() => {
    // Cancelled on unmount, so a picker closed within that frame does not reach for focus.
    const frame = requestAnimationFrame(() => inputRef.current?.focus())
    return () => cancelAnimationFrame(frame)
  }, [])

  // Depends on the list as well as the index: after filtering, the same index can be a different
  // row in another place.
  useEffect(() => {
    listRef.current?.querySelector(`[data-index="${active}"]`)?.scrollIntoView?.({ block: 'nearest' })
  }, [active, options])

  // Listens on window in the capture phase, so it sees a key before the menu's handlers inside the
  // page, wherever the focus is. It is registered anew when the list or highlight changes, so that
  // Enter picks from the current ones.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') return
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp' || event.key === 'Enter') {
        event.preventDefault()
        // Ends the event here: neither the menu nor the field sees the arrows or Enter, so the
        // menu's own highlight does not move along.
        event.stopImmediatePropagation()
        if (event.key === 'ArrowDown') setActive((index) => clampIndex(index + 1, options.length))
        else if (event.key === 'ArrowUp') setActive((index) => clampIndex(index - 1, options.length))
        else {
          // With no matches `active` is 0 and there is no such row; Enter is then swallowed
          // without picking.
          const picked = options[active]
          if (picked) commit(picked.code)
        }
        return
      }
      const input = inputRef.current
      // With the field focused, the field's own handler keeps keys from the menu.
      if (!input || document.activeElement === input) return
      // Typing while the focus is on the menu still edits the query, from its end. Other keys,
      // such as Tab, return untouched.
      if (event.key === 'Backspace') setQuery((q) => q.slice(0, -1))
      else if (isPrintable(event)) setQuery((q) => q + event.key)
      else return
      // The character is already in the query; without this the browser could type it again into
      // the field focused below.
      event.preventDefault()
      event.stopImmediatePropagation()
      setActive(0)
      // Later keys then go to the field directly. preventScroll keeps the page from jumping.
      input.focus({ preventScroll: true })
    }
    window.addEventListener('keydown', onKey, { capture: true })
    return () => window.removeEventListener('keydown', onKey, { capture: true })
  }, [options, active, commit])

  // Everything but Escape stays with the field: the menu's type-ahead must not jump to an item.
  const keepKeyInField = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') event.stopPropagation()
  }

  const optionId = (index: number) => `${idBase}-option-${index}`

  return (
    <Tooltip.Provider delayDuration={400}>
      <div className="flex w-64 flex-col text-sm text-neutral-200">
        <label className="flex items-center gap-2 border-b border-neutral-700 px-2 py-1.5">
          <Search className="size-3.5 shrink-0 text-neutral-500" aria-hidden />
          <input
            ref={inputRef}
            role="combobox"
            aria-expanded
            aria-controls={`${idBase}-list`}
            aria-activedescendant={options[active] ? optionId(active) : undefined}
            aria-label="Wormhole type"
            className="w-full bg-transparent text-sm outline-none placeholder:text-neutral-500"
            placeholder="Search type…"
            value={query}
            onChange={(event) => {
              // A new query starts again at its first row, so Enter picks the top match.
              setQuery(event.target.value)
              setActive(0)
            }}
            onKeyDown={keepKeyInField}
          />
        </label>
        <div ref={listRef} id={`${idBase}-list`} role="listbox" className="max-h-72 overflow-y-auto py-1">
          {options.length === 0 && <div className="px-2 py-1.5 text-neutral-500">No matching code</div>}
          {options.map((option, index) => (
            <CodeRow
              key={option.code}
              id={optionId(index)}
              index={index}
              option={option}
              active={index === active}
              current={option.code === value}
              onHover={setActive}
              onPick={commit}
            />
          ))}
        </div>
        {value && (
          <button
            type="button"
            className="flex items-center gap-2 border-t border-neutral-700 px-2 py-1.5 text-left text-neutral-400 hover:bg-neutral-800 hover:text-neutral-200"
            onClick={() => commit('')}
          >
            <X className="size-3.5" aria-hidden />
            Clear type
          </button>
        )}
      </div>
    </Tooltip.Provider>
  )
}

/**
 * `active` is the highlighted row that Enter would pick; `current` is the connection's present
 * code, shown by the tick. They move independently.
 */
interface CodeRowProps {
  id: string
  index: number
  option: RankedCode
  active: boolean
  current: boolean
  onHover: (index: number) => void
  onPick: (code: string) => void
}

/**
 * Rows take no focus themselves: the field keeps it and points here through the id. `data-index`
 * is what the picker's scroll effect searches for.
 */
function CodeRow({ id, index, option, active, current, onHover, onPick }: CodeRowProps) {
  const { code, destClass, demoted } = option
  const lifetime = fmtLifetime(wormholeType(code)?.Lifetime, '')
  // Without a size the row shows the lifetime alone, with no separating dot.
  const size = shipSizeShort(deriveShipSize(code))
  return (
    <div
      id={id}
      role="option"
      aria-selected={active}
      data-index={index}
      className={`flex cursor-pointer items-center gap-2 px-2 py-1 ${active ? 'bg-neutral-700/70' : ''} ${demoted ? 'opacity-50' : ''}`}
      // Moving, not entering: rows scrolled under a resting pointer must not take the highlight.
      onPointerMove={() => onHover(index)}
      onClick={() => onPick(code)}
    >
      <span className="w-10 font-mono">{code}</span>
      {code !== K162 && (
        <Tooltip.Root>
          <Tooltip.Trigger asChild>
            <span className="text-xs font-semibold" style={{ color: classColor(destClass) }}>
              {shortClassLabel(destClass)}
            </span>
          </Tooltip.Trigger>
          <Tooltip.Portal>
            <Tooltip.Content
              side="right"
              sideOffset={6}
              className="pointer-events-none z-50 rounded bg-neutral-800 px-2 py-1 text-xs text-neutral-100 shadow"
            >
              {classLabel(destClass)}
            </Tooltip.Content>
          </Tooltip.Portal>
        </Tooltip.Root>
      )}
      <span className="ml-auto text-xs text-neutral-400 tabular-nums">
        {size ? `${lifetime} · ${size}` : lifetime}
      </span>
      <span className="w-3 text-center text-emerald-400">{current ? '✓' : ''}</span>
    </div>
  )
}
