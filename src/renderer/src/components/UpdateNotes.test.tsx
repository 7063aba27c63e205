/*
 * Renders UpdateNotes on its own, without the hover card, and checks which releases of a notes
 * text reach the screen. The versions are counted up from the running one, so the tests keep
 * holding when the client's version changes.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { CLIENT_VERSION } from '../lib/version'
import { UpdateNotes } from './UpdateButton'

/**
 * The patch number is dropped: from 1.4.2, `next` is 1.5.0 and `later` is 1.6.0, both newer than
 * the running version.
 */
const [major, minor] = CLIENT_VERSION.split('.').map(Number) as [number, number]
const next = `${major}.${minor + 1}.0`
const later = `${major}.${minor + 2}.0`
/**
 * One release in the form the notes are parsed from: a version heading, a group and one item.
 */
const release = (version: string, item: string) => `## ${version} — 2027-01-01\n### Fixed\n- ${item}\n`
const line = `Quorvantel ${later} is downloaded, restart to install it.`

describe('update notes', () => {
  it('shows one new release without its heading, and leaves out what the running version has', () => {
    const notes = `## Unreleased\n- Not yet.\n${release(next, 'New fix.')}${release(CLIENT_VERSION, 'Old fix.')}`
    render(<UpdateNotes update={{ version: later, notes }} />)
    expect(screen.getByText(line)).toBeInTheDocument()
    expect(screen.getByText('New fix.')).toBeInTheDocument()
    expect(screen.getByText('Fixed')).toBeInTheDocument()
    expect(screen.queryByText(next)).toBeNull()
    expect(screen.queryByText('Old fix.')).toBeNull()
    expect(screen.queryByText('Not yet.')).toBeNull()
  })

  it('heads each release when there are two or more, and shows only its line without notes in the form', () => {
    const { unmount } = render(
      <UpdateNotes update={{ version: later, notes: release(later, 'B.') + release(next, 'A.') }} />,
    )
    expect(screen.getByText(later)).toBeInTheDocument()
    expect(screen.getByText(next)).toBeInTheDocument()
    // Clears the first card from the document before the second is rendered.
    unmount()
    const { container } = render(<UpdateNotes update={{ version: later, notes: 'Bug fixes.' }} />)
    expect(container.textContent).toBe(line)
  })
})
