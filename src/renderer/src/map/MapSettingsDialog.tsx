// The open map's settings: its name, home systems, which stargate jumps are mapped, deleted systems to restore, a copy of the chain,
// handing it over and deleting it. Each section shows only to the roles that may use it; every change
// is one of the map commands, and the lists follow the store as the server's events arrive.
import { Undo2, X } from 'lucide-react'
import { useState } from 'react'
import { toast } from 'sonner'
import { SettingsSection } from '../components/SettingsSection'
import { pasteSystemName, SystemPickRow } from '../components/SystemPickRow'
import { Button } from '../components/Button'
import { Dialog, DialogContent, DialogFooter, focusFirstField } from '../components/ui/dialog'
import { Tip } from '../components/ui/tooltip'
import type { AccessCandidate, SystemHit } from '../../../protocol/catalogue'
import {
  addHome,
  deleteMap,
  duplicateMap,
  removeHome,
  renameMap,
  restoreRemoval,
  transferMap,
} from '../session/commands'
import { canManageAccess, canModerate, canSetHomes } from '../session/derived'
import type { Deletion, MapSystem } from '../../../protocol/records'
import { request } from '../session/request'
import { useMapCtx, useMapStore } from './mapContext'
import { inputClass } from '../components/ui/field'
import { counted } from '../lib/wording'
import { GateJumpsSection } from './GateJumpsSection'

/**
 * The input applies this to the raw text, so spaces that are trimmed before sending count towards
 * it as well.
 */
export const MAP_NAME_MAX = 100

// Stable stand-ins while there is no snapshot, so the store's selectors see no change.
const NO_HOMES: MapSystem[] = []
const NO_DELETIONS: Deletion[] = []

/**
 * Visibility is driven by settingsOpen in the map store, so closing writes that flag back and
 * touches nothing else there. The role comes from the same store and is read live, so sections
 * appear or go when it changes while the dialog is open. The home search state is held here
 * because this component stays mounted while the sections come and go with the dialog's content.
 */
export function MapSettingsDialog() {
  const ctx = useMapCtx()
  const open = useMapStore((s) => s.settingsOpen)
  const role = useMapStore((s) => s.role)
  const close = () => ctx.store.setState({ settingsOpen: false })
  const owner = role === 'owner'
  // Kept across openings, unlike the rest of the dialog.
  const homeSearch = useState<HomeSearch>({ query: '', results: null })
  return (
    <Dialog open={open} onOpenChange={(o) => !o && close()}>
      <DialogContent
        title="Map settings"
        className="flex max-h-[calc(100vh-4rem)] w-[min(32rem,calc(100vw-2rem))] flex-col"
        onOpenAutoFocus={(e) => e.preventDefault()}
      >
        <div className="-mx-4 flex min-h-0 flex-col divide-y divide-line overflow-y-auto px-4 [&>*]:py-3 [&>*:first-child]:pt-0">
          {owner && <NameSection />}
          <HomesSection kept={homeSearch} />
          <GateJumpsSection />
          {canModerate(role) && <DeletedSection />}
          {canManageAccess(role) && (
            <SettingsSection
              title="Duplicate"
              description="Copy the chain (homes, signatures, connections, locks) into a new map of your own. Access, comments and pings aren't copied."
              action={
                <Button onClick={() => void duplicateMap(ctx, ctx.host.onMapCreated)}>Duplicate</Button>
              }
            />
          )}
          {owner && <TransferSection />}
          {owner && <DeleteSection />}
        </div>
      </DialogContent>
    </Dialog>
  )
}

/**
 * The field edits a local copy, and the store's name serves for comparison. A rename by someone
 * else while the dialog is open therefore leaves the typed text alone but can change whether the
 * button is enabled.
 */
function NameSection() {
  const ctx = useMapCtx()
  const current = useMapStore((s) => s.state?.map.name ?? '')
  // Set from the map's name each time the dialog opens: this section mounts with it.
  const [name, setName] = useState(current)
  const trimmed = name.trim()
  // A blank name counts as unchanged, so it can never be sent. With the map named Chain, "  Chain
  // " trims to the same name and is held back, while "chain" differs by case and may be sent.
  const unchanged = !trimmed || trimmed === current
  // The check is repeated here because the Enter key calls this directly, past the disabled
  // button.
  const rename = () => {
    if (!unchanged) void renameMap(ctx, trimmed)
  }
  return (
    <SettingsSection title="Map name">
      <div className="flex gap-1.5">
        <input
          value={name}
          maxLength={MAP_NAME_MAX}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') rename()
          }}
          aria-label="Map name"
          className={inputClass}
        />
        <Button disabled={unchanged} onClick={rename}>
          Rename
        </Button>
      </div>
    </SettingsSection>
  )
}

/**
 * Null results mean there is no answer to show for the query, so nothing is drawn under the field.
 * An empty array means the search ran and found nothing, which shows the "No system by that name."
 * line.
 */
interface HomeSearch {
  query: string
  results: SystemHit[] | null
}

/**
 * Takes the state pair from the dialog instead of making its own, so a query and its results are
 * still there when the dialog is opened again. All roles see the homes; the remove buttons and the
 * search appear only for those who may set homes.
 */
function HomesSection({ kept }: { kept: [HomeSearch, (s: HomeSearch) => void] }) {
  const ctx = useMapCtx()
  // The fallback is a shared constant because a new array made inside the selector would look like
  // a change on each read.
  const homes = useMapStore((s) => s.state?.home_systems ?? NO_HOMES)
  const may = useMapStore((s) => canSetHomes(s.role))
  const [{ query, results }, setSearch] = kept
  // Typing clears the results.
  const setQuery = (q: string) => setSearch({ query: q, results: null })
  const setResults = (r: SystemHit[]) => setSearch({ query, results: r })
  const search = () => {
    // Enter and the Search button both come here, and the button is not disabled for a blank
    // field, so this is what stops an empty search.
    if (!query.trim()) return
    void request(ctx, 'system:search', { query }).then((out) => {
      // Any other outcome leaves the results as they are, so a failed search does not show up as
      // "No system by that name.".
      if (out.status === 'ok') setResults(out.reply.systems)
    })
  }
  // Used to mark a search hit that is already a home. The note is the only effect here: the row
  // keeps its click handler.
  const isHome = (id: number) => homes.some((h) => h.system_id === id)
  return (
    <SettingsSection
      title="Home systems"
      description={
        may ? 'Where the chain grows from.' : 'Where the chain grows from. The owner and admins choose them.'
      }
    >
      {homes.length > 0 && (
        <div className="flex flex-wrap gap-1.5">
          {homes.map((h) => (
            <span
              key={h.system_id}
              className="inline-flex h-6 items-center gap-1 rounded-full bg-raised pr-1 pl-2.5 text-xs"
            >
              {h.name}
              {may && (
                <Tip text="Remove as home">
                  <button
                    type="button"
                    aria-label={`Remove ${h.name} as home`}
                    onClick={() => void removeHome(ctx, h.system_id)}
                    className="rounded-full p-0.5 text-dim hover:bg-hover hover:text-fg"
                  >
                    <X size={12} />
                  </button>
                </Tip>
              )}
            </span>
          ))}
        </div>
      )}
      {may && (
        <>
          <div className="flex gap-1.5">
            <input
              value={query}
              placeholder="Search system…"
              aria-label="Search system"
              onChange={(e) => setQuery(e.target.value)}
              onPaste={(e) => pasteSystemName(e, setQuery)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') search()
              }}
              className={inputClass}
            />
            <Button onClick={search}>Search</Button>
          </div>
          {results?.length === 0 && <p className="m-0 text-xs text-dim">No system by that name.</p>}
          {results && results.length > 0 && (
            <div className="max-h-48 overflow-y-auto">
              {results.map((s) => (
                <SystemPickRow
                  key={s.system_id}
                  system={s}
                  note={isHome(s.system_id) ? 'already a home' : undefined}
                  onClick={() => {
                    void addHome(ctx, s.system_id)
                    // Clearing the query also sets the results to null, so the list folds away at
                    // once. The new home appears as a chip when the store's home systems change,
                    // not through this handler.
                    setQuery('')
                  }}
                />
              ))}
            </div>
          )}
        </>
      )}
    </SettingsSection>
  )
}

/**
 * Each entry is one delete, which may cover several systems, and is restored as a whole. The
 * buttons are drawn from the store, so clicking one does not remove it here; it goes when the list
 * in the store changes.
 */
function DeletedSection() {
  const ctx = useMapCtx()
  const deletions = useMapStore((s) => s.state?.deletions ?? NO_DELETIONS)
  // An entry refers to its blocker by id, and the button wants the blocker's name, so the lookup
  // is built from the same list. For example, an entry blocked by id 1 gets the entry whose id is
  // 1, or undefined if the list holds none.
  const byId = new Map(deletions.map((d) => [d.id, d]))
  return (
    <SettingsSection
      title="Deleted systems"
      description="Their signatures are kept for 24 hours. Restoring one undoes that delete: the system and whatever went with it, nothing deleted before or after."
    >
      {deletions.length === 0 ? (
        <p className="m-0 text-xs text-dim">Nothing to restore.</p>
      ) : (
        <div className="flex flex-wrap gap-1.5">
          {deletions.map((d) => (
            <RestoreButton
              key={d.id}
              removal={d}
              blocker={d.blocked_by ? byId.get(d.blocked_by.id) : undefined}
              onRestore={() => void restoreRemoval(ctx, d)}
            />
          ))}
        </div>
      )}
    </SettingsSection>
  )
}

function RestoreButton({
  removal,
  blocker,
  onRestore,
}: {
  removal: Deletion
  /**
   * Undefined when nothing blocks the removal, and also when the blocking entry is not in the
   * list.
   */
  blocker?: Deletion
  onRestore(): void
}) {
  // The count includes the system the button is named after. A count of 3 gives "+2" and a tooltip
  // about two more systems; a count of 1 gives 0, and both are left out.
  const others = removal.count - 1
  // Decided by the removal itself and not by whether the blocker was found, so the button stays
  // disabled even when there is no name to show for the blocker.
  const blocked = removal.blocked_by != null
  // Being blocked comes first: the tooltip then says what to restore before this one, and the
  // number of other systems is not mentioned. There is no text for a blocker that was not found,
  // nor for a free removal of a single system.
  const tip = blocked
    ? blocker
      ? `Restore ${blocker.system.name} first`
      : null
    : others > 0
      ? `${removal.system.name} and the ${counted(others, 'system')} deleted with it`
      : null
  return (
    <Tip text={tip}>
      {/* A disabled button hears no pointer; the wrapper carries the tooltip for it. */}
      <span className="inline-flex">
        <Button disabled={blocked} onClick={onRestore} className="gap-1">
          <Undo2 size={13} />
          {removal.system.name}
          {others > 0 && <span className="text-dim">+{others}</span>}
          {blocked && blocker && <span className="text-dim">after {blocker.system.name}</span>}
        </Button>
      </span>
    </Tip>
  )
}

/**
 * Works in three steps: search for a character, choose one of the matches, confirm in a second
 * dialog. Nothing is transferred before the confirmation. The state is local, so it starts empty
 * whenever the section mounts.
 */
function TransferSection() {
  const ctx = useMapCtx()
  const mapName = useMapStore((s) => s.state?.map.name ?? '')
  const [query, setQuery] = useState('')
  // Null while there is no answer to show, an empty array when the search matched nobody.
  const [found, setFound] = useState<AccessCandidate[] | null>(null)
  const [searching, setSearching] = useState(false)
  // Doubles as the open flag of the confirmation: choosing a pilot opens it, and setting this back
  // to null closes it.
  const [chosen, setChosen] = useState<AccessCandidate | null>(null)
  const search = () => {
    const q = query.trim()
    // Enter reaches this function even while the button is disabled, so the same two conditions
    // are checked here. One search runs at a time, which matters because the server can refuse too
    // many of them.
    if (!q || searching) return
    setSearching(true)
    void request(ctx, 'access:search', { query: q }).then((out) => {
      // Cleared before the outcome is looked at, so a failed search can be tried again.
      setSearching(false)
      // A reply without a characters list is treated as no match, and the section then says "No
      // pilot by that name.".
      if (out.status === 'ok') setFound(out.reply.characters ?? [])
      else if (out.status === 'error')
        toast.error(
          out.reason === 'rate_limited' ? 'Too many searches, try again in a few seconds' : 'Search failed',
        )
    })
  }
  return (
    <SettingsSection
      title="Transfer ownership"
      description="To any pilot who has logged in to Quorvantel. You stay on as an admin."
    >
      <div className="flex gap-1.5">
        <input
          value={query}
          placeholder="Exact character name…"
          aria-label="Exact character name"
          onChange={(e) => {
            setQuery(e.target.value)
            // Hides the matches, or the line saying there were none, as soon as the text is
            // edited.
            setFound(null)
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') search()
          }}
          className={inputClass}
        />
        <Button disabled={!query.trim() || searching} onClick={search}>
          Search
        </Button>
      </div>
      {found?.length === 0 && <p className="m-0 text-xs text-dim">No pilot by that name.</p>}
      {found && found.length > 0 && (
        <div className="flex flex-wrap gap-1.5">
          {found.map((c) => (
            <Button key={c.id} onClick={() => setChosen(c)}>
              → {c.name}
            </Button>
          ))}
        </div>
      )}
      <Dialog open={chosen != null} onOpenChange={(o) => !o && setChosen(null)}>
        <DialogContent
          title="Transfer the map?"
          description={
            chosen
              ? `${chosen.name} becomes the owner of ${mapName} and can rename, delete or transfer it. You stay on as an admin.`
              : undefined
          }
        >
          <DialogFooter>
            <Button variant="ghost" onClick={() => setChosen(null)}>
              Cancel
            </Button>
            <Button
              variant="primary"
              onClick={() => {
                // The chosen pilot can be null as far as the types go, since the dialog's content
                // is written for both cases; the check narrows it for the call.
                if (chosen) void transferMap(ctx, chosen)
                // Closes the confirmation without waiting for the command to finish.
                setChosen(null)
              }}
            >
              Transfer
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </SettingsSection>
  )
}

/**
 * Deleting takes two steps: the button here only opens a confirmation, and the button in there
 * stays disabled until the typed text, with outer spaces trimmed, equals the map's name. For a map
 * named Chain, " Chain " is accepted and "chain" is not.
 */
function DeleteSection() {
  const ctx = useMapCtx()
  const mapName = useMapStore((s) => s.state?.map.name ?? '')
  const [confirming, setConfirming] = useState(false)
  const [typed, setTyped] = useState('')
  // Cancel, the delete itself and the dialog's own ways of closing all pass through here. Clearing
  // the text on each close means a later opening asks for the name again, and does not start with
  // the delete button already enabled.
  const setOpen = (open: boolean) => {
    setConfirming(open)
    if (!open) setTyped('')
  }
  return (
    <SettingsSection
      title="Delete map"
      description="Removes the map and everything on it, for everyone."
      action={
        <Button variant="destructive" onClick={() => setOpen(true)}>
          Delete map…
        </Button>
      }
    >
      <Dialog open={confirming} onOpenChange={setOpen}>
        <DialogContent
          title="Delete map?"
          onOpenAutoFocus={focusFirstField}
          description={`This permanently deletes ${mapName} with every signature, home system, access grant, comment and ping on it — for everyone. It can't be undone. Type the map's name to confirm.`}
        >
          <input
            autoFocus
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            aria-label="Map name"
            className={`${inputClass} w-full`}
          />
          <DialogFooter>
            <Button variant="ghost" onClick={() => setOpen(false)}>
              Cancel
            </Button>
            <Button
              variant="destructive"
              disabled={typed.trim() !== mapName}
              onClick={() => {
                // Sent without waiting for the outcome, so the confirmation closes straight away.
                // What happens to the open map afterwards is not handled in this section.
                void deleteMap(ctx)
                setOpen(false)
              }}
            >
              Delete map
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </SettingsSection>
  )
}
