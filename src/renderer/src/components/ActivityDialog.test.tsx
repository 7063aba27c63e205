// The activity dialog against the local map server over a real WebSocket: pages newest first, live
// appends while closed without duplicates, system links, who sees which views, the stats periods.
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import path from 'node:path'
import { startMapServer, type MapServer } from '../../../../server/server'
import { loadUniverse } from '../../../../server/universe'
import { joinAs, testPilot, until } from '../../../../server/testKit'
import { AUDIT_PAGE } from '../../../../server/audit'
import type { Role } from '../../../protocol/records'
import { request } from '../session/request'
import { createSocketPool, type SocketPool } from '../app/sockets'
import { ImagesContext } from '../lib/images'
import { ActivityDialog, type ActivityDialogProps } from './ActivityDialog'
import { TooltipProvider } from './ui/tooltip'

// Vitest hoists this call above the imports, so the components under test get the fake. The mock
// is callable itself and also carries `success`, `warning` and `error`, which covers both
// `toast(...)` and `toast.error(...)`.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}))

/**
 * `joined` puts HOME and A on the map. GONE stays off it until a test adds it or names it as a
 * destination.
 */
const HOME = 31000008
const A = 31000355
const GONE = 31000880

/**
 * One server and one socket pool serve the whole file. Tests stay apart because `joined` makes a
 * new map for each call, so no log or comment list carries over.
 */
let server: MapServer
let sockets: SocketPool
beforeAll(async () => {
  server = await startMapServer({ universe: loadUniverse(path.resolve('server/gameData/universe.json')) })
  sockets = createSocketPool()
})
// Sockets are closed after each test while the server runs on. Without this a pilot from an
// earlier test would stay connected during the next one.
afterEach(() => sockets.closeAll())
afterAll(() => server.stop())

/**
 * Makes a map with two systems and joins it as `role`. The owner is made in every case, since the
 * map needs an owner id; for another role a second pilot becomes a member before joining, and the
 * session is that pilot's.
 */
async function joined(role: Role = 'owner') {
  const owner = testPilot(server, 'Ilse Marrow')
  const map = server.control.addMap({ name: 'Activity', ownerId: owner.id })
  server.control.addSystem(map.id, HOME, true)
  server.control.addSystem(map.id, A)
  let who = owner
  if (role !== 'owner') {
    who = testPilot(server, 'Tovan Kest')
    server.control.addMember(map.id, who.id, role)
  }
  const session = joinAs(sockets, server, who, map.id, { systemId: null, systemName: null })
  // The tests push requests straight after this returns, so it waits until the join has been
  // recorded.
  await until(() => session.record.joined.length === 1, 5000, 'join')
  return { ...session, mapId: map.id }
}

/**
 * Stands in for the dialog's parent, which owns `open`. With `start={false}` the dialog is mounted
 * but closed, the state in which it must still hear live events. `open` and `onOpenChange` come
 * after the spread, so this state is the one used.
 */
function Host(props: Omit<ActivityDialogProps, 'open' | 'onOpenChange'> & { start?: boolean }) {
  const [open, setOpen] = useState(props.start ?? true)
  return (
    <ImagesContext.Provider value={null}>
      <TooltipProvider>
        <button onClick={() => setOpen(true)}>Open activity</button>
        <ActivityDialog {...props} open={open} onOpenChange={setOpen} />
      </TooltipProvider>
    </ImagesContext.Provider>
  )
}

/**
 * Searches the whole document instead of the render container, in DOM order, so `rows()[0]` is the
 * top row of the log.
 */
const rows = () => [...document.querySelectorAll('[data-event]')].map((el) => el.textContent)

describe('ActivityDialog', () => {
  it('pages newest first, keeps live events heard while closed, and a link selects its system', async () => {
    const { ctx } = await joined()
    // Two more events than a page holds, so one page can't show them all. The value alternates
    // (true for i = 0, false for i = 1), so each request changes the lock instead of repeating it.
    for (let i = 0; i < AUDIT_PAGE + 2; i++)
      await request(ctx, 'system:lock', { system_id: A, locked: i % 2 === 0 })
    const selected: number[] = []
    const channel = ctx.store.getState().channel
    const onMap = (id: number) => id === A || id === HOME
    render(
      <Host
        channel={channel}
        onMap={onMap}
        selectSystem={(id) => selected.push(id)}
        mayManage
        start={false}
      />,
    )
    const user = userEvent.setup()

    // Heard while closed, and again in the first page: one row.
    await request(ctx, 'system:alias', { system_id: A, alias: 'Staging' })
    await user.click(screen.getByText('Open activity'))
    // The log now has AUDIT_PAGE + 3 events but one page is loaded. If the alias event were kept
    // both from the live append and from the page, it would show up here or in the "Staging" count
    // below.
    await waitFor(() => expect(rows()).toHaveLength(AUDIT_PAGE))
    expect(rows()[0]).toMatch(/Ilse Marrow named J\d+ “Staging”/)
    expect(rows().filter((r) => r?.includes('Staging'))).toHaveLength(1)

    await user.click(screen.getByRole('button', { name: 'Older' }))
    // AUDIT_PAGE + 2 locks and one alias make AUDIT_PAGE + 3 rows, so the setup done through
    // `server.control` adds none. With nothing further to load, the button goes.
    await waitFor(() => expect(rows()).toHaveLength(AUDIT_PAGE + 3))
    expect(screen.queryByRole('button', { name: 'Older' })).toBeNull()

    // A live event lands on top once.
    await act(() => request(ctx, 'system:alias', { system_id: A, alias: '' }))
    await waitFor(() => expect(rows()[0]).toMatch(/removed the alias of/))
    // Exactly one more than before: the live event was added once, and the older page stayed
    // loaded.
    expect(rows()).toHaveLength(AUDIT_PAGE + 4)

    await user.type(screen.getByPlaceholderText('Filter by pilot or system…'), 'staging')
    // Lower-case input finds “Staging”, so the filter ignores case. The row for the removed alias
    // doesn't match.
    expect(rows()).toHaveLength(1)
    await user.clear(screen.getByPlaceholderText('Filter by pilot or system…'))
    // All the events here are of the Systems kind, so hiding it empties the list. The text must be
    // "Nothing matches." because events are loaded, just not shown; the second click brings them
    // back.
    await user.click(screen.getByRole('button', { name: 'Systems' }))
    expect(screen.getByText('Nothing matches.')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Systems' }))

    const first = document.querySelector('[data-event]') as HTMLElement
    // The top row is the alias removal on A, and its link is named by the J number. One click must
    // both report the id and close the dialog.
    await user.click(within(first).getByRole('button', { name: /^J\d+$/ }))
    expect(selected).toEqual([A])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('writes a system no longer on the map as plain text', async () => {
    const { ctx } = await joined()
    // The system is on the server's map, so it can be locked and logged, while the `onMap` given
    // below denies it. That difference is what turns the link into text.
    server.control.addSystem(ctx.store.getState().mapId, GONE)
    await request(ctx, 'system:lock', { system_id: GONE, locked: true })
    render(
      <Host
        channel={ctx.store.getState().channel}
        onMap={(id) => id === A}
        selectSystem={() => {}}
        mayManage
      />,
    )
    await waitFor(() => expect(rows()).toHaveLength(1))
    expect(within(document.querySelector('[data-event]') as HTMLElement).queryByRole('button')).toBeNull()
  })

  it('shows editors the log and the comments without deleting, and no statistics', async () => {
    const { ctx } = await joined('editor')
    await request(ctx, 'comment:add', { system_id: A, content: 'Static to\nhigh-sec' })
    render(
      <Host
        channel={ctx.store.getState().channel}
        onMap={() => true}
        selectSystem={() => {}}
        mayManage={false}
      />,
    )
    const user = userEvent.setup()
    expect(screen.queryByRole('tab', { name: 'Pilot statistics' })).toBeNull()
    await user.click(screen.getByRole('tab', { name: 'Comments' }))
    await waitFor(() => expect(screen.getByText(/Static to/)).toBeInTheDocument())
    // `getByText` collapses white space before matching, so it can't tell whether the line break
    // survived. The raw `textContent` can.
    expect(screen.getByText(/Static to/).textContent).toBe('Static to\nhigh-sec')
    // No `deleteComment` is passed here, and the button must be missing for that reason.
    expect(screen.queryByRole('button', { name: 'Delete comment' })).toBeNull()
    expect(
      screen.getByText('Every comment on this map, newest first, on systems still here or long gone.'),
    ).toBeInTheDocument()
  })

  it('lets the owner delete a comment, which leaves when the server says so, and choose the stats period', async () => {
    const { ctx } = await joined()
    await request(ctx, 'comment:add', { system_id: A, content: 'Watch the C5 static' })
    // Sends the request and changes nothing on screen. The comment has to leave through what the
    // server sends back, which is what the wait for the empty text proves.
    const remove = (id: number) => void request(ctx, 'comment:delete', { id })
    render(
      <Host
        channel={ctx.store.getState().channel}
        onMap={() => true}
        selectSystem={() => {}}
        mayManage
        deleteComment={remove}
      />,
    )
    const user = userEvent.setup()
    await user.click(screen.getByRole('tab', { name: 'Comments' }))
    await waitFor(() => expect(screen.getByText('Watch the C5 static')).toBeInTheDocument())
    await user.click(screen.getByRole('button', { name: 'Delete comment' }))
    await waitFor(() => expect(screen.getByText('No comments on this map yet.')).toBeInTheDocument())

    await user.click(screen.getByRole('tab', { name: 'Pilot statistics' }))
    await waitFor(() =>
      expect(screen.getByText('Nobody has mapped here in the last 30 days.')).toBeInTheDocument(),
    )
    expect(screen.getByRole('button', { name: '30 days' })).toHaveAttribute('aria-pressed', 'true')
    await user.click(screen.getByRole('button', { name: 'All time' }))
    await waitFor(() => expect(screen.getByText('Nobody has mapped here yet.')).toBeInTheDocument())
    // The signature has to exist before it can be connected, and seeding it directly leaves the
    // connection as the pilot's one act of mapping.
    server.control.seedSignatures(ctx.store.getState().mapId, A, [{ signature_id: 'ABC-123' }])
    await request(ctx, 'signature:connect', {
      system_id: A,
      signature_id: 'ABC-123',
      destination_system_id: GONE,
    })
    // The connection was made moments ago, so it falls within the shortest period as well. A pilot
    // row appears where the list was empty before.
    await user.click(screen.getByRole('button', { name: '7 days' }))
    await waitFor(() => expect(document.querySelector('[data-pilot]')?.textContent).toContain('Ilse Marrow'))
  })
})
