// Who may use the map: pilots, corporations and alliances with a role, or blocked. The list comes from
// the server and every change answers with the whole new list; the API keys sit below it.
import { ChevronDown } from 'lucide-react'
import type { Channel } from 'phoenix'
import { useEffect, useRef, useState } from 'react'
import { toast } from 'sonner'
import type { AccessEntry } from '../../../protocol/catalogue'
import { pushOn } from '../session/request'
import {
  accessListView,
  BLOCK_HINT,
  candidatesOf,
  displayName,
  entityKey,
  heldBy,
  heldLabel,
  KIND_LABEL,
  ROLE_HINT,
  ROLE_LABEL,
  type Candidate,
  type EntityKind,
  type GivenRole,
} from './accessList'
import { ApiKeysSection, type ApiKeysHost } from './ApiKeysSection'
import { EntityImage } from './EntityImage'
import { Button } from './Button'
import { Dialog, DialogContent, focusFirstField } from './ui/dialog'
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from './ui/dropdownMenu'
import { fieldClass, inputClass } from './ui/field'

export interface AccessDialogProps {
  open: boolean
  onOpenChange(open: boolean): void
  /**
   * While null, the access list is not requested, and searches and changes return without doing
   * anything.
   */
  channel: Channel | null
  /** Only the owner gives, changes or takes the admin role. */
  isOwner: boolean
  /** What the API key section needs of the host: its clipboard, and the map server's address. */
  keys: ApiKeysHost
}

/**
 * The description belongs to the dialog's frame, but the owner's name is known only to the body,
 * which loads the list; the body therefore reports it up through onOwner. Until a name is there, a
 * no-break space keeps the line's height, so the content below does not jump.
 */
export function AccessDialog({ open, onOpenChange, channel, isOwner, keys }: AccessDialogProps) {
  const [owner, setOwner] = useState<string | null>(null)
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        title="Map access"
        onOpenAutoFocus={focusFirstField}
        description={owner ? `Owned by ${owner}` : '\u00a0'}
        className="flex max-h-[calc(100vh-4rem)] w-[min(36rem,calc(100vw-2rem))] flex-col"
      >
        <AccessBody channel={channel} isOwner={isOwner} onOwner={setOwner} keys={keys} />
      </DialogContent>
    </Dialog>
  )
}

/**
 * Takes the reason the server gave. Only `forbidden` has a text of its own; every other reason
 * shares the general one. Used by adding, changing and removing alike.
 */
const refusal = (reason: string) =>
  toast.error(
    reason === 'forbidden'
      ? "Only the map's owner can add, change or remove an admin"
      : "That change couldn't be made",
  )

/** Mounted on each opening, so the search, the candidates and the filter start empty every time. */
function AccessBody({
  channel,
  isOwner,
  onOwner,
  keys,
}: {
  channel: Channel | null
  isOwner: boolean
  /**
   * Called with each list that arrives, with null when that list has no owner entry.
   */
  onOwner(name: string | null): void
  keys: ApiKeysHost
}) {
  // The last list the server sent. It is replaced as a whole and not patched locally, so it shows
  // what the server accepted.
  const [entries, setEntries] = useState<AccessEntry[]>([])
  const [query, setQuery] = useState('')
  const [candidates, setCandidates] = useState<Candidate[]>([])
  // Roles chosen for candidates but not yet sent, by entityKey. A candidate without an entry here
  // counts as a viewer.
  const [picked, setPicked] = useState<Record<string, GivenRole>>({})
  const [searching, setSearching] = useState(false)
  // An empty candidate list can mean "nothing found" or "not asked yet"; this tells them apart, so
  // the no-match text appears only after an answered search.
  const [searched, setSearched] = useState(false)
  const [filter, setFilter] = useState('')
  const searchInput = useRef<HTMLInputElement>(null)

  // The one way a list gets on screen: the first load, additions, changes and removals all pass
  // their reply through here, which keeps the rows and the owner's name in the header in step.
  const show = (list: AccessEntry[]) => {
    setEntries(list)
    const owner = list.find((e) => e.type === 'owner')
    onOwner(owner ? displayName(owner) : null)
  }

  useEffect(() => {
    // The effect runs again when the channel changes, so a dialog opened with none loads its list
    // as soon as there is one.
    if (!channel) return
    void pushOn(channel, 'access:list', {}).then((out) => {
      if (out.status === 'ok') show(out.reply.access)
    })
    // Once per opening: the body is mounted anew each time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [channel])

  // Enter in the field calls this directly, past the button's disabled state, so the checks for an
  // empty query and a running search are needed here as well.
  const search = () => {
    const q = query.trim()
    if (!q || searching || !channel) return
    setSearching(true)
    void pushOn(channel, 'access:search', { query: q }).then((out) => {
      // Reset ahead of the status checks, so that every outcome makes the button usable again.
      setSearching(false)
      if (out.status === 'ok') {
        setCandidates(candidatesOf(out.reply))
        // Picks belong to the candidates of one search. Kept, a role chosen earlier would come
        // back when the same name is found again.
        setPicked({})
        setSearched(true)
      } else if (out.status === 'error') {
        toast.error(
          out.reason === 'rate_limited' ? 'Too many searches, try again in a few seconds' : 'Search failed',
        )
      }
    })
  }

  // Gives a search result a role or blocks it; both are the same message and differ only in
  // `role`.
  const add = (c: Candidate, role: GivenRole | 'blocked') => {
    if (!channel) return
    void pushOn(channel, 'access:add', { entity_type: c.kind, entity_id: c.id, name: c.name, role }).then(
      (out) => {
        // A refused candidate stays in the results with its picked role, so another role can be
        // tried without a new search.
        if (out.status === 'error') return refusal(out.reason)
        if (out.status !== 'ok') return
        show(out.reply.access)
        // Kind and id together identify an entity, as in entityKey, so both have to match for a
        // result to be dropped.
        const left = candidates.filter((x) => !(x.kind === c.kind && x.id === c.id))
        setCandidates(left)
        // After the last candidate the search starts over. Without resetting `searched`, the now
        // empty list would show the text that nobody has that name, just after someone was added.
        // The pressed button disappears with its row, so the focus goes back to the field.
        if (left.length === 0) {
          setQuery('')
          setSearched(false)
          searchInput.current?.focus()
        }
      },
    )
  }

  // Changes an entry by sending access:add again for the same entity, with the new role or
  // `blocked`. Picking the role it already has sends nothing, and the owner's entry is left alone.
  // The rows keep the old role until the reply brings the new list, so a refusal has nothing to
  // undo.
  const change = (e: AccessEntry, role: GivenRole | 'blocked') => {
    if (!channel || e.type === 'owner' || role === e.role) return
    void pushOn(channel, 'access:add', {
      entity_type: e.type,
      entity_id: e.entity_id,
      name: e.name ?? '',
      role,
    }).then((out) => {
      if (out.status === 'ok') show(out.reply.access)
      else if (out.status === 'error') refusal(out.reason)
    })
  }

  // Serves both "Remove access" and "Unblock". It names the list entry by its own id, where adding
  // and changing name the entity by type and entity_id.
  const remove = (e: AccessEntry) => {
    if (!channel) return
    void pushOn(channel, 'access:remove', { id: e.id }).then((out) => {
      if (out.status === 'ok') show(out.reply.access)
      else if (out.status === 'error') refusal(out.reason)
    })
  }

  // Built from all entries and not from the filtered view, so a candidate who already has access
  // is recognised even while the filter hides their row.
  const held = heldBy(entries)
  const view = accessListView(entries, filter)
  // Spaces alone do not count as a filter: the heading then shows the plain total, not "x of y".
  const hasFilter = filter.trim() !== ''
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-3">
      <section className="flex flex-col gap-2">
        <h3 className="m-0 text-[13px] font-semibold">
          Add access <span className="font-normal text-dim">· by exact in-game name</span>
        </h3>
        <div className="flex gap-1.5">
          <input
            ref={searchInput}
            value={query}
            onChange={(e) => {
              setQuery(e.target.value)
              // Results belong to the name they were searched for. Dropping them on each edit
              // prevents adding someone who no longer matches the field, and resetting `searched`
              // keeps the no-match text away until the next search.
              setCandidates([])
              setSearched(false)
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') search()
            }}
            aria-label="Name to add"
            placeholder="Pilot, corp or alliance"
            className={inputClass}
          />
          <Button onClick={search} disabled={!query.trim() || searching}>
            Search
          </Button>
        </div>
        {searched && candidates.length === 0 && (
          <p className="m-0 text-dim">No pilot, corp or alliance has that exact name.</p>
        )}
        {candidates.map((c) => {
          // The same key finds the candidate among the held entries, stores its picked role and
          // identifies its row.
          const key = entityKey(c.kind, c.id)
          const has = held.get(key)
          // Add sends this value, so a candidate whose menu was not touched is added as a viewer.
          const role = picked[key] ?? 'viewer'
          return (
            <div key={key} className="flex items-center gap-2" data-candidate={key}>
              <EntityImage kind={c.kind} id={c.id} />
              <span className="min-w-0 truncate">{c.name}</span>
              <span className="text-xs text-dim">{KIND_LABEL[c.kind]}</span>
              <span className="flex-1" />
              {has ? (
                <span className="text-xs text-dim">{heldLabel(has)}</span>
              ) : (
                <>
                  <RoleMenu
                    label={`Role to give ${c.name}`}
                    kind={c.kind}
                    role={role}
                    isOwner={isOwner}
                    onRole={(r) => setPicked({ ...picked, [key]: r })}
                    onBlock={() => add(c, 'blocked')}
                  />
                  <Button variant="primary" onClick={() => add(c, role)}>
                    Add
                  </Button>
                </>
              )}
            </div>
          )
        })}
      </section>

      <section className="flex min-h-0 flex-1 flex-col gap-2">
        <div className="flex items-center gap-3">
          <h3 className="m-0 text-[13px] font-semibold">
            Has access{' '}
            <span className="font-normal text-dim">
              · {hasFilter ? `${view.shown} of ${view.count}` : view.count}
            </span>
          </h3>
          <span className="flex-1" />
          {entries.length > 0 && (
            <input
              value={filter}
              onChange={(e) => setFilter(e.target.value)}
              aria-label="Filter the list"
              placeholder="Filter…"
              className={`h-7 w-40 ${fieldClass}`}
            />
          )}
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto" data-access-list>
          {view.alone ? (
            <p className="m-0 text-dim">No one else has access yet.</p>
          ) : view.groups.length === 0 && view.blocked.length === 0 ? (
            <p className="m-0 text-dim">Nothing on the list matches.</p>
          ) : (
            <>
              {view.groups.map((g) => (
                <Group key={g.kind} title={g.title}>
                  {g.entries.map((e) => (
                    <Row key={e.id} entry={e}>
                      {e.type === 'owner' ? (
                        <span className="text-xs text-dim">Owner</span>
                      ) : e.role === 'admin' && !isOwner ? (
                        <span className="text-xs text-dim">Admin</span>
                      ) : (
                        <RoleMenu
                          label={`Role of ${displayName(e)}`}
                          kind={e.type}
                          role={e.role as GivenRole}
                          isOwner={isOwner}
                          onRole={(r) => change(e, r)}
                          onBlock={() => change(e, 'blocked')}
                          onRemove={() => remove(e)}
                        />
                      )}
                    </Row>
                  ))}
                </Group>
              ))}
              {view.blocked.length > 0 && (
                <Group title="Blocked" hint="kept out whatever their corp or alliance has">
                  {view.blocked.map((e) => (
                    <Row key={e.id} entry={e}>
                      <Button onClick={() => remove(e)}>Unblock</Button>
                    </Row>
                  ))}
                </Group>
              )}
            </>
          )}
        </div>
      </section>

      <ApiKeysSection channel={channel} {...keys} />
    </div>
  )
}

/**
 * The title is also the accessible name of the group, which is how a section such as "Blocked" can
 * be found as a unit. The hint undoes the heading's upper case for itself.
 */
function Group({ title, hint, children }: { title: string; hint?: string; children: React.ReactNode }) {
  return (
    <div className="mb-2" role="group" aria-label={title}>
      <div className="mb-1 text-[11px] font-medium text-faint uppercase">
        {title}
        {hint && <span className="normal-case"> · {hint}</span>}
      </div>
      {children}
    </div>
  )
}

function Row({ entry, children }: { entry: AccessEntry; children: React.ReactNode }) {
  // `owner` is a type of entry but not a kind of picture; the owner is a pilot, so their portrait
  // is loaded as a character. The row's data-entry still uses the entry's own type.
  const kind: EntityKind = entry.type === 'owner' ? 'character' : entry.type
  return (
    <div className="flex h-8 items-center gap-2" data-entry={entityKey(entry.type, entry.entity_id)}>
      <EntityImage kind={kind} id={entry.entity_id} />
      <span className="min-w-0 flex-1 truncate">{displayName(entry)}</span>
      {children}
    </div>
  )
}

/**
 * Shared by search results and list rows, which differ in what a choice does: for a candidate
 * onRole only remembers the role until Add, for a row it sends the change at once. Blocking is
 * sent immediately in both.
 */
function RoleMenu({
  label,
  kind,
  role,
  isOwner,
  onRole,
  onBlock,
  onRemove,
}: {
  label: string
  kind: EntityKind
  role: GivenRole
  isOwner: boolean
  onRole(role: GivenRole): void
  onBlock(): void
  /**
   * Left out for candidates, who have no entry to remove; the menu then has no "Remove access"
   * item.
   */
  onRemove?: () => void
}) {
  // Leaving admin out matches what the server refuses as `forbidden`. Rows of admins show plain
  // text to everyone but the owner, so the shorter list does not meet an entry whose role it
  // lacks.
  const roles: GivenRole[] = isOwner ? ['viewer', 'editor', 'admin'] : ['viewer', 'editor']
  // Doubles as the switch for the Block item: a kind without a hint cannot be blocked from here.
  // With neither a hint nor onRemove the separator goes too, as nothing would follow it.
  const blockHint = BLOCK_HINT[kind]
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger asChild>
        <Button aria-label={label} className="w-24 justify-between">
          {ROLE_LABEL[role] ?? role}
          <ChevronDown size={13} />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuRadioGroup value={role} onValueChange={(v) => onRole(v as GivenRole)}>
          {roles.map((r) => (
            <DropdownMenuRadioItem key={r} value={r}>
              {ROLE_LABEL[r]}
              <span className="ml-auto pl-4 text-xs text-faint">{ROLE_HINT[r]}</span>
            </DropdownMenuRadioItem>
          ))}
        </DropdownMenuRadioGroup>
        {(blockHint || onRemove) && <DropdownMenuSeparator />}
        {blockHint && (
          <DropdownMenuItem onSelect={onBlock}>
            Block
            <span className="ml-auto pl-4 text-xs text-faint">{blockHint}</span>
          </DropdownMenuItem>
        )}
        {onRemove && (
          <DropdownMenuItem destructive onSelect={onRemove}>
            Remove access
          </DropdownMenuItem>
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  )
}
