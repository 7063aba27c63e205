// The dialogs of the App's main screen that the character menu opens; they live from signing in to
// signing out.
import { useApp, useAppState } from '../app/appContext'
import { ReleaseNotesDialog } from './ReleaseNotesDialog'
import { SettingsDialog } from './SettingsDialog'

export function AppDialogs() {
  const { store, bridge } = useApp()
  const settingsOpen = useAppState((s) => s.settingsOpen)
  const releaseNotesOpen = useAppState((s) => s.releaseNotesOpen)
  return (
    <>
      <SettingsDialog
        bridge={bridge}
        open={settingsOpen}
        onOpenChange={(open) => store.setState({ settingsOpen: open })}
      />
      <ReleaseNotesDialog
        open={releaseNotesOpen}
        onOpenChange={(open) => store.setState({ releaseNotesOpen: open })}
      />
    </>
  )
}
