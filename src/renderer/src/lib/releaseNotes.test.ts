/*
 * Checks the changelog parser, the version comparison and the two filters built on them, first on
 * a made-up text and then on the real CHANGELOG.md, imported as a raw string. NOTES feeds both the
 * parsing and the filtering test, so a change to its headings alters the expected lists of both.
 * The last test holds the real changelog to a stricter form than the parser demands.
 */
import { describe, expect, it } from 'vitest'
import changelog from '../../../../CHANGELOG.md?raw'
import { isNewer, notesSince, notesUpTo, parseReleaseNotes } from './releaseNotes'
import { CLIENT_VERSION } from './version'

/**
 * Joined with CRLF and ended by a lone carriage return, so a parser that left line endings in
 * place would show them in titles, items or a stray last entry.
 */
const NOTES = [
  '# Changelog',
  'Intro text that is skipped.',
  '<!-- a note',
  '- not an item -->',
  '## Unreleased',
  'Still cooking.',
  '## 1.3.0 — 2027-01-10',
  '### New',
  '- A long item that wraps',
  '  onto the next line.',
  '- Short one.',
  '',
  'Loose line after a gap.',
  '### Fixed',
  '- Crash on start.',
  '## 1.2.0',
  '- Untitled group item.',
  '## 1.1.0 — 2026-12-01 — extra',
  '\r',
].join('\r\n')

describe('release notes', () => {
  it('reads sections, groups, wrapped items and loose lines in the changelog form', () => {
    expect(parseReleaseNotes(NOTES)).toEqual([
      { version: null, title: 'Unreleased', date: null, intro: ['Still cooking.'], groups: [] },
      {
        version: '1.3.0',
        title: '1.3.0',
        date: '2027-01-10',
        intro: [],
        groups: [
          {
            title: 'New',
            items: ['A long item that wraps onto the next line.', 'Short one.', 'Loose line after a gap.'],
          },
          { title: 'Fixed', items: ['Crash on start.'] },
        ],
      },
      {
        version: '1.2.0',
        title: '1.2.0',
        date: null,
        intro: [],
        groups: [{ title: null, items: ['Untitled group item.'] }],
      },
      { version: '1.1.0', title: '1.1.0', date: '2026-12-01', intro: [], groups: [] },
    ])
  })

  // 1.10.0 beats 1.9.9 because 10 > 9 as numbers; compared as text the answer would be the
  // opposite.
  it.each([
    ['1.2.1', '1.2.0', true],
    ['1.10.0', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2.0', false],
    ['0.9.9', '1.0.0', false],
    ['2', '1.9.9', true],
  ])('%s newer than %s: %s', (a, b, newer) => expect(isNewer(a, b)).toBe(newer))

  it('keeps releases up to the running one with the unversioned, and only newer ones for an update', () => {
    expect(notesUpTo(NOTES, '1.2.0').map((s) => s.title)).toEqual(['Unreleased', '1.2.0', '1.1.0'])
    expect(notesSince(NOTES, '1.1.0').map((s) => s.title)).toEqual(['1.3.0', '1.2.0'])
    // Text without a release heading parses to no sections, so there is nothing to offer.
    expect(notesSince('Restart to get the fixes.', '1.1.0')).toEqual([])
  })

  it('the built-in changelog keeps its form and names the running version first', () => {
    const sections = parseReleaseNotes(changelog)
    expect(sections[0]?.version).toBe(CLIENT_VERSION)
    for (const s of sections) {
      expect(s.version, s.title).not.toBeNull()
      expect(s.date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(s.intro).toEqual([])
      const titles = s.groups.map((g) => g.title)
      // The fixed list, cut to the titles found, equals them only if they are known names, in this
      // order and without repeats.
      expect(titles).toEqual(['New', 'Improved', 'Fixed'].filter((t) => titles.includes(t)))
      for (const item of s.groups.flatMap((g) => g.items)) expect(item).not.toMatch(/\[|\*\*|`/)
    }
    const versions = sections.map((s) => s.version!)
    // Strictly descending: a version listed twice fails too, since isNewer is false for equal
    // ones.
    expect(versions.every((v, i) => i === 0 || isNewer(versions[i - 1]!, v))).toBe(true)
  })
})
