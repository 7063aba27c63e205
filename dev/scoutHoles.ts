// The Thera and Turnur holes the development stand-ins start with (listed by the scout service's
// stand-in, or set through the control API): a few across New Eden, so that routes with
// "Thera / Turnur" have somewhere to go.
import type { ScoutHole } from '../server/routes'

const THERA = 31000005
const TURNUR = 30002086

export const SAMPLE_SCOUT_HOLES: ScoutHole[] = [
  { system_id: THERA, signature_id: 'TRA-101', other_system_id: 30002053, other_signature_id: 'HEK-417' },
  {
    system_id: THERA,
    signature_id: 'TRA-202',
    other_system_id: 30002537,
    other_signature_id: 'AMA-350',
    eol: true,
  },
  { system_id: THERA, signature_id: 'TRA-303', other_system_id: 31000008, other_signature_id: 'JCI-829' },
  {
    system_id: TURNUR,
    signature_id: 'TUR-404',
    other_system_id: 30002659,
    other_signature_id: 'DOD-612',
    ship_size: 'large',
  },
  { system_id: TURNUR, signature_id: 'TUR-505', other_system_id: 30002813, other_signature_id: 'TAM-771' },
]
