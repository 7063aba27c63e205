// The changelog's form, read into sections: one per "## " release heading, its "### " groups and their
// "- " items. Lines wrapped onto the next line join the entry above them with one space.

export interface NotesGroup {
  title: string | null
  items: string[]
}

export interface NotesSection {
  /** x.y.z when the heading's title is one; null for headings such as "Unreleased". */
  version: string | null
  title: string
  date: string | null
  intro: string[]
  groups: NotesGroup[]
}

const VERSION = /^\d+\.\d+\.\d+$/

export function parseReleaseNotes(text: string): NotesSection[] {
  const sections: NotesSection[] = []
  let section: NotesSection | null = null
  let open: string[] | null = null

  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (line.startsWith('## ')) {
      const [title = '', date = ''] = line
        .slice(3)
        .split(' — ')
        .map((part) => part.trim())
      section = {
        version: VERSION.test(title) ? title : null,
        title,
        date: date || null,
        intro: [],
        groups: [],
      }
      sections.push(section)
      open = null
      continue
    }
    // The title, the introduction and the authoring note come before the first release.
    if (!section) continue
    if (line.startsWith('### ')) {
      section.groups.push({ title: line.slice(4).trim(), items: [] })
      open = null
    } else if (line.startsWith('- ')) {
      let group = section.groups.at(-1)
      if (!group) {
        group = { title: null, items: [] }
        section.groups.push(group)
      }
      group.items.push(line.slice(2).trim())
      open = group.items
    } else if (line === '') {
      open = null
    } else if (open && open.length > 0) {
      open[open.length - 1] += ` ${line}`
    } else {
      open = section.groups.at(-1)?.items ?? section.intro
      open.push(line)
    }
  }
  return sections
}

/** Whether version a is newer than b, by their first three numbers (missing ones count as 0). */
export function isNewer(a: string, b: string): boolean {
  const parts = (v: string) => v.split('.').map(Number)
  const [pa, pb] = [parts(a), parts(b)]
  for (let i = 0; i < 3; i++) {
    const [x = 0, y = 0] = [pa[i], pb[i]]
    if (x !== y) return x > y
  }
  return false
}

/** The releases up to the running one, and every section without a version. */
export const notesUpTo = (text: string, running: string): NotesSection[] =>
  parseReleaseNotes(text).filter((s) => s.version === null || !isNewer(s.version, running))

/** Only the releases newer than the running one. */
export const notesSince = (text: string, running: string): NotesSection[] =>
  parseReleaseNotes(text).filter((s) => s.version !== null && isNewer(s.version, running))
