// The changelog built into the app, up to the running version.
import { useState } from 'react'
import changelog from '../../../../CHANGELOG.md?raw'
import { notesUpTo } from '../lib/releaseNotes'
import { CLIENT_VERSION } from '../lib/version'
import { NotesSections } from './NotesSections'
import { Dialog, DialogContent } from './ui/dialog'

/**
 * The parent owns the open state; closing is only reported through onOpenChange. The notes scroll
 * inside the dialog, so a long changelog doesn't push it past the window.
 */
export function ReleaseNotesDialog({
  open,
  onOpenChange,
}: {
  open: boolean
  onOpenChange(open: boolean): void
}) {
  // The initializer function runs once per mount, so the changelog isn't parsed again on each
  // render. Nothing has to refresh it, since neither the text nor the version changes while the
  // app runs.
  const [sections] = useState(() => notesUpTo(changelog, CLIENT_VERSION))
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        title="Release notes"
        className="w-[min(32rem,calc(100vw-2rem))]"
        description={
          <span className="select-text">
            You&apos;re running Quorvantel {CLIENT_VERSION} · made by the Quorvantel maintainers
          </span>
        }
      >
        <div className="max-h-[60vh] overflow-y-auto pr-1 text-[13px]" data-testid="release-notes">
          <NotesSections sections={sections} headings />
        </div>
      </DialogContent>
    </Dialog>
  )
}
