// The chain's edits that go straight to the map server, until the map's command set takes them over:
// each pushes one event and leaves the store to the server's answer.
import type { HoleChanges } from '../components/chain/actions'
import type { Signature } from './records'
import { request } from './request'
import type { MapContext } from './store'
import type { ChainCommands } from './MapChain'

function settle(what: string) {
  return (out: { status: string }) => {
    if (out.status !== 'ok') console.warn(`${what} not saved`, out)
  }
}

export const chainPushes: ChainCommands = {
  updateHole(ctx: MapContext, hole: Signature, attrs: HoleChanges) {
    void request(ctx, 'connection:update', {
      system_id: hole.system_id,
      signature_id: hole.signature_id,
      ...attrs,
    }).then(settle('connection change'))
  },
  lockHole(ctx: MapContext, hole: Signature, locked: boolean) {
    void request(ctx, 'connection:lock', {
      system_id: hole.system_id,
      signature_id: hole.signature_id,
      locked,
    }).then(settle('connection lock'))
  },
  lockSystem(ctx: MapContext, systemId: number, locked: boolean) {
    void request(ctx, 'system:lock', { system_id: systemId, locked }).then(settle('system lock'))
  },
}
