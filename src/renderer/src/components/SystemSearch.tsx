// A system search: the field with its Search button, and the systems found, to pick one from with the
// pointer or the keyboard (Down and Up move through them, Enter picks, Escape puts the list away).
import clsx from 'clsx'
import type { Channel } from 'phoenix'
import { useEffect, useId, useState, type KeyboardEvent } from 'react'
import type { SystemHit } from '../../../protocol/catalogue'
import { pasteSystemName, SystemPickRow } from './SystemPickRow'
import { Button } from './Button'
import { useSystemSearch } from './useSystemSearch'
import { inputClass } from './ui/field'

export interface SystemSearchProps {
  /**
   * A function, so the channel can be asked for when needed; null stands for having none.
   */
  channel: () => Channel | null
  placeholder: string
  /** Lists at most this many systems; all of them, in a list that scrolls, unless given. */
  limit?: number
  dense?: boolean
  autoFocus?: boolean
  /**
   * Called after the search has been reset, with the complete hit.
   */
  onPick(system: SystemHit): void
}

export function SystemSearch({
  channel,
  placeholder,
  limit,
  dense = false,
  autoFocus,
  onPick,
}: SystemSearchProps) {
  // `results` has three states: null shows no list and no message, an empty array shows "No system
  // by that name", and a filled one shows the rows.
  const { query, results, type, search, reset, dismiss } = useSystemSearch(channel)
  const listId = useId()
  // Row indexes count in this shortened list, not in `results`.
  const listed = results == null ? [] : limit == null ? results : results.slice(0, limit)
  // The chosen row belongs to one answer: a new answer starts with none chosen.
  const [chosen, setChosen] = useState<{ of: SystemHit[] | null; at: number }>({ of: null, at: -1 })
  // Compares the arrays by identity, so a repeated search that finds the same systems in a new
  // array also starts without a chosen row.
  const active = chosen.of === results ? chosen.at : -1
  // The row and aria-activedescendant must use the same id, or a screen reader cannot tell which
  // row is active.
  const optionId = (i: number) => `${listId}-${i}`

  // Focus stays in the field, so the browser does not scroll to the active row by itself. This
  // runs after each render, and 'nearest' leaves a row alone that is already in view.
  useEffect(() => {
    if (active < 0) return
    const row = document.getElementById(optionId(active))
    row?.scrollIntoView?.({ block: 'nearest' })
  })

  // Shared by the pointer and Enter, so both clear the search before the caller acts on the hit.
  const pick = (hit: SystemHit) => {
    reset()
    onPick(hit)
  }
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      // Without rows the arrows keep their usual effect in the field.
      if (listed.length === 0) return
      e.preventDefault()
      const step = e.key === 'ArrowDown' ? 1 : -1
      // With 5 rows and none chosen, Down gives 0 and Up gives 4. From 4, Down gives 5, which the
      // next line cuts back to 4: the ends stop and do not wrap.
      const at = active < 0 ? (step > 0 ? 0 : listed.length - 1) : active + step
      setChosen({ of: results, at: Math.min(listed.length - 1, Math.max(0, at)) })
    } else if (e.key === 'Enter' && active >= 0 && listed[active]) {
      // Keeps the form from submitting. Enter without a chosen row skips this branch, so the form
      // submits and searches.
      e.preventDefault()
      pick(listed[active])
    } else if (e.key === 'Escape' && results != null) {
      // Escape is used up just while an answer is showing; otherwise it goes on to whatever
      // surrounds the field.
      e.preventDefault()
      dismiss()
    }
  }

  return (
    <div className="flex flex-col gap-1.5">
      <form
        className="flex gap-1"
        onSubmit={(e) => {
          // The browser would otherwise load a page for the submitted form.
          e.preventDefault()
          search()
        }}
      >
        <input
          value={query}
          autoFocus={autoFocus}
          onChange={(e) => type(e.target.value)}
          onPaste={(e) => pasteSystemName(e, type)}
          onKeyDown={onKeyDown}
          placeholder={placeholder}
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={listed.length > 0}
          aria-controls={listId}
          aria-activedescendant={active >= 0 ? optionId(active) : undefined}
          className={inputClass}
        />
        <Button type="submit">Search</Button>
      </form>
      {results != null && results.length === 0 && (
        <div className="text-xs text-dim">No system by that name.</div>
      )}
      {listed.length > 0 && (
        <div
          id={listId}
          role="listbox"
          aria-label="Systems found"
          className={clsx('flex flex-col', limit == null && 'max-h-60 overflow-y-auto')}
          data-search-results
        >
          {listed.map((hit, i) => (
            <SystemPickRow
              key={hit.system_id}
              system={hit}
              dense={dense}
              option={{ id: optionId(i), active: i === active }}
              onClick={() => pick(hit)}
            />
          ))}
        </div>
      )}
    </div>
  )
}
