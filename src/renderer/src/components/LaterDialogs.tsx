// The frames of the client settings and release notes dialogs; their contents come with the settings
// work. The release notes already name the running version.
import { useApp, useAppState } from '../appContext'
import { CLIENT_VERSION } from '../version'
import { Dialog, DialogContent } from './ui/dialog'

export function LaterDialogs() {
  const { store } = useApp()
  const settingsOpen = useAppState((s) => s.settingsOpen)
  const releaseNotesOpen = useAppState((s) => s.releaseNotesOpen)
  return (
    <>
      <Dialog open={settingsOpen} onOpenChange={(open) => store.setState({ settingsOpen: open })}>
        <DialogContent title="Client settings">
          <p className="m-0 text-dim">Quorvantel {CLIENT_VERSION}</p>
        </DialogContent>
      </Dialog>
      <Dialog open={releaseNotesOpen} onOpenChange={(open) => store.setState({ releaseNotesOpen: open })}>
        <DialogContent title="Release notes">
          <p className="m-0 text-dim">Quorvantel {CLIENT_VERSION}</p>
        </DialogContent>
      </Dialog>
    </>
  )
}
