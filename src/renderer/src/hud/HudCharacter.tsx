// The active character in the HUD's title bar; with several signed in, a menu to switch between them.
import { ChevronDown } from 'lucide-react'
import { useEffect, useState } from 'react'
import type { BridgeApi, Character } from '../../../bridge'
import { Portrait } from '../components/Portrait'
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuTrigger,
} from '../components/ui/dropdownMenu'

export type CharacterBridge = Pick<BridgeApi['auth'], 'active' | 'onActive' | 'characters' | 'requestSwitch'>

/**
 * Keeps the active character and the full list in step with the host. Both start empty and are
 * asked for once on mount; after that, pushes from `onActive` drive them.
 */
function useCharacters(auth: CharacterBridge) {
  const [active, setActive] = useState<Character | null>(null)
  const [all, setAll] = useState<Character[]>([])
  useEffect(() => {
    // Turned off on cleanup, so a reply that arrives after unmounting, or from a previous `auth`,
    // no longer sets state.
    let live = true
    // A failed fetch is logged and leaves the last list standing.
    const list = () =>
      auth.characters().then(
        (r) => live && setAll(r.characters),
        (err: unknown) => console.warn('overlay: no character list', err),
      )
    // The event carries only the active character, so each one also fetches the list again.
    const stop = auth.onActive((character) => {
      setActive(character)
      void list()
    })
    auth.active().then(
      (character) => live && setActive(character),
      (err: unknown) => console.warn('overlay: no active character', err),
    )
    void list()
    return () => {
      live = false
      stop()
    }
  }, [auth])
  return { active, all }
}

/**
 * Returns a fragment without a wrapper, so the portrait and the name become direct children of the
 * caller's flex row and take its gap.
 */
function Named({ character }: { character: Character }) {
  return (
    <>
      <Portrait characterId={character.character_id} name={character.character_name} size={16} />
      <span className="truncate">{character.character_name}</span>
    </>
  )
}

export function HudCharacter({ auth }: { auth: CharacterBridge }) {
  const { active, all } = useCharacters(auth)
  // Null until the host has answered, and also when no character is active; the title bar then
  // shows nothing here.
  if (!active) return null
  // Also covers the time before the list arrives, when `all` is still empty: the name shows as
  // plain text and turns into a menu once two or more are known.
  if (all.length < 2)
    return (
      <span className="flex min-w-0 items-center gap-1.5 text-xs text-dim" data-hud-character>
        <Named character={active} />
      </span>
    )
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        className="hud-no-drag flex min-w-0 items-center gap-1.5 rounded px-1 text-xs text-dim outline-none hover:bg-hover hover:text-fg"
        aria-label="Switch character"
        data-hud-character
      >
        <Named character={active} />
        <ChevronDown size={12} className="shrink-0" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        {all.map((c) => (
          <DropdownMenuCheckboxItem
            key={c.character_id}
            checked={c.character_id === active.character_id}
            onSelect={() => {
              // Choosing the current character does nothing. For another one this only sends the
              // request: the name and the check mark move when `onActive` reports the switch, so a
              // refused request leaves the display as it was.
              if (c.character_id !== active.character_id)
                auth
                  .requestSwitch(c.character_id)
                  .catch((err: unknown) => console.warn('overlay: switch', err))
            }}
          >
            <Named character={c} />
          </DropdownMenuCheckboxItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  )
}
