/*
 * Opens the chain's two menus by a real right-click and reads back which entries they offer. Each
 * test picks a tile or line from one fixed chain, passes the given actions through
 * effectiveActions and renders the menu as the content of a context menu. Which entries appear
 * thus depends on both the tile or line and the set of actions: the full set stands for a
 * moderator, a set of two for a viewer.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { hole, sys } from '../../../../../test/records'
import { ContextMenu, ContextMenuContent, ContextMenuTrigger } from '../ui/contextMenu'
import { effectiveActions, type ChainActions } from '../../chain/actions'
import { build } from '../../chain/build'
import { ConnectionMenu, SystemMenu } from './menus'
import type { ChainGraph } from '../../chain/model'

/**
 * A function, so that each test gets fresh mocks and no calls carried over from another. Required
 * makes the type check fail here when an action is added to ChainActions and not to this list.
 */
const all = (): Required<ChainActions> => ({
  onSystemDelete: vi.fn(),
  onSystemPing: vi.fn(),
  onSystemRally: vi.fn(),
  onSystemLock: vi.fn(),
  onSystemAlias: vi.fn(),
  onSystemGate: vi.fn(),
  onSystemAutopilot: vi.fn(),
  onConnectionUpdate: vi.fn(),
  onConnectionLock: vi.fn(),
  onShowPassages: vi.fn(),
  onSetDestination: vi.fn(),
  onWrongSignature: vi.fn(),
  onRemoveGate: vi.fn(),
})
const VIEWER: ChainActions = { onSystemAutopilot: vi.fn(), onShowPassages: vi.fn() }

function open(content: React.ReactNode) {
  // Some tests open two menus in a row. Without this, the first area would still be in the page
  // and getByTestId would find two.
  cleanup()
  render(
    <ContextMenu>
      <ContextMenuTrigger>
        <div data-testid="area" />
      </ContextMenuTrigger>
      <ContextMenuContent>{content}</ContextMenuContent>
    </ContextMenu>,
  )
  fireEvent.contextMenu(screen.getByTestId('area'))
  // Null when no menu is found, where getByRole would throw; entries() turns that into an empty
  // list.
  return screen.queryByRole('menu')
}

/**
 * The prefix match on the role also takes in checkbox and radio items. The texts of an entry's
 * child nodes are trimmed and joined by a space, so a label and its value read as "Mass Stable".
 * No menu and a menu without entries both give an empty list.
 */
const entries = (menu: HTMLElement | null) =>
  menu
    ? [...menu.querySelectorAll('[role^="menuitem"]')].map((e) =>
        [...e.childNodes]
          .map((n) => n.textContent?.trim())
          .filter(Boolean)
          .join(' '),
      )
    : []

// A C3 home, a C2 child with a lock, high-sec Jita reached from it, and an unexplored signature.
function chain(): ChainGraph {
  // The pair of holes 1 and 2 makes the line "1-2", with hole 1 leading into system 2. Hole 5
  // leads nowhere yet, so it gets a tile and a line of its own, found below as "wh-5" and
  // "wh-edge-5".
  return build(
    [sys(1, 3, { name: 'Home' })],
    [sys(2, 2, { name: 'Child' }), sys(30000142, 7, { name: 'Jita', security: 0.9 })],
    [
      hole(1, 1, 2, { signature_id: 'ABC-100', wormhole_code: 'D382' }),
      hole(2, 2, 1),
      hole(3, 2, 30000142, { signature_id: 'DEF-200' }),
      hole(4, 30000142, 2),
      hole(5, 1, null, { signature_id: 'XYZ-300' }),
    ],
    new Set(),
  )
}

/**
 * The patch is laid over the tile's data after the chain is built, so it changes what the menu
 * sees without changing the layout.
 */
function systemMenu(id: string, actions: ChainActions, patch: object = {}) {
  const node = chain().nodes.find((n) => n.id === id)
  if (!node) throw new Error(`no tile ${id}`)
  return open(<SystemMenu id={id} data={{ ...node.data, ...patch }} actions={effectiveActions(actions)} />)
}

function connectionMenu(id: string, actions: ChainActions) {
  const edge = chain().edges.find((e) => e.id === id)
  if (!edge) throw new Error(`no line ${id}`)
  return open(<ConnectionMenu data={edge.data} actions={effectiveActions(actions)} />)
}

describe('the system menu', () => {
  it('offers a moderator every entry of a wormhole system', () => {
    // Type, mass and end of life belong to hole 1, the way into system 2, which is where D382
    // comes from. The remaining entries are behind "More" and are not listed until it is opened.
    const menu = systemMenu('2', all())
    expect(entries(menu)).toEqual([
      'Wormhole type D382',
      'Mass Stable',
      'End of life Not EOL',
      'Set ping',
      'Set rally point here',
      'More',
    ])
  })

  // Tile 1 is a home already and needs no patch, while the lock has to be patched in.
  it.each([
    ['a home', '1', {}, 'Delete system (home)'],
    ['a locked system', '2', { locked: true }, 'Delete system (locked)'],
  ])('keeps the delete of %s disabled', (_what, id, patch, text) => {
    const menu = systemMenu(id, all(), patch)
    // The submenu's entries are drawn only once it opens, which ArrowRight does from the keyboard.
    fireEvent.keyDown(within(menu!).getByRole('menuitem', { name: 'More' }), { key: 'ArrowRight' })
    // Searched in the whole screen, because the submenu is a menu of its own outside the first
    // one.
    const item = screen.getByRole('menuitem', { name: text })
    expect(item).toHaveAttribute('data-disabled')
  })

  it('has "Set system…" for an unexplored signature only with onSetDestination', () => {
    expect(entries(systemMenu('wh-5', all()))).toContain('Set system…')
    // Takes the one action out and keeps the rest, so the missing entry can only be due to it.
    const { onSetDestination: _, ...without } = all()
    expect(entries(systemMenu('wh-5', without))).not.toContain('Set system…')
  })

  // The viewer's set includes onSystemAutopilot in both cases, so it is the kind of space that
  // decides: Jita gets the entry, the C2 system does not.
  it('gives a viewer only the destination of known space, and no menu in wormhole space', () => {
    expect(entries(systemMenu('30000142', VIEWER))).toEqual(['Set destination'])
    expect(entries(systemMenu('2', VIEWER))).toEqual([])
  })
})

describe('the connection menu', () => {
  it('shows the effective size as chosen and sends changes to the oldest row', () => {
    const actions = all()
    const menu = connectionMenu('1-2', actions)
    expect(entries(menu)).toContain('Ship size Large')
    fireEvent.click(within(menu!).getByRole('menuitem', { name: /Lock connection/ }))
    expect(actions.onConnectionLock).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), true)
  })

  // The viewer has onShowPassages for both lines; the entry is missing on the second because that
  // line is not connected.
  it('gives a viewer "Who went through…" on a connected line and nothing on an unexplored one', () => {
    expect(entries(connectionMenu('1-2', VIEWER))).toEqual(['Who went through…'])
    expect(entries(connectionMenu('wh-edge-5', VIEWER))).toEqual([])
  })
})
