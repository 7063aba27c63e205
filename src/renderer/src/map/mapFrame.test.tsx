// The open map's frame read from its store: the top-bar buttons by role, the system header and the
// selected-system panel with its comments.
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { TooltipProvider } from '../components/ui/tooltip'
import { ImagesContext } from '../lib/images'
import { mapState, sys } from '../../../../test/records'
import type { Comment, MapState } from '../../../protocol/records'
import { SelectedSystem, NO_SELECTION_HINT, ROUTES_LINGER_MS } from './SelectedSystem'
import { SystemComments } from './SystemComments'
import { SystemHeader } from './SystemHeader'
import { TopBar } from './TopBar'
import { createMapContext, createMapStore, type MapBridge, type MapHost } from '../session/store'
import { MapProvider } from './mapContext'

/**
 * The callbacks do nothing because these tests look only at the rendered page and the store.
 */
const host: MapHost = {
  characterId: 42,
  onAccessLost: () => {},
  onJoined: () => {},
  onRenamed: () => {},
  onMapCreated: () => {},
  onSignIn: () => {},
}
/**
 * An empty object passes the type check only through the cast; a test that reached a bridge method
 * would fail on a missing function.
 */
const bridge = {} as MapBridge

/**
 * Renders children inside the providers they need and returns the store, so a test can change the
 * state and watch the page follow. The role starts as viewer, and tests that need more rights
 * raise it themselves.
 */
function mount(
  state: MapState,
  children: (slots: { actions: HTMLElement; role: HTMLElement }) => React.ReactNode,
) {
  const store = createMapStore(1, true)
  store.setState({ state, role: 'viewer' })
  const ctx = createMapContext(store, host, bridge)
  // The slots exist and are attached before the first render, so the top bar can fill its portals
  // at once. They sit outside the render container, which is why the tests search inside them
  // explicitly.
  const actions = document.createElement('div')
  const role = document.createElement('div')
  document.body.append(actions, role)
  render(
    <ImagesContext.Provider value={null}>
      <TooltipProvider>
        <MapProvider value={ctx}>{children({ actions, role })}</MapProvider>
      </TooltipProvider>
    </ImagesContext.Provider>,
  )
  return { store, actions, role }
}

/**
 * Class 4 with a single static leading to class 5, so "C4" and "C5" on the page can't be mistaken
 * for each other.
 */
const J = sys(31000500, 4, {
  name: 'J105443',
  region_name: 'E-R00024',
  effect: 'magnetar',
  effect_strength: 4,
  statics: [{ code: 'H296', wormhole_class_id: 5 }],
})
/**
 * 0.96 is chosen to show rounding: the header must print 1.0.
 */
const AMARR = sys(30002187, 7, { name: 'Amarr', security: 0.96 })

describe('the top bar', () => {
  it('follows the role live: a viewer gets the badge, an editor neither badge nor access, an admin all', () => {
    const { store, actions, role } = mount(mapState(), (slots) => (
      <TopBar actionsSlot={slots.actions} roleSlot={slots.role} />
    ))
    // A function, so that each call reads the slot afresh after a role change. Comparing the whole
    // list also checks the order and that no extra button is there.
    const buttons = () =>
      within(actions)
        .getAllByRole('button')
        .map((b) => b.textContent)
    expect(buttons()).toEqual(['Activity', 'Map settings'])
    expect(within(role).getByText('View only')).toBeInTheDocument()
    // act lets React finish the re-render before the next line looks at the page.
    act(() => store.setState({ role: 'editor' }))
    expect(buttons()).toEqual(['Activity', 'Map settings'])
    expect(within(role).queryByText('View only')).not.toBeInTheDocument()
    act(() => store.setState({ role: 'admin' }))
    expect(buttons()).toEqual(['Activity', 'Access', 'Map settings'])
  })

  it('opens each dialog by its store field', async () => {
    const user = userEvent.setup()
    const { store, actions } = mount(mapState(), (slots) => (
      <TopBar actionsSlot={slots.actions} roleSlot={slots.role} />
    ))
    // The Access button is missing for the starting viewer role, so the role is raised before the
    // clicks.
    act(() => store.setState({ role: 'owner' }))
    await user.click(within(actions).getByRole('button', { name: 'Access' }))
    await user.click(within(actions).getByRole('button', { name: 'Activity' }))
    await user.click(within(actions).getByRole('button', { name: 'Map settings' }))
    // All three flags are checked together at the end: opening one dialog doesn't reset the fields
    // set before it.
    expect(store.getState()).toMatchObject({ accessOpen: true, activityOpen: true, settingsOpen: true })
  })
})

describe('the system header', () => {
  // Amarr is only among the home systems, not the mapped ones, yet the header must still find its
  // full record there.
  const state = mapState({ systems: [J], home_systems: [AMARR], system_aliases: { [J.system_id]: 'Farm' } })

  it('shows a wormhole with its alias, effect, one static and both outside links', () => {
    const { store } = mount(state, () => <SystemHeader />)
    expect(screen.getByText('No system selected')).toBeInTheDocument()
    act(() => store.setState({ selectedSystemId: J.system_id }))
    expect(screen.getByText('C4')).toBeInTheDocument()
    expect(screen.getByText('J105443 - Farm')).toBeInTheDocument()
    expect(screen.getByText('E-R00024')).toBeInTheDocument()
    expect(screen.getByText('Magnetar')).toBeInTheDocument()
    expect(screen.getByText('Static')).toBeInTheDocument()
    // The link is named after the class the hole leads to, but its address is built from the
    // hole's code.
    expect(screen.getByRole('link', { name: /^C5/ })).toHaveAttribute(
      'href',
      expect.stringMatching(/\/wormholes\/H296$/),
    )
    expect(screen.getByRole('link', { name: /Anoik/ })).toHaveAttribute(
      'href',
      expect.stringMatching(/\/systems\/J105443$/),
    )
    expect(screen.getByRole('link', { name: /zKillboard/ })).toHaveAttribute(
      'href',
      expect.stringMatching(/\/system\/31000500\/$/),
    )
  })

  it('shows known space by its security with only the killboard, and an unmapped system by id', () => {
    const twoStatics = sys(31000600, 2, {
      statics: [
        { code: 'N110', wormhole_class_id: 8 },
        { code: 'D364', wormhole_class_id: 2 },
      ],
    })
    const { store } = mount({ ...state, systems: [J, twoStatics] }, () => <SystemHeader />)
    act(() => store.setState({ selectedSystemId: AMARR.system_id }))
    expect(screen.getByText('1.0')).toBeInTheDocument()
    // The exact list proves that known space gets no wormhole site link and that Amarr shows no
    // static links.
    expect(screen.getAllByRole('link').map((l) => l.textContent)).toEqual(['zKillboard'])
    act(() => store.setState({ selectedSystemId: twoStatics.system_id }))
    expect(screen.getByText('Statics')).toBeInTheDocument()
    // No record, special entry or stored name exists for this id, so the number itself is shown.
    act(() => store.setState({ selectedSystemId: 31009999 }))
    expect(screen.getByText('#31009999')).toBeInTheDocument()
  })

  it('names a system the map does not hold: a special one from the game data, else as the server named it', () => {
    const { store } = mount(state, () => <SystemHeader />)
    const header = () => document.querySelector('[data-system-header]')!
    act(() => store.setState({ selectedSystemId: 31000005 }))
    // textContent joins neighbouring spans without spaces: class label "Thera", name "Thera", then
    // "not on this map".
    expect(header()).toHaveTextContent('TheraTheranot on this map')
    act(() => store.setState({ selectedSystemId: 30002086 }))
    expect(header()).toHaveTextContent(/^Low-secTurnur/)
    // Jita's name comes from the store's name table. The anchored pattern shows that no class
    // label stands before it, and the next check that the id fallback isn't used.
    act(() => store.setState({ selectedSystemId: 30000142, systemNames: { 30000142: 'Jita' } }))
    expect(header()).toHaveTextContent(/^Jitanot on this map/)
    expect(header()).not.toHaveTextContent('#')
  })
})

describe('the selected-system panel', () => {
  it('shows the hint for no system or one the map no longer holds, and the details otherwise', () => {
    const { store } = mount(mapState({ systems: [J] }), () => <SelectedSystem desktop />)
    expect(screen.getByText(NO_SELECTION_HINT)).toBeInTheDocument()
    // The empty list under the system's id is what brings up the "No signatures pasted yet" text.
    act(() => store.setState({ selectedSystemId: J.system_id, scans: { [J.system_id]: [] } }))
    expect(screen.getByText('No signatures pasted yet')).toBeInTheDocument()
    // A viewer neither pastes nor switches the auto-paste.
    expect(
      screen.queryByText('Copy the results from your probe scanner and press Ctrl+V here.'),
    ).not.toBeInTheDocument()
    expect(screen.queryByRole('switch')).not.toBeInTheDocument()
    act(() => store.setState({ role: 'editor' }))
    expect(screen.getByRole('switch', { name: 'Auto-paste' })).toBeChecked()
    // The selection stays while the new state lacks the system, so a leftover id must lead back to
    // the hint.
    act(() => store.setState({ state: mapState(), selectedSystemId: J.system_id }))
    expect(screen.getByText(NO_SELECTION_HINT)).toBeInTheDocument()
  })

  it('keeps the routes through a jump into a system the map holds only a moment later', () => {
    // The linger time is measured with fake timers, so the test can stop one millisecond before
    // the limit without waiting.
    vi.useFakeTimers()
    try {
      const next = sys(31000701, 5, { name: 'J100701' })
      const { store } = mount(mapState({ systems: [J] }), () => <SelectedSystem desktop />)
      act(() => store.setState({ selectedSystemId: J.system_id, scans: {} }))
      // Queries anew on each call and gives null when the field is gone, which the last step
      // relies on.
      const search = () => screen.queryByPlaceholderText('Route to a system…')
      // fireEvent works synchronously; user-event waits on timers between actions and would hang
      // while they are faked.
      fireEvent.change(search()!, { target: { value: 'Jita' } })
      // The jump selects the new system before the server has mapped it.
      act(() => store.setState({ selectedSystemId: next.system_id }))
      expect(search()).toHaveValue('Jita')
      // Once the state holds the new system, the typed text must still be there, which shows the
      // search wasn't rebuilt during the gap.
      act(() => store.setState({ state: mapState({ systems: [J, next] }) }))
      expect(search()).toHaveValue('Jita')
      // A system that never gets mapped lets the routes go after a while.
      act(() => store.setState({ selectedSystemId: 30000142 }))
      // One millisecond short of the limit the routes are still up, and the next one removes them,
      // which pins the limit exactly. `void` drops the return value so that act gets a plain
      // synchronous callback.
      act(() => void vi.advanceTimersByTime(ROUTES_LINGER_MS - 1))
      expect(search()).toHaveValue('Jita')
      act(() => void vi.advanceTimersByTime(1))
      expect(search()).toBeNull()
      expect(screen.getByText(NO_SELECTION_HINT)).toBeInTheDocument()
    } finally {
      // In finally, so that a failed expectation doesn't leave later tests running on fake timers.
      vi.useRealTimers()
    }
  })

  it('empties the comment box when the selection moves', async () => {
    const user = userEvent.setup()
    const other = sys(31000700, 5)
    const { store } = mount(mapState({ systems: [J, other] }), () => <SelectedSystem desktop />)
    act(() => store.setState({ selectedSystemId: J.system_id, scans: {} }))
    await user.click(screen.getByRole('tab', { name: /Comments/ }))
    // Looks the box up again on each call, since the move to another system may replace the
    // element.
    const commentBox = () =>
      screen.getByPlaceholderText(/^Add a comment…/, { normalizer: (t) => t }) as HTMLTextAreaElement
    await user.type(commentBox(), 'half a thought')
    act(() => store.setState({ selectedSystemId: other.system_id }))
    // Opened again so that the check doesn't depend on which tab shows after the move.
    await user.click(screen.getByRole('tab', { name: /Comments/ }))
    expect(commentBox()).toHaveValue('')
  })
})

describe('comments', () => {
  // The author name follows from the character id, so a null id also gives a null name and thereby
  // the "Unknown" case. `extra` is spread last and overrides any default.
  const comment = (
    id: number,
    author_character_id: number | null,
    extra: Partial<Comment> = {},
  ): Comment => ({
    id,
    system_id: 1,
    content: `note ${id}`,
    author: author_character_id ? `Pilot ${author_character_id}` : null,
    author_character_id,
    created_at: '2026-03-03T14:05:00Z',
    ...extra,
  })

  it('lets the author delete their own, names the unknown, and sends trimmed text on Enter only', async () => {
    const user = userEvent.setup()
    const onAdd = vi.fn()
    const onDelete = vi.fn()
    render(
      <ImagesContext.Provider value={null}>
        <TooltipProvider>
          <SystemComments
            comments={[comment(1, 42, { content: 'line one\nline two' }), comment(2, 7), comment(3, null)]}
            mayDelete={(c) => c.author_character_id === 42}
            onDelete={onDelete}
            onAdd={onAdd}
          />
        </TooltipProvider>
      </ImagesContext.Provider>,
    )
    expect(screen.getByText('Unknown')).toBeInTheDocument()
    // The text query collapses whitespace by default, so it can't prove that the line break is
    // displayed; the class that preserves it is checked instead.
    expect(screen.getByText(/line one\s+line two/)).toHaveClass('whitespace-pre-wrap')
    // Of the three comments only the one by character 42 passes mayDelete, so a single button must
    // exist, and clicking it must report id 1.
    const deletes = screen.getAllByRole('button', { name: 'Delete comment' })
    expect(deletes).toHaveLength(1)
    await user.click(deletes[0]!)
    expect(onDelete).toHaveBeenCalledWith(1)
    const box = screen.getByRole('textbox')
    // Enter on blanks sends nothing and leaves the three spaces in the box.
    await user.type(box, '   {Enter}')
    expect(onAdd).not.toHaveBeenCalled()
    // This is typed after those leftover spaces. Shift+Enter puts in a newline, the final Enter
    // sends, and trimming removes the blanks at both ends but keeps the newline inside.
    await user.type(box, ' camp on{Shift>}{Enter}{/Shift}the K162 {Enter}')
    expect(onAdd).toHaveBeenCalledWith('camp on\nthe K162')
    expect(box).toHaveValue('')
  })
})
