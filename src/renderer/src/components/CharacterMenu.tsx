// The character menu: switch, track alts on the map, sign another in, sign out, settings and notes.
import { ChevronDown, LogOut, UserPlus } from 'lucide-react'
import { handleLogin, handleSwitch, signOut, toggleTracked } from '../app/appActions'
import { useApp, useAppState } from '../app/appContext'
import { ALT_STATUS_LABEL } from '../app/appStore'
import { CLIENT_VERSION } from '../lib/version'
import { Portrait } from './Portrait'
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from './ui/dropdownMenu'

/**
 * The radio group lists every character with the active one's id as its value, and a choice goes
 * to handleSwitch as a number again. The alts' submenu needs both another character and the
 * desktop platform. The last two items only set flags in the store; AppDialogs reads these and
 * shows the dialogs, so a dialog does not depend on the menu staying open.
 */
export function CharacterMenu() {
  // Kept whole as well as taken apart below, because the app actions take all of it as their first
  // argument.
  const deps = useApp()
  const { store, bridge } = deps
  // Without a session this is null, and the menu is not drawn at all.
  const active = useAppState((s) => s.session?.character ?? null)
  // Includes the active character: the radio group finds its checked item here, so an active
  // character absent from this list would leave no item checked.
  const characters = useAppState((s) => s.characters)
  // Only looked up for the other characters, so the active one's id in this list would show
  // nowhere in the menu.
  const trackedAltIds = useAppState((s) => s.trackedAltIds)
  // Keyed by character id; an alt without an entry simply gets no status text.
  const altStatuses = useAppState((s) => s.altStatuses)
  // Must stay below the hooks: React needs the same hooks on every render, and the session can
  // come or go while this is mounted.
  if (!active) return null
  // With characters 1, 2 and 3 and 2 active, this gives 1 and 3. With a single character it is
  // empty, and the submenu goes together with its separator.
  const others = characters.filter((c) => c.character_id !== active.character_id)
  return (
    <DropdownMenu>
      <DropdownMenuTrigger className="flex h-7 items-center gap-1.5 rounded-md pr-1.5 pl-1 text-fg outline-none hover:bg-hover focus-visible:ring-2 focus-visible:ring-accent/60 data-[state=open]:bg-hover">
        <Portrait characterId={active.character_id} name={active.character_name} />
        <span className="max-w-40 truncate">{active.character_name}</span>
        <ChevronDown size={13} className="text-dim" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-60">
        <DropdownMenuLabel>Characters</DropdownMenuLabel>
        <DropdownMenuRadioGroup
          value={String(active.character_id)}
          onValueChange={(value) => void handleSwitch(deps, Number(value))}
        >
          {characters.map((c) => (
            <DropdownMenuRadioItem key={c.character_id} value={String(c.character_id)}>
              <Portrait characterId={c.character_id} name={c.character_name} />
              <span className="truncate">{c.character_name}</span>
            </DropdownMenuRadioItem>
          ))}
        </DropdownMenuRadioGroup>
        {others.length > 0 && bridge.platform === 'desktop' && (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuSub>
              <DropdownMenuSubTrigger>Also show on the map</DropdownMenuSubTrigger>
              <DropdownMenuSubContent className="max-w-80 min-w-60">
                {others.map((c) => {
                  // Text appears beside the name only for a status other than 'tracking', so an
                  // alt that is tracked normally has just its check mark.
                  const status = altStatuses[c.character_id]
                  return (
                    <DropdownMenuCheckboxItem
                      key={c.character_id}
                      checked={trackedAltIds.includes(c.character_id)}
                      onCheckedChange={() => void toggleTracked(deps, c.character_id)}
                      // Several alts are usually toggled in a row.
                      onSelect={(e) => e.preventDefault()}
                    >
                      <Portrait characterId={c.character_id} name={c.character_name} />
                      <span className="truncate">{c.character_name}</span>
                      {status && status !== 'tracking' && (
                        <span className="ml-auto pl-2 text-[11px] whitespace-nowrap text-faint">
                          {ALT_STATUS_LABEL[status]}
                        </span>
                      )}
                    </DropdownMenuCheckboxItem>
                  )
                })}
              </DropdownMenuSubContent>
            </DropdownMenuSub>
          </>
        )}
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={() => void handleLogin(deps)}>
          <UserPlus size={14} className="text-dim" />
          Add character…
        </DropdownMenuItem>
        <DropdownMenuItem destructive onSelect={() => void signOut(deps)}>
          <LogOut size={14} />
          <span className="truncate">Log out {active.character_name}</span>
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={() => store.setState({ settingsOpen: true })}>
          Client settings
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={() => store.setState({ releaseNotesOpen: true })}>
          Release notes
          <span className="ml-auto text-[11px] text-faint">{CLIENT_VERSION}</span>
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  )
}
