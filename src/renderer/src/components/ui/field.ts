// The look of the text fields and text areas on the dark panels, sized by each place that uses it.
export const fieldClass =
  'rounded-md border border-line bg-ink px-2 text-[13px] text-fg outline-none placeholder:text-faint focus:border-accent'

/** A one-line field that takes the room left in its row. */
export const inputClass = `h-7 min-w-0 flex-1 ${fieldClass}`
