// The map settings by role, the restore buttons, and the delete confirmation, over a map store.
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { mapContext } from '../../../../server/testKit'
import { TooltipProvider } from '../components/ui/tooltip'
import { MapSettingsDialog } from './MapSettingsDialog'
import type { Deletion, MapState, Role } from '../../../protocol/records'
import { MapProvider } from './mapContext'

// The mock must be callable and also carry success, warning and error, since toast is used both as
// a function and through its methods. Vitest hoists this call above the imports, so the dialog
// loads with the mock in place.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}))

/**
 * The second entry names the first as its blocker, and the first stands for three systems, so one
 * list covers the free, the blocked and the several-systems button.
 */
const deletions: Deletion[] = [
  { id: 1, system: { name: 'J100001' }, count: 3, blocked_by: null },
  { id: 2, system: { name: 'J100002' }, count: 1, blocked_by: { id: 1 } },
]
/**
 * The map leaves out gate_jumps, which the stargate test relies on to see the default. The name
 * Chain is what the rename and delete test types against.
 */
const state: MapState = {
  map: { id: 5, name: 'Chain' },
  systems: [],
  home_systems: [{ system_id: 31000008, name: 'J100008' }],
  holes: [],
  locked_systems: [],
  system_aliases: {},
  deletions,
}

/**
 * The store is filled before the render because the name field copies the map's name when it
 * mounts; filled later, the field would start empty. The context is returned so a test can swap
 * the channel or change the state while the dialog is open.
 */
function open(role: Role) {
  const { ctx } = mapContext(5, 1, { systemId: null, systemName: null })
  ctx.store.setState({ state, role, settingsOpen: true })
  render(
    <TooltipProvider>
      <MapProvider value={ctx}>
        <MapSettingsDialog />
      </MapProvider>
    </TooltipProvider>,
  )
  return ctx
}

/**
 * Looks through the whole document, so it finds the headings wherever the dialog mounts its
 * content. They come in document order, so the comparison checks the order of the sections too.
 */
const sections = () => [...document.querySelectorAll('section h3')].map((h) => h.textContent)

describe('MapSettingsDialog', () => {
  it.each([
    ['viewer', ['Home systems', 'Stargate jumps']],
    ['editor', ['Home systems', 'Stargate jumps', 'Deleted systems']],
    ['admin', ['Home systems', 'Stargate jumps', 'Deleted systems', 'Duplicate']],
    [
      'owner',
      [
        'Map name',
        'Home systems',
        'Stargate jumps',
        'Deleted systems',
        'Duplicate',
        'Transfer ownership',
        'Delete map',
      ],
    ],
  ] as [Role, string[]][])('shows a %s %j', (role, shown) => {
    open(role)
    expect(sections()).toEqual(shown)
    const mayHome = role === 'owner' || role === 'admin'
    // The query gives null when the button is absent, so comparing with null turns it into a
    // boolean that one assertion can check for every role.
    expect(screen.queryByRole('button', { name: 'Remove J100008 as home' }) != null).toBe(mayHome)
    expect(screen.queryByPlaceholderText('Search system…') != null).toBe(mayHome)
    expect(
      screen.getByText(
        mayHome
          ? 'Where the chain grows from.'
          : 'Where the chain grows from. The owner and admins choose them.',
      ),
    ).toBeInTheDocument()
  })

  it.each<[Role, boolean]>([
    ['editor', false],
    ['admin', true],
  ])('stargate jumps for an %s (may choose: %s)', async (role, may) => {
    const ctx = open(role)
    const sent: unknown[] = []
    ctx.store.setState({
      channel: {
        // The comma expression records the event with its payload, then hands back a push whose
        // callbacks never fire.
        push: (event: string, payload: unknown) => (sent.push([event, payload]), fakePush()),
      } as never,
    })
    // A server without the setting maps every stargate jump: that is what shows.
    if (!may) {
      expect(screen.queryByRole('radiogroup', { name: 'Stargate jumps' })).toBeNull()
      expect(document.querySelector('[data-gate-jumps]')).toHaveAttribute('data-gate-jumps', 'all')
      // The state and its map are copied rather than changed in place: the store's selectors see a
      // new object, and the fixture shared by the tests stays as it was.
      ctx.store.setState({ state: { ...state, map: { ...state.map, gate_jumps: 'never' } } })
      expect(await screen.findByText('Never')).toBeInTheDocument()
      return
    }
    const group = screen.getByRole('radiogroup', { name: 'Stargate jumps' })
    expect(screen.getByRole('radio', { name: /^Map all/ })).toBeChecked()
    await userEvent.setup().click(screen.getByRole('radio', { name: /^Only next to the chain/ }))
    expect(sent).toEqual([['map:settings', { gate_jumps: 'next_to_chain' }]])
    // The choice moves only with the server's event, as for every member.
    expect(screen.getByRole('radio', { name: /^Map all/ })).toBeChecked()
    ctx.store.setState({ state: { ...state, map: { ...state.map, gate_jumps: 'next_to_chain' } } })
    expect(await screen.findByRole('radio', { name: /^Only next to the chain/ })).toBeChecked()
    // The node found before the update is still in the document, so the group was updated in place
    // and not mounted anew.
    expect(group).toBeInTheDocument()
  })

  it('disables a removal blocked by another and names it', () => {
    open('editor')
    // The names are matched by their start because the button's text goes on after the system
    // name, with a count or with the blocker.
    const first = screen.getByRole('button', { name: /^J100001/ })
    const second = screen.getByRole('button', { name: /^J100002/ })
    expect(first).toBeEnabled()
    // A count of 3 includes the named system, so two others are left to show as +2.
    expect(first).toHaveTextContent('J100001+2')
    expect(second).toBeDisabled()
    expect(second).toHaveTextContent('J100002after J100001')
  })

  it('renames only to a new name, and deletes only on the exact name', async () => {
    const ctx = open('owner')
    const pushed: string[] = []
    ctx.store.setState({ channel: { push: (event: string) => (pushed.push(event), fakePush()) } as never })
    const user = userEvent.setup()
    const name = screen.getByRole('textbox', { name: 'Map name' })
    await user.clear(name)
    // Trimmed, this is the current name again. Enter is pressed because it reaches the rename
    // handler without the button, so the handler's own check is tested as well.
    await user.type(name, '  Chain {Enter}')
    expect(screen.getByRole('button', { name: 'Rename' })).toBeDisabled()
    expect(pushed).toEqual([])

    await user.click(screen.getByRole('button', { name: 'Delete map…' }))
    const confirm = screen.getByRole('dialog', { name: 'Delete map?' })
    // The rename field and the confirmation field share the label Map name, so the one inside the
    // confirmation is picked out.
    const typed = screen.getAllByRole('textbox', { name: 'Map name' }).find((el) => confirm.contains(el))!
    expect(typed).toHaveFocus()
    // Differs from Chain by case alone, which must not be enough to delete.
    await user.type(typed, 'chain')
    expect(screen.getByRole('button', { name: 'Delete map' })).toBeDisabled()
    await user.clear(typed)
    await user.type(typed, ' Chain ')
    await user.click(screen.getByRole('button', { name: 'Delete map' }))
    // The list has collected events since the start of the test, so this also shows that no rename
    // was sent along the way.
    expect(pushed).toEqual(['map:delete'])
  })
})

/** A push that never answers: enough to see what was sent. */
function fakePush() {
  // Returning the same object from receive lets callers chain as many handlers as they like.
  const push = { receive: () => push }
  return push
}
