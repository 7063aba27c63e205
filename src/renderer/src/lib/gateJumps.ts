// The map setting for stargate jumps as pilots read it: each choice's label and what it does.
import type { GateJumps } from '../../../protocol/records'

export interface GateJumpChoice {
  value: GateJumps
  label: string
  hint: string
}

export const GATE_JUMP_CHOICES: readonly GateJumpChoice[] = [
  { value: 'all', label: 'Map all', hint: 'Every stargate jump goes on the chain.' },
  {
    value: 'next_to_chain',
    label: 'Only next to the chain',
    hint: 'A jump from or to a home or a system with a wormhole on the map: a trip through known space adds one system, not every one.',
  },
  { value: 'never', label: 'Never', hint: 'Stargate links are added by hand only.' },
]

export const gateJumpChoice = (value: GateJumps | undefined): GateJumpChoice =>
  GATE_JUMP_CHOICES.find((c) => c.value === value) ?? GATE_JUMP_CHOICES[0]!
