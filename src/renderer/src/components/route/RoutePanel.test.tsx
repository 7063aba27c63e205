/*
 * Drives the route panel against a fake channel. A test acts on the panel, finds the request it
 * pushed by event name, and answers it by hand, so replies can come late or in the wrong order.
 * What is then checked is the text shown, the number of requests sent, and the ids handed to
 * `onRoute` for the highlight. A hub click or a search pick has to come before any route request
 * exists to be answered.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { RouteStep } from '../../../../protocol/catalogue'
import { fakeChannel } from '../../test/fakeChannel'
import { TooltipProvider } from '../ui/tooltip'
import { RoutePanel, type RoutePanelProps } from './RoutePanel'

const FROM = 31000005
/**
 * Jita has two different counts, Amarr has none, and Osmon's are equal, so each way of writing a
 * count occurs. The safest buyer has no name, which makes the panel fall back to its id.
 */
const HUBS = {
  routes: [
    { system_id: 30000142, name: 'Jita', jumps: 11, safe_jumps: 45 },
    { system_id: 30002187, name: 'Amarr', jumps: null, safe_jumps: null },
  ],
  blue_loot: {
    system_id: 30000180,
    name: 'Osmon',
    wormhole_class_id: 7,
    security: 0.68,
    stations: ['Osmon II - Moon 1'],
    jumps: 6,
    safe_jumps: 6,
    safest: { system_id: 30004969, name: null, stations: ['Station B'], safe_jumps: 9 },
  },
}
/**
 * One step of each kind: the start without a `via`, a scouted hole with its signature, a plain
 * hole without a name, and a gate. Four systems make three jumps, two of them through holes.
 */
const PATH: RouteStep[] = [
  { system_id: FROM, name: 'Thera', wormhole_class_id: 12, security: -0.99 },
  {
    system_id: 30002053,
    name: 'Hek',
    wormhole_class_id: 7,
    security: 0.8,
    via: 'eve_scout',
    signature: 'HEK-417',
  },
  { system_id: 31000008, wormhole_class_id: 1, via: 'wormhole' },
  { system_id: 30000142, name: 'Jita', wormhole_class_id: 7, security: 0.9459, via: 'gate' },
]

function setup(props: Partial<RoutePanelProps> = {}) {
  const fake = fakeChannel()
  const onRoute = vi.fn()
  const onAutopilot = vi.fn()
  const base: RoutePanelProps = {
    channel: fake.channel,
    fromSystemId: FROM,
    chainKey: 'k1',
    scoutKey: 0,
    onRoute,
    onAutopilot,
    ...props,
  }
  const view = render(
    <TooltipProvider>
      <RoutePanel {...base} />
    </TooltipProvider>,
  )
  // The new props are laid over the first ones, not over those of the last rerender: after
  // `scoutKey: 1`, a call with only `chainKey` would put `scoutKey` back to 0.
  const rerender = (next: Partial<RoutePanelProps>) =>
    view.rerender(
      <TooltipProvider>
        <RoutePanel {...base} {...next} />
      </TooltipProvider>,
    )
  return { ...fake, onRoute, onAutopilot, view, rerender }
}

/**
 * A reply sets state outside any user event. The async `act` lets that settle, so the next line
 * sees the panel after the answer.
 */
const answer = async (run: () => void) => act(async () => run())

describe('the route panel', () => {
  it('lets the keyboard pick a suggestion: Down and Up move, Enter picks, Escape puts the list away', async () => {
    const t = setup()
    const box = screen.getByRole('combobox')
    const systems = ['J100100', 'J100101', 'J100102'].map((name, i) => ({
      system_id: 31000100 + i,
      name,
      wormhole_class_id: 2,
    }))
    // Typing adds to what the box holds, so this must start from an empty box. The second call can
    // rely on that because the pick before it cleared the text.
    const listed = async () => {
      await userEvent.type(box, 'J1{Enter}')
      await answer(() => t.last('system:search')!.ok({ systems }))
    }
    // Gives -1 while no option is chosen. It needs an open list, since `getAllByRole` throws when
    // there are no options.
    const active = () =>
      screen.getAllByRole('option').findIndex((o) => o.getAttribute('aria-selected') === 'true')

    await listed()
    expect(active()).toBe(-1)
    // Three Downs reach the last option, index 2, and the fourth stays there. Up then gives 1,
    // which it would not if the list wrapped around.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}{ArrowUp}')
    expect(active()).toBe(1)
    expect(box).toHaveAttribute('aria-activedescendant', screen.getAllByRole('option')[1]!.id)
    await userEvent.keyboard('{Enter}')
    expect(screen.getByText('To J100101')).toBeInTheDocument()
    expect(screen.queryByRole('listbox')).toBeNull()
    expect(box).toHaveValue('')

    // Up from none chosen takes the last; Escape leaves the typed text and asks nothing new.
    await listed()
    await userEvent.keyboard('{ArrowUp}')
    expect(active()).toBe(2)
    // Counted before Escape, so the checks below show that closing the list sends nothing and that
    // the later Enter sends exactly one more.
    const asked = t.of('system:search').length
    await userEvent.keyboard('{Escape}')
    expect(screen.queryByRole('listbox')).toBeNull()
    expect(box).toHaveValue('J1')
    expect(t.of('system:search')).toHaveLength(asked)
    // With nothing chosen, Enter searches as before.
    await userEvent.keyboard('{Enter}')
    expect(t.of('system:search')).toHaveLength(asked + 1)
  })

  it('says what the two numbers on a hub are', async () => {
    const t = setup()
    // The legend is rendered only together with the hubs, so they have to be answered first.
    await answer(() => t.last('route:hubs')!.ok(HUBS))
    expect(document.querySelector('[data-jumps-legend]')).toHaveTextContent(
      'Jumps: the safer way / the shorter way',
    )
  })

  it('shows the hubs with both counts, the blue loot, and routes to a hub on a click', async () => {
    const t = setup()
    expect(screen.getByText('Working out the jumps to the trade hubs…')).toBeInTheDocument()
    // The hubs are asked for on mount, but no route is while nothing has been chosen.
    expect(t.of('route:hubs')).toHaveLength(1)
    expect(t.of('route:find')).toHaveLength(0)
    await answer(() => t.last('route:hubs')!.ok(HUBS))
    const jita = screen.getByRole('button', { name: /Jita/ })
    // The safer count stands first, then the shorter one in the warning colour. Amarr, with
    // neither count, shows a dash.
    expect(jita).toHaveTextContent('Jita45/11')
    expect(within(jita).getByText('11')).toHaveClass('text-warn')
    expect(screen.getByRole('button', { name: /Amarr/ })).toHaveTextContent('Amarr—')
    const loot = screen.getByText('Blue loot').parentElement!
    // The texts run together without spaces: the name, the security 0.68 rounded to 0.7, then a
    // single 6 because both counts are equal. Below, the id #30004969 is followed by its 9 safe
    // jumps.
    expect(loot).toHaveTextContent('Osmon0.76')
    expect(loot).toHaveTextContent('#300049699')

    await userEvent.click(jita)
    expect(t.last('route:find')?.payload).toMatchObject({
      from_system_id: FROM,
      to_system_id: 30000142,
      safe: true,
    })
    await answer(() => t.last('route:find')!.ok({ path: PATH }))
    expect(screen.getByText('To Jita · 3 jumps, 2 through wormholes')).toBeInTheDocument()
    expect(t.onRoute).toHaveBeenLastCalledWith([FROM, 30002053, 31000008, 30000142])
    const steps = screen.getAllByRole('listitem')
    // Each row is its name followed by its class or security. The unnamed hole shows its id, and
    // Jita's 0.9459 is cut to one decimal.
    expect(steps.map((s) => s.textContent)).toEqual([
      'TheraThera',
      'Hekvia HEK-4170.8',
      '#31000008C1',
      'Jita0.9',
    ])
    expect(steps.map((s) => s.querySelector('[data-marker]')?.getAttribute('data-marker'))).toEqual([
      'start',
      'eve_scout',
      'wormhole',
      'gate',
    ])
  })

  it('asks again on a new chain key, not on the same one, and drops a superseded reply', async () => {
    const t = setup()
    await answer(() => t.last('route:hubs')!.ok(HUBS))
    await userEvent.click(screen.getByRole('button', { name: /Jita/ }))
    t.rerender({ chainKey: 'k1', scoutKey: 0 })
    expect([t.of('route:find').length, t.of('route:hubs').length]).toEqual([1, 1])
    t.rerender({ chainKey: 'k2' })
    expect([t.of('route:find').length, t.of('route:hubs').length]).toEqual([2, 2])
    // The second request is answered first and the first one last. The older reply would show 3
    // jumps, so the title staying at 1 jump and the single `onRoute` call prove that it was
    // dropped.
    const [older, newer] = t.of('route:find')
    await answer(() => newer!.ok({ path: PATH.slice(0, 2) }))
    await answer(() => older!.ok({ path: PATH }))
    expect(screen.getByText('To Jita · 1 jump, 1 through wormholes')).toBeInTheDocument()
    expect(t.onRoute).toHaveBeenCalledTimes(1)

    // Prefer safer asks the route again, not the hubs; the filters ask both.
    await userEvent.click(screen.getByRole('checkbox', { name: 'Prefer safer' }))
    expect([t.of('route:find').length, t.of('route:hubs').length]).toEqual([3, 2])
    expect(t.last('route:find')?.payload).toMatchObject({ safe: false })
  })

  it('says when there is no way, clears the highlighted route, and clears the target', async () => {
    const t = setup()
    await answer(() => t.last('route:hubs')!.ok(HUBS))
    await userEvent.click(screen.getByRole('button', { name: /Amarr/ }))
    // An empty path is the server's way of saying there is no route. It must reach `onRoute` as
    // null and not as an empty list.
    await answer(() => t.last('route:find')!.ok({ path: [] }))
    expect(screen.getByText('No way there with these options.')).toBeInTheDocument()
    expect(screen.getByText('To Amarr')).toBeInTheDocument()
    expect(t.onRoute).toHaveBeenLastCalledWith(null)
    // `onRoute` has already been called with null, so the mock is cleared before each further
    // step. Otherwise the old call would satisfy the next check.
    t.onRoute.mockClear()
    await userEvent.click(screen.getByRole('button', { name: 'Clear the route' }))
    expect(screen.queryByText('To Amarr')).toBeNull()
    expect(t.onRoute).toHaveBeenCalledWith(null)
    t.onRoute.mockClear()
    t.view.unmount()
    expect(t.onRoute).toHaveBeenCalledWith(null)
  })

  it('searches, lists the first 8 systems, and makes the picked one the target', async () => {
    const t = setup()
    const box = screen.getByPlaceholderText('Route to a system…')
    await userEvent.type(box, '   {Enter}')
    expect(t.of('system:search')).toHaveLength(0)
    await userEvent.clear(box)
    await userEvent.type(box, 'J1{Enter}')
    expect(t.last('system:search')?.payload).toEqual({ query: 'J1' })
    // Ten results for a limit of eight, so a list that was not cut would fail the count.
    const systems = Array.from({ length: 10 }, (_, i) => ({
      system_id: 31000100 + i,
      name: `J10010${i}`,
      wormhole_class_id: 2,
    }))
    await answer(() => t.last('system:search')!.ok({ systems }))
    expect(screen.getAllByRole('option', { name: /^J10010/ })).toHaveLength(8)
    await userEvent.click(screen.getByRole('option', { name: /J100103/ }))
    expect(box).toHaveValue('')
    expect(screen.queryByRole('option', { name: /J100104/ })).toBeNull()
    expect(screen.getByText('To J100103')).toBeInTheDocument()
    expect(t.last('route:find')?.payload).toMatchObject({ to_system_id: 31000103 })

    await userEvent.type(box, 'Nowhere')
    fireEvent.click(screen.getByRole('button', { name: 'Search' }))
    await answer(() => t.last('system:search')!.ok({ systems: [] }))
    expect(screen.getByText('No system by that name.')).toBeInTheDocument()
    await userEvent.type(box, 'x')
    expect(screen.queryByText('No system by that name.')).toBeNull()
  })

  it('offers Set destination on known-space steps only', async () => {
    const t = setup()
    await answer(() => t.last('route:hubs')!.ok(HUBS))
    await userEvent.click(screen.getByRole('button', { name: /Jita/ }))
    await answer(() => t.last('route:find')!.ok({ path: PATH }))
    // Only Hek is offered the menu. Thera and the unnamed hole are wormhole systems, which the
    // autopilot can't be set to.
    const [thera, hek, hole] = screen.getAllByRole('listitem')
    for (const row of [thera!, hole!]) {
      fireEvent.contextMenu(row)
      expect(screen.queryByRole('menuitem', { name: 'Set destination' })).toBeNull()
    }
    fireEvent.contextMenu(hek!)
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Set destination' }))
    expect(t.onAutopilot).toHaveBeenCalledWith(30002053, 'Hek')
  })

  it('sums up the options, and asks nothing more on scout changes once Thera is off', async () => {
    const t = setup()
    expect(screen.getByRole('button', { name: /Options/ })).toHaveTextContent(
      'Options· No critical holes, Thera / Turnur',
    )
    await userEvent.click(screen.getByRole('button', { name: /Options/ }))
    await userEvent.click(screen.getByRole('checkbox', { name: 'No critical holes' }))
    await userEvent.click(screen.getByRole('checkbox', { name: 'Thera / Turnur' }))
    // Counted after both boxes are off, because changing a filter asks the hubs again. From here
    // on, only the scout changes could add requests.
    const asked = t.of('route:hubs').length
    t.rerender({ scoutKey: 1 })
    t.rerender({ scoutKey: 2 })
    expect(t.of('route:hubs')).toHaveLength(asked)
    // The summary is shown only while the options are folded away, so they are closed again before
    // it is read.
    await userEvent.click(screen.getByRole('button', { name: /Options/ }))
    expect(screen.getByRole('button', { name: /Options/ })).toHaveTextContent('Options· none')
  })
})
