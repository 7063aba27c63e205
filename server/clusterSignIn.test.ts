// @vitest-environment node
// Behind a load balancer without sticky sessions a pilot signs in on one node and is then served by
// another: the app token and the character it names must be known on every node.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { startGameServices, STAND_IN_CLIENT_ID, type GameServices } from '../dev/gameServices'
import { startNodes, type Nodes } from './testing/cluster'
import { testEngine } from './testing/engine'
import { connect, settle } from './testing/pilots'
import type { Socket } from 'phoenix'

const OWNER = 2120000001
const SCOUT = 2120000002

let services: GameServices
let cluster: Nodes | null = null
const sockets: Socket[] = []

beforeAll(async () => {
  services = await startGameServices()
})
afterEach(async () => {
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

it(`knows a pilot signed in on another node: its token, its name for access (${testEngine()})`, async () => {
  cluster = await startNodes(2, { ssoUrl: services.ssoUrl, clientId: STAND_IN_CLIENT_ID })
  const [a, b] = cluster.nodes
  const scoutToken = await signIn(b!.httpUrl, SCOUT)
  const ownerToken = await signIn(a!.httpUrl, OWNER)

  // At once: the token is looked up in the database when the node has not heard of it yet.
  const me = await fetch(`${a!.httpUrl}/api/me`, { headers: { Authorization: `Bearer ${scoutToken}` } })
  expect(me.status).toBe(200)
  expect(await me.json()).toEqual({ user: { character_id: SCOUT, character_name: 'Tovan Kest' } })

  const map = a!.control.addMap({ name: 'Spread', ownerId: OWNER })
  await a!.settled()
  const owner = connect(a!.wsUrl, ownerToken)
  sockets.push(owner)
  const channel = owner.channel(`map:${map.id}`)
  expect((await settle(channel.join())).status).toBe('ok')
  // The sign-in on b is announced: a moment later a's owner finds the scout by id.
  const grant = { entity_type: 'character', entity_id: SCOUT, name: 'Tovan Kest', role: 'editor' }
  let granted = await settle(channel.push('access:add', grant))
  for (let i = 0; i < 50 && granted.status !== 'ok'; i++) {
    await new Promise((r) => setTimeout(r, 100))
    granted = await settle(channel.push('access:add', grant))
  }
  expect(granted).toMatchObject({ status: 'ok' })

  const scout = connect(a!.wsUrl, scoutToken)
  sockets.push(scout)
  expect((await settle(scout.channel(`map:${map.id}`).join())).status).toBe('ok')
})
