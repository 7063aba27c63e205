// @vitest-environment node
// Behind a load balancer without sticky sessions a pilot signs in on one node and is then served by
// another: the app token, the character it names and its corporation and alliance must be known on
// every node at once, before that node has heard the sign-in announced.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { startGameServices, STAND_IN_CLIENT_ID, type GameServices } from '../dev/gameServices'
import { startNodes, type Nodes } from './testing/cluster'
import { testEngine } from './testing/engine'
import { connect, settle } from './testing/pilots'
import type { Socket } from 'phoenix'

const OWNER = 2120000001
const SCOUT = 2120000002
const HAULER = 2120000003
const HEIR = 2120000004
const RIGGER = 2120000005
const SCOUTS_CORP = { id: 98000777, name: 'Quiet Lamp Cartography' }
const SCOUTS_ALLIANCE = { id: 99000777, name: 'Long Night Compact' }

/**
 * One set of game services serves the whole file, while the cluster and the sockets belong to a
 * single test and are cleared after it.
 */
let services: GameServices
let cluster: Nodes | null = null
const sockets: Socket[] = []

beforeAll(async () => {
  // Only SCOUT has a corporation and an alliance given here, so the names expected for those two
  // grants further down can be traced to this one pilot.
  services = await startGameServices({
    characters: [
      { id: OWNER, name: 'Ilse Marrow' },
      { id: SCOUT, name: 'Tovan Kest', corporation: SCOUTS_CORP, alliance: SCOUTS_ALLIANCE },
      { id: HAULER, name: 'Brem Oakes' },
      { id: HEIR, name: 'Sael Varro' },
      { id: RIGGER, name: 'Oda Fenn' },
    ],
  })
})
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so none is disconnected twice.
  // Clients go before the nodes they are connected to.
  for (const s of sockets.splice(0)) s.disconnect()
  await cluster?.stop()
  cluster = null
})
afterAll(() => services.stop())

async function signIn(httpUrl: string, characterId: number): Promise<string> {
  const { access_token } = await services.sso.issue(characterId)
  const res = await fetch(`${httpUrl}/api/auth/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ access_token }),
  })
  expect(res.status).toBe(200)
  return ((await res.json()) as { token: string }).token
}

it(`knows pilots signed in on another node at once: their tokens, names and organisations (${testEngine()})`, async () => {
  cluster = await startNodes(
    2,
    { ssoUrl: services.ssoUrl, esiUrl: services.esiUrl, clientId: STAND_IN_CLIENT_ID },
    {},
    ['node-a'],
  )
  const [a, b] = cluster.nodes
  // The owner signs in on node a itself, before its hearing is held, so the map and the open
  // channel are ordinary local state there.
  const ownerToken = await signIn(a!.httpUrl, OWNER)
  const map = a!.control.addMap({ name: 'Spread', ownerId: OWNER })
  await a!.settled()
  const owner = connect(a!.wsUrl, ownerToken)
  sockets.push(owner)
  const channel = owner.channel(`map:${map.id}`)
  expect((await settle(channel.join())).status).toBe('ok')

  // Signed in on b, and granted, given the map and served through a before a heard of them.
  cluster.hearing('node-a').hold()
  // Promise.all keeps the order of the ids, so the two tokens taken are SCOUT's and HAULER's.
  // RIGGER and HEIR never connect: they only have to be known as targets of a grant and of the
  // transfer.
  const [scoutToken, haulerToken] = await Promise.all(
    [SCOUT, HAULER, RIGGER, HEIR].map((id) => signIn(b!.httpUrl, id)),
  )
  const me = await fetch(`${a!.httpUrl}/api/me`, { headers: { Authorization: `Bearer ${scoutToken}` } })
  expect(me.status).toBe(200)
  expect(await me.json()).toEqual({ user: { character_id: SCOUT, character_name: 'Tovan Kest' } })
  // The lobby writes what ESI says of the pilot: onto the row b stored, not onto nothing.
  const hauler = connect(a!.wsUrl, haulerToken!)
  sockets.push(hauler)
  expect((await settle(hauler.channel('maps:lobby').join())).status).toBe('ok')
  const [stored] = await cluster.query('SELECT name, data FROM characters WHERE id = $1', [HAULER])
  expect(stored).toMatchObject({ name: 'Brem Oakes', data: { characterName: 'Brem Oakes' } })
  // A grant carries a type, an id and a role but no name, so the names in the rows below must have
  // been found by the server.
  const grant = (entity_type: string, entity_id: number, role: string) =>
    settle(channel.push('access:add', { entity_type, entity_id, role }))
  // All five pushes go out on one channel without waiting for each other, with the transfer last
  // because the grants need the owner's rights.
  const outcomes = await Promise.all([
    grant('character', SCOUT, 'editor'),
    grant('character', RIGGER, 'viewer'),
    grant('corporation', SCOUTS_CORP.id, 'viewer'),
    grant('alliance', SCOUTS_ALLIANCE.id, 'viewer'),
    settle(channel.push('map:transfer', { character_id: HEIR })),
  ])
  expect(outcomes.map((o) => o.status)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok'])
  const rows = await cluster.query(
    'SELECT type, entity_id, name, role FROM access_entries WHERE map_id = $1 ORDER BY ord',
    [map.id],
  )
  // The former owner's admin entry comes last, added by the transfer. HEIR has no entry and
  // appears as the map's `owner_id` instead.
  expect(rows).toEqual([
    { type: 'character', entity_id: SCOUT, name: 'Tovan Kest', role: 'editor' },
    { type: 'character', entity_id: RIGGER, name: 'Oda Fenn', role: 'viewer' },
    { type: 'corporation', entity_id: SCOUTS_CORP.id, name: SCOUTS_CORP.name, role: 'viewer' },
    { type: 'alliance', entity_id: SCOUTS_ALLIANCE.id, name: SCOUTS_ALLIANCE.name, role: 'viewer' },
    { type: 'character', entity_id: OWNER, name: 'Ilse Marrow', role: 'admin' },
  ])
  expect((await cluster.query('SELECT owner_id FROM maps WHERE id = $1', [map.id]))[0]!.owner_id).toBe(HEIR)

  // Node a may hear again, and the scout now joins there with the token b issued.
  cluster.hearing('node-a').release()
  const scout = connect(a!.wsUrl, scoutToken!)
  sockets.push(scout)
  expect((await settle(scout.channel(`map:${map.id}`).join())).status).toBe('ok')
})
