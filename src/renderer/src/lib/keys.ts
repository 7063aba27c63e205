// Whether a page-wide key press is free for a shortcut, or taken by something the pilot is doing.

const OPEN_LAYERS = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"]'

function isTextEntry(el: Element | null): boolean {
  if (!el) return false
  if (el instanceof HTMLElement && el.isContentEditable) return true
  const tag = el.tagName
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT'
}

/**
 * A key is taken while a modifier other than Shift is held, when something already handled it, while
 * focus is in a field or an editable element, or while a dialog, menu or list box is open.
 */
export function keyIsTaken(event: KeyboardEvent, doc: Document = document): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey) return true
  if (event.defaultPrevented) return true
  if (isTextEntry(doc.activeElement)) return true
  if (event.target instanceof Element && isTextEntry(event.target)) return true
  return doc.querySelector(OPEN_LAYERS) !== null
}

/** The overlay window's page carries this mark on its root element. */
export function isOverlayPage(doc: Document = document): boolean {
  return doc.documentElement.dataset.page === 'overlay'
}
