// A system search field's state: the query, the last answer, and a search that only the newest
// question may answer. Typing clears the answer; a blank query asks nothing.
import type { Channel } from 'phoenix'
import { useRef, useState } from 'react'
import type { SystemHit } from '../../../protocol/catalogue'
import { pushOn } from '../session/request'

export function useSystemSearch(channel: () => Channel | null) {
  const [query, setQuery] = useState('')
  const [results, setResults] = useState<SystemHit[] | null>(null)
  const asked = useRef(0)
  const type = (value: string) => {
    asked.current += 1
    setQuery(value)
    setResults(null)
  }
  const search = () => {
    if (!query.trim()) return
    const mine = ++asked.current
    void pushOn(channel(), 'system:search', { query }).then((out) => {
      if (out.status === 'ok' && mine === asked.current) setResults(out.reply.systems)
    })
  }
  const reset = () => type('')
  /** Puts the list away and keeps the query; an answer still on its way is dropped. */
  const dismiss = () => {
    asked.current += 1
    setResults(null)
  }
  return { query, results, type, search, reset, dismiss }
}
