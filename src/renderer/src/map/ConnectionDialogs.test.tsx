/*
 * Opens the connection dialogs the way the app does, by setting a field of the map store, and then
 * checks three things: the text shown, the message pushed on a fake channel, and the store field
 * going back to null when the dialog closes. Replies are given by hand through the recorded push,
 * so a test can look at a dialog before its answer arrives. The mass arithmetic and the
 * add-signature dialog are tested without the store, as they get everything through arguments and
 * props.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { Channel } from 'phoenix'
import { describe, expect, it } from 'vitest'
import { imageServer, ImagesContext } from '../lib/images'
import {
  createMapContext,
  createMapStore,
  type MapBridge,
  type MapHost,
  type MapStoreState,
} from '../session/store'
import { MapProvider } from './mapContext'
import { fakeChannel } from '../test/fakeChannel'
import { hole, mapState, sys } from '../../../../test/records'
import { AddSignatureDialog } from '../components/AddSignatureDialog'
import { ConnectionDialogs } from './ConnectionDialogs'
import { massThrough } from '../components/connectionRules'
import { TooltipProvider } from '../components/ui/tooltip'

const A = 31000100
const B = 31000200
/**
 * Callbacks that do nothing: the tests read outcomes from the store, the screen and the channel
 * instead.
 */
const host: MapHost = {
  characterId: 1,
  onAccessLost: () => {},
  onJoined: () => {},
  onRenamed: () => {},
  onMapCreated: () => {},
  onSignIn: () => {},
}

/**
 * Each call builds a fresh store, channel and map. A is joined to B by a wormhole and to Jita by a
 * gate whose record has A as its second end, and only B has an alias; the expectations below rest
 * on these facts.
 */
function setup() {
  const fake = fakeChannel()
  const store = createMapStore(1, false)
  store.setState({
    channel: fake.channel,
    state: mapState({
      systems: [
        sys(A, 3, { name: 'J100100' }),
        sys(B, 5, { name: 'J100200' }),
        sys(30000142, 7, { name: 'Jita' }),
      ],
      holes: [hole(1, A, B), hole(2, 30000142, A, { signature_type: 'gate', signature_id: 'gate-1' })],
      system_aliases: { [B]: 'Home' },
    }),
  })
  // The clock is fixed at 20:00 UTC so that ages such as "30 minutes ago" stay the same on every
  // run. The bridge is an empty object, so a dialog that called one of its operations would throw.
  const ctx = createMapContext(store, host, {} as MapBridge, () => Date.parse('2026-12-22T20:00:00Z'))
  render(
    <MapProvider value={ctx}>
      <ImagesContext.Provider value={imageServer('http://127.0.0.1:9')}>
        <TooltipProvider>
          <ConnectionDialogs />
        </TooltipProvider>
      </ImagesContext.Provider>
    </MapProvider>,
  )
  // Wrapped in act because the store is changed from outside React; the dialog is on screen when
  // open returns.
  const open = (patch: Partial<MapStoreState>) => act(() => store.setState(patch))
  return { ...fake, store, open }
}

/**
 * The async act also lets the promises waiting on a reply settle, so the next line sees the dialog
 * with its answer applied.
 */
const answer = async (run: () => void) => act(async () => run())

describe('the alias dialog', () => {
  it('sends nothing for an unchanged or empty alias, trims a new one, and removes one with Remove', async () => {
    const t = setup()
    t.open({ aliasTarget: A })
    expect(screen.getByRole('dialog', { name: 'Alias for J100100' })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull()
    // Blanks alone count as no alias: Enter closes the dialog and pushes nothing.
    await userEvent.type(screen.getByPlaceholderText('Alias…'), '   {Enter}')
    expect(t.store.getState().aliasTarget).toBeNull()
    expect(t.sent).toHaveLength(0)

    // B has the alias "Home", so the field opens filled and saving it untouched must push nothing
    // either.
    t.open({ aliasTarget: B })
    const field = screen.getByPlaceholderText('Alias…')
    expect(field).toHaveValue('Home')
    await userEvent.click(screen.getByRole('button', { name: 'Save' }))
    expect(t.sent).toHaveLength(0)

    t.open({ aliasTarget: B })
    // Remove ignores what was typed: an empty alias is sent, not "Home and away".
    await userEvent.type(screen.getByPlaceholderText('Alias…'), ' and away')
    await userEvent.click(screen.getByRole('button', { name: 'Remove' }))
    expect(t.last('system:alias')?.payload).toEqual({ system_id: B, alias: '' })
    expect(screen.queryByRole('dialog')).toBeNull()

    t.open({ aliasTarget: A })
    await userEvent.type(screen.getByPlaceholderText('Alias…'), `  ${'x'.repeat(40)}`)
    // Of the forty x thirty stay in the field, after the two leading blanks; the blanks go only
    // when the alias is sent.
    expect(screen.getByPlaceholderText('Alias…')).toHaveValue(`  ${'x'.repeat(30)}`)
    await userEvent.keyboard('{Enter}')
    expect(t.last('system:alias')?.payload).toEqual({ system_id: A, alias: 'x'.repeat(30) })
  })
})

describe('the destination dialog', () => {
  it('asks where a jump-mapped hole leads, searches and connects the signature to the pick', async () => {
    const t = setup()
    t.open({
      destinationFor: {
        systemId: A,
        systemName: 'J100100',
        signatureId: 'auto-7',
        currentId: null,
        currentName: null,
      },
    })
    expect(screen.getByRole('dialog', { name: 'Where does the hole lead?' })).toHaveTextContent(
      "In J100100. Pick the system on the other side; it's added to the map.",
    )
    // No current destination is set, so there is no wrong link to report and the button is left
    // out.
    expect(screen.queryByRole('button', { name: 'Wrong signature…' })).toBeNull()
    await userEvent.type(screen.getByPlaceholderText('Search system…'), 'Jita{Enter}')
    await answer(() =>
      t
        .last('system:search')!
        .ok({ systems: [{ system_id: 30000142, name: 'Jita', wormhole_class_id: 7, security: 0.95 }] }),
    )
    await userEvent.click(screen.getByRole('option', { name: /Jita/ }))
    expect(t.last('signature:connect')?.payload).toEqual({
      system_id: A,
      signature_id: 'auto-7',
      destination_system_id: 30000142,
    })
    expect(t.store.getState().destinationFor).toBeNull()
  })

  it('offers the wrong-signature way for a signature that leads somewhere', async () => {
    const t = setup()
    t.open({
      destinationFor: {
        systemId: A,
        systemName: 'J100100',
        signatureId: 'ABC-123',
        currentId: B,
        currentName: 'J100200',
      },
    })
    expect(screen.getByRole('dialog', { name: 'Where does ABC-123 lead?' })).toHaveTextContent(
      'In J100100, now to J100200. Pick the system it really leads to.',
    )
    await userEvent.click(screen.getByRole('button', { name: 'Wrong signature…' }))
    // The dialog hands over through pendingJump, which carries both ends and the signature id;
    // toMatchObject leaves its other fields unchecked.
    expect(t.store.getState().pendingJump).toMatchObject({ fromId: A, toId: B, wrongSignatureId: 'ABC-123' })
  })
})

describe('the gate dialog', () => {
  it('asks for the neighbours and offers only those not yet connected either way', async () => {
    const t = setup()
    t.open({ gateFrom: { systemId: A, systemName: 'J100100' } })
    expect(t.last('system:gates')?.payload).toEqual({ system_id: A })
    // Nothing is offered before the server has named the neighbours.
    expect(screen.queryByRole('button', { name: /Jita/ })).toBeNull()
    await answer(() =>
      t.last('system:gates')!.ok({
        systems: [
          { system_id: 30000142, name: 'Jita', wormhole_class_id: 7, security: 0.95 },
          { system_id: B, name: 'J100200', wormhole_class_id: 5 },
          { system_id: 30000144, name: 'Perimeter', wormhole_class_id: 7, security: 0.95 },
        ],
      }),
    )
    const offered = screen
      .getAllByRole('button')
      .filter((b) => /Perimeter|Jita|J100200/.test(b.textContent ?? ''))
    // Jita and J100200 drop out because A already has a connection to each, once as the second end
    // and once as the first. The name and the security label run together in textContent, and 0.95
    // is shown as 0.9.
    expect(offered.map((b) => b.textContent)).toEqual(['Perimeter0.9'])
    await userEvent.click(offered[0]!)
    expect(t.last('gate:add')?.payload).toEqual({ from_system_id: A, to_system_id: 30000144 })
    expect(t.store.getState().gateFrom).toBeNull()
  })

  it('says when there are no other gates, and marks a neighbour on the map', async () => {
    const t = setup()
    t.open({ gateFrom: { systemId: 30000144, systemName: 'Perimeter' } })
    await answer(() =>
      t.last('system:gates')!.ok({ systems: [{ system_id: 30000142, name: 'Jita', wormhole_class_id: 7 }] }),
    )
    // Jita is on the map but not connected to Perimeter, so it is still offered, with a mark.
    expect(screen.getByRole('button', { name: /Jita/ })).toHaveTextContent('Jitaon the map')
    // Moving straight to another system asks again. Jita's one neighbour here, A, is already
    // joined to it by the gate, so the list ends up empty.
    t.open({ gateFrom: { systemId: 30000142, systemName: 'Jita' } })
    await answer(() => t.last('system:gates')!.ok({ systems: [{ system_id: A, name: 'J100100' }] }))
    expect(screen.getByText('No other gates from Jita.')).toBeInTheDocument()
  })
})

describe('the passages dialog', () => {
  const target = {
    wormholeCode: 'H296',
    systemId: A,
    systemName: 'J100100',
    otherId: B,
    otherName: 'J100200',
  }

  // Mapped at 19:00, the passages at 19:30 and 18:50 count and the one at 18:40 does not. That
  // gives 12,000,000 kg, about 0.4% of the total and so shown as 0%, with one hull unknown.
  it('lists every passage and counts the mass since shortly before the mapping', async () => {
    const t = setup()
    t.open({ passagesFor: target })
    expect(screen.getByText('Loading…')).toBeInTheDocument()
    expect(t.last('connection:passages')?.payload).toEqual({ system_id: A, other_system_id: B })
    await answer(() =>
      t.last('connection:passages')!.ok({
        mapped_at: '2026-12-22T19:00:00Z',
        passages: [
          {
            character_id: 5,
            character_name: 'Ada',
            ship_type_name: 'Tengu',
            ship_mass: 12_000_000,
            created_at: '2026-12-22T19:30:00Z',
            to_system_id: B,
          },
          { created_at: '2026-12-22T18:50:00Z', to_system_id: A },
          {
            character_name: 'Old',
            ship_mass: 99_000_000,
            created_at: '2026-12-22T18:40:00Z',
            to_system_id: B,
          },
        ],
      }),
    )
    expect(screen.getByText(/through since it was mapped/)).toHaveTextContent(
      '≈ 12,000,000 kg through since it was mapped — about 0% of 3,300,000,000 kg',
    )
    expect(screen.getByText(/Hull mass only/)).toHaveTextContent(
      "Hull mass only: fittings and cargo add more, and 1 jump's hull isn't known.",
    )
    const rows = screen.getAllByRole('listitem').map((li) => li.textContent)
    // The uncounted passage is listed all the same. The arrow points right for a jump into the
    // other system and left for one coming back, and textContent keeps the no-break space before
    // "kg".
    expect(rows).toEqual([
      'AdaTengu · 12,000,000\u00a0kg→ J100200 · 30 minutes ago',
      'Someoneunknown ship← J100200 · 70 minutes ago'.replace('70 minutes', '1 hour'),
      'Oldunknown ship · 99,000,000\u00a0kg→ J100200 · 1 hour ago',
    ])
  })

  it('treats a refusal as nobody through', async () => {
    const t = setup()
    t.open({ passagesFor: target })
    await answer(() => t.last('connection:passages')!.error('forbidden'))
    expect(screen.getByText('Nobody on this map has been through yet.')).toBeInTheDocument()
  })

  it('opened while the map channel is down, says nobody is known through and asks once it is back', async () => {
    const t = setup()
    // The channel as the store keeps it while the connection is lost, and none at all.
    for (const down of [{ ...t.channel, canPush: () => false } as unknown as Channel, null]) {
      // Closing the dialog while the channel is swapped makes the next line a fresh opening in
      // both rounds.
      t.open({ channel: down, passagesFor: null })
      t.open({ passagesFor: target })
      expect(await screen.findByText('Nobody on this map has been through yet.')).toBeInTheDocument()
    }
    expect(await screen.findByText('Nobody on this map has been through yet.')).toBeInTheDocument()
    expect(screen.queryByText('Loading…')).toBeNull()
    // A channel that cannot push must not be tried at all, not merely fail.
    expect(t.of('connection:passages')).toHaveLength(0)

    // The channel back after a join: asked at once.
    t.open({ channel: t.channel, watchEpoch: 1 })
    // Channel and watchEpoch change in one patch, yet exactly one request may go out.
    expect(t.of('connection:passages')).toHaveLength(1)
    await answer(() =>
      t.last('connection:passages')!.ok({
        passages: [{ character_name: 'Ada', created_at: '2026-12-22T19:30:00Z', to_system_id: B }],
      }),
    )
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Adaunknown ship→ J100200 · 30 minutes ago',
    ])
  })

  it('counts every passage without a mapping time, and caps the share at 100', () => {
    // Builds a passage the given minutes from 19:00; without a mass the field is absent, which is
    // how an unknown hull arrives.
    const p = (mins: number, ship_mass?: number) => ({
      created_at: new Date(Date.parse('2026-12-22T19:00:00Z') + mins * 60000).toISOString(),
      to_system_id: 1,
      ...(ship_mass ? { ship_mass } : {}),
    })
    // The passage 20 minutes before the mapping is left out and the one 10 minutes before is kept:
    // 7 kg of 100 is 7%, and the one without a mass adds to jumps and unknown only.
    expect(massThrough([p(-20, 5), p(-10, 7), p(5)], '2026-12-22T19:00:00Z', 100)).toEqual({
      kg: 7,
      jumps: 2,
      unknown: 1,
      percent: 7,
    })
    // With no mapping time even the passage ten hours earlier counts, and 305 kg of 100 is capped
    // at 100%.
    expect(massThrough([p(-600, 5), p(0, 300)], null, 100)).toEqual({
      kg: 305,
      jumps: 2,
      unknown: 0,
      percent: 100,
    })
    // Without a total mass there is no share to give, so percent is null rather than 0.
    expect(massThrough([p(0, 300)], null, undefined).percent).toBeNull()
  })
})

describe('the add-signature dialog', () => {
  it('writes the id in the game form, refuses one already there, and stays open for the next', async () => {
    // Collects what onAdd receives, in order, since the dialog reports each signature through that
    // prop.
    const added: [string, string][] = []
    render(
      <AddSignatureDialog
        open
        systemName="J100100"
        existing={new Set(['XYZ-789'])}
        onAdd={(id, type) => void added.push([id, type])}
        onClose={() => {}}
      />,
    )
    const field = screen.getByRole('textbox', { name: 'Signature ID' })
    expect(field).toHaveFocus()
    await userEvent.type(field, 'ab1234')
    // The dash goes in after the third character even here, but AB1-234 is not accepted as an id,
    // so Add stays disabled.
    expect(field).toHaveValue('AB1-234')
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled()
    await userEvent.clear(field)
    // Typed in small letters and without the dash, it must still be matched against XYZ-789 once
    // put into the game form.
    await userEvent.type(field, 'xyz789')
    expect(screen.getByText('XYZ-789 is already in J100100.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled()
    await userEvent.clear(field)
    await userEvent.type(field, 'abc123')
    expect(field).toHaveValue('ABC-123')
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Type' }), 'Gas Site')
    await userEvent.click(screen.getByRole('button', { name: 'Add' }))
    expect(field).toHaveValue('')
    // The type is not picked again: the second signature keeps "gas" from the first, and Enter
    // adds it just as the button does.
    await userEvent.type(field, 'def456{Enter}')
    expect(added).toEqual([
      ['ABC-123', 'gas'],
      ['DEF-456', 'gas'],
    ])
    expect(field).toHaveValue('')
    expect(field).toHaveFocus()
  })
})
