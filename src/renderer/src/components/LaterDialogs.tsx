// The frames of the client settings and release notes dialogs; their contents come with the settings
// work. The release notes already name the running version.
import { CLIENT_VERSION } from '../sockets'
import { Dialog, DialogContent } from './ui/dialog'

export interface LaterDialogsProps {
  settingsOpen: boolean
  releaseNotesOpen: boolean
  onSettingsOpenChange(open: boolean): void
  onReleaseNotesOpenChange(open: boolean): void
}

export function LaterDialogs(p: LaterDialogsProps) {
  return (
    <>
      <Dialog open={p.settingsOpen} onOpenChange={p.onSettingsOpenChange}>
        <DialogContent title="Client settings">
          <p className="m-0 text-dim">Quorvantel {CLIENT_VERSION}</p>
        </DialogContent>
      </Dialog>
      <Dialog open={p.releaseNotesOpen} onOpenChange={p.onReleaseNotesOpenChange}>
        <DialogContent title="Release notes">
          <p className="m-0 text-dim">Quorvantel {CLIENT_VERSION}</p>
        </DialogContent>
      </Dialog>
    </>
  )
}
