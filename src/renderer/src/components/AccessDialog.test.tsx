// The access dialog and its API keys against the local map server over a real WebSocket.
import { render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import http from 'node:http'
import path from 'node:path'
import { useState } from 'react'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startMapServer, type MapServer } from '../../../../server/server'
import { joinAs, testPilot, until, type TestPilot } from '../../../../server/testKit'
import { loadUniverse } from '../../../../server/universe'
import { ImagesContext } from '../lib/images'
import { request } from '../session/request'
import { createSocketPool, type SocketPool } from '../app/sockets'
import { AccessDialog } from './AccessDialog'
import { serverUrlOf, usage } from './ApiKeysSection'
import { TooltipProvider } from './ui/tooltip'

/**
 * vi.mock is moved above the imports, so the arrays its factory refers to are made through
 * vi.hoisted, which runs before them as well.
 */
const toasts = vi.hoisted(() => ({ error: [] as string[], success: [] as string[] }))
// toast is both a function and an object with methods, hence Object.assign. Success and error
// texts are recorded for the tests to compare; plain and warning toasts go to bare mocks.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), {
    success: (m: string) => toasts.success.push(m),
    warning: vi.fn(),
    error: (m: string) => toasts.error.push(m),
  }),
}))

let server: MapServer
let sockets: SocketPool
beforeAll(async () => {
  // One server serves all tests here, so whatever a test creates stays for the next ones. The
  // universe path resolves against the working directory, which must therefore be the one that
  // holds server/.
  server = await startMapServer({ universe: loadUniverse(path.resolve('server/gameData/universe.json')) })
  sockets = createSocketPool()
})
// Connections end with their test, while the pool and the server carry on to the next setUp.
afterEach(() => sockets.closeAll())
afterAll(() => server.stop())

/**
 * Raised by each setUp and built into the names and the corporation and alliance ids, so that an
 * exact-name search on the shared server finds this test's entities and not an earlier test's.
 */
let n = 0
/** The host's clipboard as the section uses it: what was copied, or a refusal. */
const clipboard = { copied: [] as string[], refuse: false }
// These records live at module level and some tests compare them as whole lists, so a text left
// over from an earlier test would fail the next one.
afterEach(() => {
  clipboard.copied = []
  clipboard.refuse = false
  toasts.error.length = 0
  toasts.success.length = 0
})

/**
 * Creates a map with an owner and an admin, plus a pilot without access, joins as the chosen role
 * and renders the dialog already open. The pilot's corporation and alliance exist for the searches
 * by name. On return the access list has arrived, so tests can act on its rows at once.
 */
async function setUp(as: 'owner' | 'admin') {
  n += 1
  const owner = testPilot(server, `Owner ${n}`)
  const admin = testPilot(server, `Admin ${n}`)
  const pilot = testPilot(server, `Pilot ${n}`)
  server.control.setCorporation(
    pilot.id,
    { id: 98_200_000 + n, name: `Corp ${n}` },
    { id: 99_200_000 + n, name: `Alliance ${n}` },
  )
  const map = server.control.addMap({ name: 'Access', ownerId: owner.id })
  server.control.addMember(map.id, admin.id, 'admin')
  const who: TestPilot = as === 'owner' ? owner : admin
  const session = joinAs(sockets, server, who, map.id, { systemId: null, systemName: null })
  // The channel is taken from the store just below, so the join has to be through first.
  await until(() => session.record.joined.length === 1, 5000, 'join')
  const channel = session.ctx.store.getState().channel
  // Holds the open state as the app would, so that Escape or a backdrop press really closes the
  // dialog and "Open access" brings it back with a newly mounted body.
  function Host() {
    const [open, setOpen] = useState(true)
    return (
      <ImagesContext.Provider value={null}>
        <TooltipProvider>
          <button onClick={() => setOpen(true)}>Open access</button>
          <AccessDialog
            open={open}
            onOpenChange={setOpen}
            channel={channel}
            isOwner={as === 'owner'}
            keys={{
              copyText: async (text) => {
                // Throwing from the async function rejects its promise, which is how the section
                // learns that the copy failed.
                if (clipboard.refuse) throw new Error('The clipboard refused the text')
                clipboard.copied.push(text)
              },
              serverUrl: async () => serverUrlOf(server.wsUrl),
            }}
          />
        </TooltipProvider>
      </ImagesContext.Provider>
    )
  }
  render(<Host />)
  // The owner's name reaches the header only from the reply to access:list, which makes it the
  // sign that the list is loaded.
  await waitFor(() => expect(screen.getByText(`Owned by ${owner.name}`)).toBeInTheDocument())
  return { owner, admin, pilot, mapId: map.id, ctx: session.ctx, user: userEvent.setup() }
}

/**
 * Changing the text drops the earlier candidates, so what a test finds afterwards belongs to this
 * search. Enter takes the same path as the Search button.
 */
const search = async (user: ReturnType<typeof userEvent.setup>, name: string) => {
  const box = screen.getByRole('textbox', { name: 'Name to add' })
  await user.clear(box)
  await user.type(box, `${name}{Enter}`)
}

describe('AccessDialog', () => {
  it('the owner adds a pilot as editor, blocks their corporation, and the last add empties the search', async () => {
    const { owner, admin, pilot, mapId, user } = await setUp('owner')
    // The owner changes admins like any other row.
    expect(await screen.findByRole('button', { name: `Role of ${admin.name}` })).toHaveTextContent('Admin')

    // The owner is already on the list, so the result shows how they are held in place of a role
    // menu and an Add button.
    await search(user, owner.name)
    await waitFor(() => expect(screen.getByText('Owns the map')).toBeInTheDocument())

    await search(user, pilot.name)
    await user.click(await screen.findByRole('button', { name: `Role to give ${pilot.name}` }))
    // Picking a role for a candidate only stores it in the dialog; the server hears of it with the
    // press on Add.
    await user.click(await screen.findByRole('menuitemradio', { name: /Editor/ }))
    await user.click(screen.getByRole('button', { name: 'Add' }))
    await waitFor(() =>
      expect(screen.getByRole('button', { name: `Role of ${pilot.name}` })).toHaveTextContent('Editor'),
    )
    // The pilot was the single candidate, so adding them leaves none, which clears the query and
    // returns the focus for the next name.
    const box = screen.getByRole('textbox', { name: 'Name to add' })
    expect(box).toHaveValue('')
    expect(box).toHaveFocus()

    await search(user, `Corp ${n}`)
    await user.click(await screen.findByRole('button', { name: `Role to give Corp ${n}` }))
    // Block needs no Add press: choosing it sends the change straight away.
    await user.click(await screen.findByRole('menuitem', { name: /Block/ }))
    const blocked = await screen.findByRole('group', { name: 'Blocked' })
    expect(within(blocked).getByText(`Corp ${n}`)).toBeInTheDocument()
    // Owner, admin and pilot are counted, the blocked corporation is not. That is why the total is
    // still 3 after the unblock further down.
    expect(screen.getByText('· 3')).toBeInTheDocument()
    // Looks at the server's own record, so a list that was merely drawn that way would not pass.
    expect(server.control.map(mapId)!.access.map((r) => [r.type, r.role])).toContainEqual([
      'corporation',
      'blocked',
    ])

    // Alliances are never blocked.
    await search(user, `Alliance ${n}`)
    await user.click(await screen.findByRole('button', { name: `Role to give Alliance ${n}` }))
    // Waiting for a role item proves the menu is open; without that, the missing Block item would
    // also be missing from a closed menu.
    expect(await screen.findByRole('menuitemradio', { name: /Admin/ })).toBeInTheDocument()
    expect(screen.queryByRole('menuitem', { name: /Block/ })).toBeNull()
    // Closes the menu alone; the dialog has to stay for the steps that follow.
    await user.keyboard('{Escape}')

    // Unblocking removes the entry altogether and gives no role in its place. The group goes with
    // its last entry.
    await user.click(within(blocked).getByRole('button', { name: 'Unblock' }))
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Blocked' })).toBeNull())
    // Typed in lower case, it still matches "Pilot" and leaves out the owner and the admin: 1 of
    // 3.
    await user.type(screen.getByRole('textbox', { name: 'Filter the list' }), 'pilot')
    expect(screen.getByText('· 1 of 3')).toBeInTheDocument()
  })

  it('an admin sees another admin as fixed and cannot give the admin role', async () => {
    const { admin, pilot, user } = await setUp('admin')
    await waitFor(() => expect(screen.getByText(admin.name)).toBeInTheDocument())
    // Rows carry their kind and id in data-entry, which picks out the whole row, where a search by
    // name would give only the text inside it.
    const row = document.querySelector(`[data-entry="character:${admin.id}"]`) as HTMLElement
    expect(within(row).getByText('Admin')).toBeInTheDocument()
    // An entry that may be changed has a button that opens its role menu; a fixed one has plain
    // text and no button at all.
    expect(within(row).queryByRole('button')).toBeNull()
    await search(user, pilot.name)
    await user.click(await screen.findByRole('button', { name: `Role to give ${pilot.name}` }))
    await screen.findByRole('menuitemradio', { name: /Editor/ })
    expect(screen.queryByRole('menuitemradio', { name: /Admin/ })).toBeNull()
  })

  it('a press on the backdrop with a role or expiry menu open closes the menu alone; the next one the dialog', async () => {
    const { admin, user } = await setUp('owner')
    // The slash in the class name must be escaped in a CSS selector, and the backslash once more
    // in the string. Being a function, it looks the element up afresh for each press.
    const backdrop = () => document.querySelector<HTMLElement>('.bg-black\\/60')!
    const dialog = () => screen.queryByRole('dialog', { name: 'Map access' })
    // Each pair holds a name for failure messages and the steps that open the menu. The expiry
    // button belongs to the new-key form, so that form is opened first.
    const menus: [string, () => Promise<void>][] = [
      [
        'role menu',
        async () => user.click(await screen.findByRole('button', { name: `Role of ${admin.name}` })),
      ],
      [
        'expiry menu',
        async () => {
          await user.click(await screen.findByRole('button', { name: 'New key' }))
          await user.click(screen.getByRole('button', { name: 'When the key expires' }))
        },
      ],
    ]
    // Both rounds use the same dialog: if the first press closed it along with the menu, the
    // second round would have nothing to open.
    for (const [what, open] of menus) {
      await open()
      await screen.findByRole('menu')
      await user.click(backdrop())
      // Comparing pairs puts the menu's name into the failure message, which a bare null check in
      // a loop would not.
      await waitFor(() => expect([what, screen.queryByRole('menu')]).toEqual([what, null]))
      expect([what, dialog()]).not.toEqual([what, null])
    }
    // With no menu left to take the press, the same click now reaches the dialog.
    await user.click(backdrop())
    await waitFor(() => expect(dialog()).toBeNull())
  })
})

describe('ApiKeysSection', () => {
  it('shows a new key exactly once, and a reopened dialog lists only its start', async () => {
    const { user } = await setUp('owner')
    await user.click(await screen.findByRole('button', { name: 'New key' }))
    await user.type(screen.getByRole('textbox', { name: 'Name of the new key' }), 'Corp dashboard{Enter}')
    const field = await screen.findByRole('textbox', { name: 'The new key' })
    // The full key is kept here so that the reopened dialog can be searched for it.
    const secret = (field as HTMLInputElement).value
    expect(secret.length).toBeGreaterThan(20)
    expect(field).toHaveFocus()
    expect(screen.getByText("Copy the key now. It won't be shown again.")).toBeInTheDocument()
    expect(screen.getByText('never used')).toBeInTheDocument()

    // Closing unmounts the body and reopening mounts a new one, so only what the server lists can
    // show up again.
    await user.keyboard('{Escape}')
    await user.click(screen.getByText('Open access'))
    await waitFor(() => expect(screen.getByText('Corp dashboard')).toBeInTheDocument())
    expect(screen.queryByRole('textbox', { name: 'The new key' })).toBeNull()
    // An input's value is not part of textContent, so the check for the field above and this one
    // for the text cover different places.
    expect(document.body.textContent).not.toContain(secret)
    expect(document.body.textContent).toContain(`${secret.slice(0, 10)}…`)
  })

  it('copies a new key through the host, and asks for a copy by hand when the clipboard refuses', async () => {
    const { user } = await setUp('owner')
    await user.click(await screen.findByRole('button', { name: 'New key' }))
    await user.type(screen.getByRole('textbox', { name: 'Name of the new key' }), 'Corp dashboard{Enter}')
    const field = (await screen.findByRole('textbox', { name: 'The new key' })) as HTMLInputElement
    await user.click(screen.getByRole('button', { name: 'Copy' }))
    await waitFor(() => expect(toasts.success).toEqual(['Key copied']))
    expect(clipboard.copied).toEqual([field.value])

    // The second press copies the same key with the clipboard now refusing, so the success above
    // and the failure here concern one and the same field.
    clipboard.refuse = true
    await user.click(screen.getByRole('button', { name: 'Copy' }))
    await waitFor(() => expect(toasts.error).toEqual(['Select the key and press Ctrl+C']))
    // The selection spans the whole key, from 0 to its length, so Ctrl+C alone is enough.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length])
  })

  it('shows how a tool uses a key, truly: the address and header it names read the map', async () => {
    const { user, mapId } = await setUp('owner')
    await user.click(await screen.findByRole('button', { name: 'New key' }))
    await user.type(screen.getByRole('textbox', { name: 'Name of the new key' }), 'Reader{Enter}')
    const key = ((await screen.findByRole('textbox', { name: 'The new key' })) as HTMLInputElement).value
    const link = screen.getByRole('button', { name: 'how to use one' })
    await user.click(link)
    const note = screen.getByRole('note', { name: 'How to use a key' })
    // Takes the address out of the displayed text, from after GET up to the first comma, so that
    // the request below tests what a reader would copy and not a value built by the test.
    const address = /GET (\S+?),/.exec(note.textContent ?? '')?.[1]
    expect(address).toBe(`${serverUrlOf(server.wsUrl)}/api/map`)
    // `<key>` is literal text in the note; the request below puts the real key in its place.
    expect(note.textContent).toContain('Authorization: Bearer <key>')
    expect(within(note).getByRole('link', { name: 'The API documentation' })).toHaveAttribute(
      'href',
      'https://quorvantel.app/api.html',
    )
    // As a tool outside the app asks, not as a page.
    const read = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      // Wraps Node's callback API in a promise. The body comes in chunks and is complete only at
      // `end`; a connection error rejects, so the test fails with its cause and does not wait for
      // a timeout.
      http
        .get(address!, { headers: { Authorization: `Bearer ${key}` } }, (res) => {
          let body = ''
          res.on('data', (chunk: Buffer) => (body += chunk.toString()))
          res.on('end', () => resolve({ status: res.statusCode, body }))
        })
        .on('error', reject)
    })
    expect(read.status).toBe(200)
    // The request names no map, so the id in the answer shows that the key alone led to the right
    // one.
    expect((JSON.parse(read.body) as { map: { id: number } }).map.id).toBe(mapId)
    // The link is a toggle: its second press hides the note.
    await user.click(link)
    expect(screen.queryByRole('note', { name: 'How to use a key' })).toBeNull()
  })

  it('hides "New key" at the limit, and names the limit when the server still refuses one', async () => {
    const { ctx, user } = await setUp('owner')
    // Nine of the ten places are filled by direct requests, which leaves one, so "New key" is
    // still offered after the reopening.
    for (let i = 0; i < 9; i++) await request(ctx, 'api_key:create', { name: `k${i}`, expires_in_days: null })
    await user.keyboard('{Escape}')
    await user.click(screen.getByText('Open access'))
    await user.click(await screen.findByRole('button', { name: 'New key' }))
    // Another manager takes the last place meanwhile.
    await request(ctx, 'api_key:create', { name: 'k9', expires_in_days: null })
    // The form was opened while a place was free, so this attempt is the eleventh key and only the
    // server can turn it down.
    await user.type(screen.getByRole('textbox', { name: 'Name of the new key' }), 'One more{Enter}')
    await waitFor(() => expect(toasts.error).toContain('A map can have 10 keys. Revoke one first.'))
    // The form stays after the refusal.
    expect(screen.getByRole('textbox', { name: 'Name of the new key' })).toBeInTheDocument()
    await user.keyboard('{Escape}')
    await user.click(screen.getByText('Open access'))
    // k9 on screen shows that the key list has loaded, so the missing button is due to the ten
    // keys and not to a list still on its way.
    await waitFor(() => expect(screen.getByText('k9')).toBeInTheDocument())
    expect(screen.queryByRole('button', { name: 'New key' })).toBeNull()
  })

  it('words a key’s use and expiry', () => {
    // The time is passed in, so the wording does not depend on the clock of the machine.
    const now = Date.parse('2026-12-20T12:00:00Z')
    expect(usage({ last_used_at: null, expires_at: null }, now)).toBe('never used')
    // From 09:00 to 12:00 are 3 hours, and the expiry lies a day before now, which gives "expired"
    // and no count of days.
    expect(usage({ last_used_at: '2026-12-20T09:00:00Z', expires_at: '2026-12-19T12:00:00Z' }, now)).toBe(
      'used 3 hours ago · expired',
    )
    // 11 days to the end of the month and 19 of the next make 30.
    expect(usage({ last_used_at: null, expires_at: '2027-01-19T12:00:00Z' }, now)).toBe(
      'never used · expires in 30 days',
    )
  })
})
