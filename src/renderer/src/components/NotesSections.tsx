// Parsed release notes laid out: per section its heading (when asked for), intro and groups.
import type { NotesSection } from '../lib/releaseNotes'

/**
 * The headings flag governs only the section's title and date; intros and titled groups show
 * either way. An untitled group is just its list. Keys include or are the index, because titles
 * and texts may repeat and carry no id of their own. That suits a fixed text, but lists that get
 * reordered or hold state would need real keys.
 */
export function NotesSections({ sections, headings }: { sections: NotesSection[]; headings: boolean }) {
  return (
    <div className="flex flex-col gap-4">
      {sections.map((section, i) => (
        <section key={`${section.title}-${i}`} className="flex flex-col gap-1.5">
          {headings && (
            <h3 className="m-0 flex items-baseline gap-2 text-[13px] font-semibold">
              {section.title}
              {section.date && <span className="text-xs font-normal text-faint">{section.date}</span>}
            </h3>
          )}
          {section.intro.map((paragraph, j) => (
            <p key={j} className="m-0 text-dim">
              {paragraph}
            </p>
          ))}
          {section.groups.map((group, j) => (
            <div key={j}>
              {group.title && <h4 className="m-0 mb-0.5 text-xs font-normal text-faint">{group.title}</h4>}
              <ul className="m-0 flex list-disc flex-col gap-0.5 pl-4">
                {group.items.map((item, k) => (
                  <li key={k}>{item}</li>
                ))}
              </ul>
            </div>
          ))}
        </section>
      ))}
    </div>
  )
}
