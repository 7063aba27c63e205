// A system search: the field with its Search button, and the systems found, to pick one from.
import clsx from 'clsx'
import type { Channel } from 'phoenix'
import type { SystemHit } from '../../../protocol/catalogue'
import { pasteSystemName, SystemPickRow } from './SystemPickRow'
import { Button } from './Button'
import { useSystemSearch } from './useSystemSearch'
import { inputClass } from './ui/field'

export interface SystemSearchProps {
  channel: () => Channel | null
  placeholder: string
  /** Lists at most this many systems; all of them, in a list that scrolls, unless given. */
  limit?: number
  dense?: boolean
  autoFocus?: boolean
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
  const { query, results, type, search, reset } = useSystemSearch(channel)
  return (
    <div className="flex flex-col gap-1.5">
      <form
        className="flex gap-1"
        onSubmit={(e) => {
          e.preventDefault()
          search()
        }}
      >
        <input
          value={query}
          autoFocus={autoFocus}
          onChange={(e) => type(e.target.value)}
          onPaste={(e) => pasteSystemName(e, type)}
          placeholder={placeholder}
          className={inputClass}
        />
        <Button type="submit">Search</Button>
      </form>
      {results != null &&
        (results.length === 0 ? (
          <div className="text-xs text-dim">No system by that name.</div>
        ) : (
          <div
            className={clsx('flex flex-col', limit == null && 'max-h-60 overflow-y-auto')}
            data-search-results
          >
            {(limit == null ? results : results.slice(0, limit)).map((hit) => (
              <SystemPickRow
                key={hit.system_id}
                system={hit}
                dense={dense}
                onClick={() => {
                  reset()
                  onPick(hit)
                }}
              />
            ))}
          </div>
        ))}
    </div>
  )
}
