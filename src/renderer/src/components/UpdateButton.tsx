// "Restart to update", with a card of what the downloaded update brings on hover.
import { HoverCard } from 'radix-ui'
import type { PendingUpdate } from '../../../bridge'
import { notesSince } from '../lib/releaseNotes'
import { CLIENT_VERSION } from '../lib/version'
import { NotesSections } from './NotesSections'

/**
 * The delays, in milliseconds, keep the card from flashing when the pointer merely passes and give
 * it time to cross the gap to the card. The portal puts the card outside the button's parents, so
 * their overflow cannot clip it. A click installs at once, without asking.
 */
export function UpdateButton({ update, onInstall }: { update: PendingUpdate; onInstall(): void }) {
  return (
    <HoverCard.Root openDelay={80} closeDelay={100}>
      <HoverCard.Trigger asChild>
        <button
          type="button"
          onClick={onInstall}
          className="flex h-7 items-center gap-1.5 rounded-md px-2 whitespace-nowrap text-ok hover:bg-hover"
        >
          <span className="size-1.5 rounded-full bg-ok" />
          Restart to update
        </button>
      </HoverCard.Trigger>
      <HoverCard.Portal>
        <HoverCard.Content
          align="end"
          sideOffset={6}
          className="z-50 max-h-[min(24rem,var(--radix-hover-card-content-available-height))] w-80 overflow-y-auto rounded-lg border border-line bg-panel p-3 text-[13px] text-fg shadow-xl shadow-black/50"
        >
          <UpdateNotes update={update} />
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  )
}

/**
 * Kept apart from the hover card so that it can be rendered without hovering.
 */
export function UpdateNotes({ update }: { update: PendingUpdate }) {
  // Absent or empty notes give no sections, leaving the download line alone. Headings appear from
  // two sections up.
  const sections = update.notes ? notesSince(update.notes, CLIENT_VERSION) : []
  return (
    <div className="flex flex-col gap-3">
      <p className="m-0 font-semibold">Quorvantel {update.version} is downloaded, restart to install it.</p>
      {sections.length > 0 && <NotesSections sections={sections} headings={sections.length > 1} />}
    </div>
  )
}
