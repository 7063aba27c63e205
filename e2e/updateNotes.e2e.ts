// A downloaded update, as the updater announces it to the main window: "Restart to update" shows, and
// its card tells what the update brings beyond the running version.
import { describe, it } from 'vitest'
import type { ShellWindow } from '../src/main/shell/types'
import { CLIENT_VERSION } from '../src/renderer/src/lib/version'
import { pageOf, screenshot, seedSessions, startApp, tempFolders, useStandIns } from './harness'

const files = useStandIns()
const each = files.each

describe('the update notes', () => {
  it('show the new releases beside "Restart to update"', async () => {
    const [pilot] = [...files.stands.services.characters.values()]
    const folders = tempFolders(each)
    await seedSessions(folders.userData, files.stands, [pilot!.id])
    const windows: ShellWindow[] = []
    const app = await startApp(each, folders, files.stands, {
      wrapShell(shell) {
        // Bound first because the property is replaced just below: a call to shell.createWindow
        // inside the wrapper would recurse without end. Noting each window as it opens lets the
        // test send to its page directly.
        const create = shell.createWindow.bind(shell)
        shell.createWindow = (options) => {
          const win = create(options)
          windows.push(win)
          return win
        }
        return shell
      },
    })
    const page = await pageOf(app, 'main')
    await page.locator('header').getByRole('button', { name: pilot!.name, exact: true }).waitFor()
    const [major, minor] = CLIENT_VERSION.split('.').map(Number) as [number, number]
    // Counted from the running version, so the test survives a version bump: at 1.4.2, `next` is
    // 1.5.0 and `later` is 1.6.0.
    const [next, later] = [`${major}.${minor + 1}.0`, `${major}.${minor + 2}.0`]
    const notes = [
      `## ${later} — 2027-02-01`,
      '### New',
      '- Wormhole effects show on the overlay.',
      '### Fixed',
      '- The chain keeps its zoom after a',
      '  reconnect.',
      `## ${next} — 2027-01-15`,
      '### Improved',
      '- Faster start with many maps.',
      `## ${CLIENT_VERSION} — 2026-12-22`,
      '- Already running.',
    ].join('\n')
    // Sent only once the pilot's button has shown in the header, so the page has rendered by then;
    // no download takes place.
    windows[0]!.send('update:onReady', { version: later, notes })
    await page.getByRole('button', { name: 'Restart to update' }).hover()
    await page.getByText(`Quorvantel ${later} is downloaded, restart to install it.`).waitFor()
    // The notes wrap this bullet over two lines; both halves must end up in one element as one
    // sentence.
    await page.getByText('The chain keeps its zoom after a reconnect.').waitFor()
    await page.getByRole('heading', { name: next }).waitFor()
    // count() does not wait, so absence means something only after the waits above have seen the
    // card's text.
    if ((await page.getByText('Already running.').count()) !== 0) throw new Error('the running release shows')
    await screenshot(page, 'update-notes')
  })
})
