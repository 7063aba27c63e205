// "Restart to update", with a card of the downloaded update's notes on hover.
import { HoverCard } from 'radix-ui'
import type { PendingUpdate } from '../../../bridge'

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
          className="z-50 max-h-96 w-80 overflow-y-auto rounded-lg border border-line bg-panel p-3 text-[13px] text-fg shadow-xl shadow-black/50"
        >
          <p className="m-0 font-semibold">Quorvantel {update.version}</p>
          {update.notes && <p className="m-0 mt-2 whitespace-pre-wrap text-dim">{update.notes}</p>}
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  )
}
