// The map setting for stargate jumps: the owner and admins choose; everyone else reads what holds.
// The choice shows once the server's "settings:changed" arrives, as every member sees it.
import clsx from 'clsx'
import { SettingsSection } from '../components/SettingsSection'
import { GATE_JUMP_CHOICES, gateJumpChoice } from '../lib/gateJumps'
import { OFFERED_TO, setGateJumps } from '../session/commands'
import { useMapCtx, useMapStore } from './mapContext'

/**
 * Serves as the heading in both forms of the section and as the radio group's accessible name, so
 * the two can't drift apart.
 */
const TITLE = 'Stargate jumps'

/**
 * Has two forms, picked by role: a line of text for those who may only read, a radio group for
 * those who may choose. Both draw on the same held choice.
 */
export function GateJumpsSection() {
  const ctx = useMapCtx()
  // Undefined while the map has no state. gateJumpChoice takes that too and still gives a choice
  // to show, so neither form needs an empty case.
  const current = useMapStore((s) => s.state?.map.gate_jumps)
  const may = useMapStore((s) => OFFERED_TO.setGateJumps(s.role))
  const held = gateJumpChoice(current)
  const description = may
    ? 'Wormhole jumps are always mapped; this decides which stargate jumps are.'
    : 'Wormhole jumps are always mapped; this decides which stargate jumps are. The owner and admins choose.'
  // Returns only after all the hooks have run, so a change of role while the section is open
  // switches forms without upsetting React's hook order.
  if (!may) {
    return (
      <SettingsSection title={TITLE} description={description}>
        <p className="m-0 text-[13px]" data-gate-jumps={held.value}>
          {held.label}
          <span className="text-dim"> — {held.hint}</span>
        </p>
      </SettingsSection>
    )
  }
  return (
    <SettingsSection title={TITLE} description={description}>
      <div role="radiogroup" aria-label={TITLE} className="flex flex-col gap-1">
        {GATE_JUMP_CHOICES.map((c) => {
          // The mark follows the store, not the click. Until the map's value changes, React keeps
          // the old radio checked, so a command that fails leaves nothing to roll back.
          const on = c.value === held.value
          return (
            <label
              key={c.value}
              className={clsx(
                'flex cursor-pointer items-start gap-2 rounded-md border px-2.5 py-1.5',
                on ? 'border-accent/60 bg-accent/10' : 'border-line hover:bg-hover/60',
              )}
            >
              <input
                type="radio"
                name="gate-jumps"
                value={c.value}
                checked={on}
                onChange={() => void setGateJumps(ctx, c.value)}
                className="mt-0.5 accent-accent"
              />
              <span className="min-w-0">
                <span className="block text-[13px]">{c.label}</span>
                <span className="block text-xs text-dim">{c.hint}</span>
              </span>
            </label>
          )
        })}
      </div>
    </SettingsSection>
  )
}
